// npm run size: the JavaScript a cold start fetches before the main page is
// interactive, measured in headless Chromium against the built app (dist/).
// A chunk counts when its fetch starts before the background prefetch does
// (the app marks that moment once the main page is idle).
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { startLocalServer } from '../server/app';
import { ensureBrowser } from './ensure.mjs';

const goalKb = 150;
const dist = 'dist';
if (!existsSync(`${dist}/index.html`)) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}

// kB as the build's own report counts them (1000 bytes).
const gzipKb = (path: string) => gzipSync(readFileSync(path)).length / 1000;

const { app, url: origin } = await startLocalServer({ distDir: dist, quiet: true });
const browser = await chromium.launch({ executablePath: ensureBrowser(), args: ['--disable-gpu', '--no-first-run'] });

try {
  // A fresh context has an empty cache: a cold start of a user who accepted the agreement before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgree', 'true'));
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 30_000 });
  const prefetchAt = await page
    .waitForFunction(() => performance.getEntriesByName('velmorin:prefetch')[0]?.startTime, null, { timeout: 15_000 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => null);
  // Let the prefetch finish so its chunks show in the second list.
  if (prefetchAt !== null) await page.waitForFunction(() => performance.getEntriesByName('velmorin:prefetched').length > 0, null, { timeout: 15_000 });
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ name: new URL(e.name).pathname, startTime: e.startTime })),
  );
  // A worker script fetched again comes from the cache: count each file once, at its first fetch.
  const first = new Map<string, number>();
  for (const s of scripts) first.set(s.name, Math.min(first.get(s.name) ?? Infinity, s.startTime));
  const rows = [...first].map(([name, startTime]) => ({ name, startTime, kb: gzipKb(dist + name) }));
  const before = rows.filter((r) => prefetchAt === null || r.startTime < prefetchAt);
  const after = rows.filter((r) => !before.includes(r));
  const show = (r: { name: string; kb: number }) => console.log(`${r.kb.toFixed(2).padStart(9)} kB  ${r.name.replace(/^\/assets\//, '')}`);
  console.log('Fetched before the main page is interactive (gzip):');
  before.sort((a, b) => b.kb - a.kb).forEach(show);
  const total = before.reduce((n, r) => n + r.kb, 0);
  console.log(`${total.toFixed(2).padStart(9)} kB  total (goal ${goalKb} kB: ${total <= goalKb ? 'met' : 'missed'})`);
  if (prefetchAt === null) console.log('(the app never started its background prefetch: every chunk is counted)');
  if (after.length) {
    console.log('\nPrefetched in the background once the main page was idle (gzip):');
    after.sort((a, b) => b.kb - a.kb).forEach(show);
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
