// Lighthouse's best-practices audits of one page (and its PWA audits when the
// installed Lighthouse still has them), in a plain Node process like
// lighthouse-run.mjs. Usage: node lighthouse-audits.mjs <chromium> <url>;
// prints { categories: { id: score }, failed: [audit ids] } as JSON.
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import defaultConfig from 'lighthouse/core/config/default-config.js';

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
const wanted = ['best-practices', 'pwa'].filter((id) => id in (defaultConfig.categories ?? {}));
const chrome = await ChromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: wanted,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned no report');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const categories = {};
  const failed = [];
  for (const id of wanted) {
    const cat = lhr.categories[id];
    categories[id] = Math.round((cat.score ?? 0) * 100);
    for (const ref of cat.auditRefs) {
      const audit = lhr.audits[ref.id];
      // informative and not-applicable audits have no score
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.push(ref.id);
    }
  }
  process.stdout.write(JSON.stringify({ version: lhr.lighthouseVersion, categories, failed }) + '\n');
} finally {
  await chrome.kill();
}
