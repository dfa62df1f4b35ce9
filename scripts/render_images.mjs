// Rasterises the drawn sources in assets/images_src/ into the PNGs the app
// loads from assets/images/: `node scripts/render_images.mjs [name.svg ...]` (needs chromium on PATH;
// without names every source is drawn again).
import { readFileSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const src = new URL('../assets/images_src/', import.meta.url);
const out = new URL('../assets/images/', import.meta.url);
const scale = { 'splash.svg': 2 };

const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim() });
const only = process.argv.slice(2);
for (const name of readdirSync(src).filter((f) => f.endsWith('.svg') && (only.length === 0 || only.includes(f)))) {
  const svg = readFileSync(new URL(name, src), 'utf8');
  const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg);
  const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale[name] ?? 3 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`);
  await page.screenshot({ path: new URL(name.replace(/\.svg$/, '.png'), out).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
