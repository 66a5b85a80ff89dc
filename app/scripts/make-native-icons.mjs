// Draws the phone builds' launcher icons and splash screens from the app's own
// icons (src/assets/imgs/icon-512.png and icon-maskable-512.png, made by
// make-images.mjs), each at the size of the file it replaces in android/ and
// ios/, with the system Chromium. Run after changing the icons:
//   node scripts/make-native-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GREEN = '#0b6e4f';
const dataUrl = (file) =>
  'data:image/png;base64,' + fs.readFileSync(path.join(appRoot, 'src/assets/imgs', file)).toString('base64');
const logo = dataUrl('icon-512.png');
const fullBleed = dataUrl('icon-maskable-512.png');

/** Width and height from a PNG's header. */
function sizeOf(file) {
  const b = fs.readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function find(dir, test) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...find(file, test));
    else if (test(file)) out.push(file);
  }
  return out;
}

const res = path.join(appRoot, 'android/app/src/main/res');
const assets = path.join(appRoot, 'ios/App/App/Assets.xcassets');
/** What each kind of file shows, as the page body drawn at its size. */
const drawings = [
  // legacy launcher icon: the logo with its own rounded corners
  [
    find(res, (f) => /mipmap-[a-z]+dpi[\\/]ic_launcher\.png$/.test(f)),
    () => `<img src="${logo}" style="width:100%;height:100%">`,
    true,
  ],
  // round launcher icon: the full-bleed icon in a circle
  [
    find(res, (f) => /ic_launcher_round\.png$/.test(f)),
    () => `<img src="${fullBleed}" style="width:100%;height:100%;border-radius:50%">`,
    true,
  ],
  // adaptive icon foreground (the launcher masks it; its background colour is the same green)
  [
    find(res, (f) => /ic_launcher_foreground\.png$/.test(f)),
    () => `<img src="${fullBleed}" style="width:100%;height:100%">`,
    true,
  ],
  // splash screens: the logo in the middle of the app's green
  [
    find(res, (f) => /[\\/]drawable[^\\/]*[\\/]splash\.png$/.test(f)).concat(
      find(assets, (f) => /splash-2732x2732.*\.png$/.test(f)),
    ),
    (w, h) =>
      `<div style="width:100%;height:100%;background:${GREEN};display:flex;align-items:center;justify-content:center"><img src="${logo}" style="width:${Math.round(Math.min(w, h) * 0.28)}px"></div>`,
    false,
  ],
  // the iOS app icon: opaque, full bleed (the system rounds it)
  [
    find(assets, (f) => /AppIcon.*\.png$/.test(f)),
    () => `<img src="${fullBleed}" style="width:100%;height:100%">`,
    false,
  ],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
let n = 0;
for (const [files, body, transparent] of drawings) {
  for (const file of files) {
    const [w, h] = sizeOf(file);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<html><body style="margin:0;width:${w}px;height:${h}px;background:${transparent ? 'transparent' : GREEN}">${body(w, h)}</body></html>`,
    );
    /* global document -- this callback runs in the page, not in Node */
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: file, omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
    n++;
  }
}
await browser.close();
const bg = path.join(res, 'values/ic_launcher_background.xml');
fs.writeFileSync(
  bg,
  fs
    .readFileSync(bg, 'utf8')
    .replace(
      /<color name="ic_launcher_background">#[0-9A-Fa-f]+<\/color>/,
      `<color name="ic_launcher_background">${GREEN.toUpperCase()}</color>`,
    ),
);
console.log(`wrote ${n} icons and splash screens into android/ and ios/`);
