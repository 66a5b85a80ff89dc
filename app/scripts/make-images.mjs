// Draws the app's pictures (logo, placeholder avatar, empty-list and share
// pictures, document illustrations) as SVG and renders them to PNG with the
// system Chromium. Run once after changing a drawing: node scripts/make-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Builds a table of SVG drawings, keyed by the PNG file name each one becomes, then has a headless
 * Chromium photograph them one after another into the app's image folder. Two small helpers supply
 * the shapes that several drawings share, a disc and a car. The drawings are strings put together
 * while the table is created, so the colour and the helpers must be defined before it. One browser
 * page serves the whole run and is resized for each picture, and existing files of the same name
 * are overwritten.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets/imgs');
/**
 * Shared by the logo, the icons, the gift box and the tick card. The other colours are written
 * directly in their drawings, so changing this one leaves them as they are.
 */
const green = '#0b6e4f';
/**
 * Wraps inner shapes in a 96 by 96 drawing. The disc has radius 46 around the centre 48, which
 * leaves a margin of 2 units on each side; inner is drawn after it and so lies on top.
 */
const circle = (fill, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${fill}"/>${inner}</svg>`;
/**
 * The car is drawn in its own units, about x 4 to 96 and y 16 to 76 with the wheels. The shift
 * comes before the scaling, so x and y are in the units of the surrounding picture: car(42, 36,
 * 1.7) spans about x 49 to 205, near the middle of a 256-wide logo. The fill colours only the
 * body, since the window and wheels set their own.
 */
const car = (x, y, s, fill) => `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">
  <path d="M10 40 L18 22 Q21 16 28 16 L72 16 Q79 16 82 22 L90 40 Q96 41 96 48 L96 62 Q96 66 92 66 L8 66 Q4 66 4 62 L4 48 Q4 41 10 40 Z"/>
  <path d="M22 38 L27 24 Q28 22 31 22 L69 22 Q72 22 73 24 L78 38 Z" fill="#ffffff" opacity=".85"/>
  <circle cx="24" cy="66" r="10" fill="#263238"/><circle cx="76" cy="66" r="10" fill="#263238"/>
  <circle cx="24" cy="66" r="4" fill="#cfd8dc"/><circle cx="76" cy="66" r="4" fill="#cfd8dc"/></g>`;

/**
 * Each entry holds the PNG's width and height in pixels, then the SVG. The viewBox sets the
 * drawing's own units, so refer.png, drawn as 240 by 120, is scaled by 2 to 480 by 240. Keep both
 * in the same proportion, or the drawing is fitted with empty bands. In the maskable icon the car
 * spans about x 69 to 187 and y 82 to 159, well inside the middle 80 % of 256, which runs from
 * about 26 to 230. Lettering is real text, so its look depends on the fonts installed on the
 * machine.
 */
const pictures = {
  'logo.png': [
    256,
    256,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <rect x="8" y="8" width="240" height="240" rx="56" fill="${green}"/>${car(42, 36, 1.7, '#ffd54f')}
    <text x="128" y="228" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="40" text-anchor="middle" fill="#fff">Kelpo</text></svg>`,
  ],
  // the installed app's icons (web app manifest): the logo, and a full-bleed one whose drawing keeps to the middle 80 % for masks
  'icon-192.png': [
    192,
    192,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <rect x="8" y="8" width="240" height="240" rx="56" fill="${green}"/>${car(42, 36, 1.7, '#ffd54f')}
    <text x="128" y="228" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="40" text-anchor="middle" fill="#fff">Kelpo</text></svg>`,
  ],
  'icon-512.png': [
    512,
    512,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <rect x="8" y="8" width="240" height="240" rx="56" fill="${green}"/>${car(42, 36, 1.7, '#ffd54f')}
    <text x="128" y="228" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="40" text-anchor="middle" fill="#fff">Kelpo</text></svg>`,
  ],
  'icon-maskable-512.png': [
    512,
    512,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="${green}"/>${car(64, 62, 1.28, '#ffd54f')}
    <text x="128" y="196" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="30" text-anchor="middle" fill="#fff">Kelpo</text></svg>`,
  ],
  'empty_dp.png': [
    192,
    192,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#cfd8dc"/>
    <circle cx="48" cy="38" r="17" fill="#90a4ae"/><path d="M14 84 Q20 58 48 58 Q76 58 82 84 Q66 96 48 96 Q30 96 14 84 Z" fill="#90a4ae"/></svg>`,
  ],
  'refer.png': [
    480,
    240,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120">
    <rect width="240" height="120" rx="12" fill="#e8f5e9"/>
    <rect x="80" y="44" width="80" height="56" rx="4" fill="${green}"/><rect x="74" y="30" width="92" height="18" rx="4" fill="#238b6a"/>
    <rect x="114" y="30" width="12" height="70" fill="#ffd54f"/>
    <path d="M120 30 Q100 6 92 18 Q88 30 120 30 Q152 30 148 18 Q140 6 120 30 Z" fill="#ffd54f"/>
    <circle cx="40" cy="40" r="6" fill="#ffd54f"/><circle cx="200" cy="30" r="5" fill="#81c784"/><circle cx="205" cy="90" r="7" fill="#ffd54f"/><circle cx="30" cy="92" r="5" fill="#81c784"/></svg>`,
  ],
  'fb.png': [
    96,
    96,
    circle(
      '#1877f2',
      `<path d="M52 78 V52 H61 L63 41 H52 V34 Q52 29 57 29 H63 V19 Q59 18 54 18 Q41 18 41 32 V41 H32 V52 H41 V78 Z" fill="#fff"/>`,
    ),
  ],
  'wpp.png': [
    96,
    96,
    circle(
      '#25d366',
      `<path d="M48 20 A27 27 0 0 0 25 61 L21 75 L36 71 A27 27 0 1 0 48 20 Z" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M38 36 Q36 38 37 43 Q41 54 53 59 Q58 60 60 57 L61 53 L55 50 L52 53 Q46 50 43 44 L46 41 L43 35 Z" fill="#fff"/>`,
    ),
  ],
  'tw.png': [
    96,
    96,
    circle(
      '#111111',
      `<path d="M28 26 H40 L51 41 L64 26 H69 L53 45 L70 70 H58 L46 53 L31 70 H26 L44 49 Z" fill="#fff"/>`,
    ),
  ],
  'more.png': [
    96,
    96,
    circle(
      '#607d8b',
      `<circle cx="30" cy="48" r="6" fill="#fff"/><circle cx="48" cy="48" r="6" fill="#fff"/><circle cx="66" cy="48" r="6" fill="#fff"/>`,
    ),
  ],
  'empty_appointment.png': [
    240,
    240,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#eceff1"/>${car(20, 30, 0.8, '#b0bec5')}
    <rect x="36" y="94" width="48" height="6" rx="3" fill="#cfd8dc"/></svg>`,
  ],
  'ic_nochat.png': [
    240,
    240,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#eceff1"/>
    <path d="M26 34 Q26 26 34 26 H76 Q84 26 84 34 V60 Q84 68 76 68 H46 L32 80 V68 Q26 68 26 60 Z" fill="#b0bec5"/>
    <path d="M50 76 H80 L92 86 V76 Q98 76 98 70 V50 Q98 44 92 44 H90 V60 Q90 76 74 76 Z" fill="#cfd8dc"/></svg>`,
  ],
  'empty_notification.png': [
    240,
    240,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#eceff1"/>
    <rect x="28" y="36" width="64" height="46" rx="8" fill="#b0bec5"/><rect x="28" y="46" width="64" height="8" fill="#90a4ae"/>
    <rect x="70" y="60" width="16" height="12" rx="3" fill="#eceff1"/></svg>`,
  ],
  'empty_reviews.png': [
    240,
    240,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#eceff1"/>
    <path d="M60 24 L69 46 L93 47 L74 62 L81 86 L60 72 L39 86 L46 62 L27 47 L51 46 Z" fill="#b0bec5"/></svg>`,
  ],
  'v1.png': [
    480,
    300,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 150"><rect width="240" height="150" rx="10" fill="#e3f2fd"/>
    <rect x="30" y="25" width="180" height="100" rx="8" fill="#fff" stroke="#90caf9" stroke-width="3"/>
    <circle cx="70" cy="70" r="20" fill="#90a4ae"/><path d="M45 110 Q50 90 70 90 Q90 90 95 110 Z" fill="#90a4ae"/>
    <rect x="110" y="55" width="80" height="8" rx="4" fill="#bbdefb"/><rect x="110" y="72" width="60" height="8" rx="4" fill="#bbdefb"/><rect x="110" y="89" width="70" height="8" rx="4" fill="#bbdefb"/></svg>`,
  ],
  'v2.png': [
    160,
    160,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="#e8f5e9"/>
    <rect x="18" y="24" width="44" height="32" rx="4" fill="#fff" stroke="${green}" stroke-width="3"/><path d="M30 40 L37 47 L51 32" stroke="${green}" stroke-width="4" fill="none"/></svg>`,
  ],
  'v3.png': [
    160,
    160,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="#fff3e0"/>
    <circle cx="40" cy="40" r="16" fill="none" stroke="#fb8c00" stroke-width="4"/><circle cx="40" cy="40" r="6" fill="#fb8c00"/></svg>`,
  ],
  'v4.png': [
    160,
    160,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="#fce4ec"/>
    <path d="M22 30 L58 30 M22 40 L58 40 M22 50 L46 50" stroke="#d81b60" stroke-width="4" stroke-linecap="round"/></svg>`,
  ],
};

/**
 * playwright-core brings no browser of its own, so it needs the path of an installed one. An empty
 * CHROMIUM_PATH also falls back to the usual Linux path, because of || instead of ??.
 */
const exe = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath: exe, headless: true });
/**
 * With a scale of 1, one CSS pixel is one image pixel, so the sizes in the table are the sizes of
 * the files. A scale of 2 would turn a 96-pixel icon into 192.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// The recursive option creates missing parent folders and accepts a folder that already exists.
fs.mkdirSync(out, { recursive: true });
for (const [name, [w, h, svg]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h });
  // The drawings carry only a viewBox, so width and height are put into the opening svg tag;
  // without them the picture would take its size from the page. The replacement changes the first
  // match only and needs the tag name followed by a space, as each drawing has it. The zero margin
  // removes the browser's default one, which would push the drawing away from the corner where the
  // screenshot starts.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
  );
  // Leaving out the browser's white backdrop keeps the area around discs and rounded corners
  // transparent; the page's own background must be transparent as well for this to work. The clip
  // starts at the top left corner and gives the file exactly the size from the table.
  await page.screenshot({
    path: path.join(out, name),
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}
// Ends the Chromium process that was started for this run, once the last screenshot is written.
await browser.close();
console.log(`wrote ${Object.keys(pictures).length} pictures to ${out}`);
