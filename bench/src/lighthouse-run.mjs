// Lighthouse runs in a plain Node process: the pages it gathers from get
// functions of its own as source text, which a TypeScript loader would rewrite.
// Usage: node lighthouse-run.mjs <chromium> <url>; prints the figures as JSON.
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [chromePath, url] = process.argv.slice(2);
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await ChromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned no report');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = (id) => Number(lhr.audits[id]?.numericValue ?? NaN);
  process.stdout.write(
    JSON.stringify({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a('first-contentful-paint'),
      lcp: a('largest-contentful-paint'),
      tbt: a('total-blocking-time'),
      cls: a('cumulative-layout-shift'),
      si: a('speed-index'),
    }) + '\n',
  );
} finally {
  await chrome.kill();
}
