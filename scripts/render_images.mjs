// Rasterises the drawn sources in assets/images_src/ into the PNGs the app
// loads from assets/images/: `node scripts/render_images.mjs [name.svg ...]` (needs chromium on PATH;
// without names every source is drawn again). A source listed in `animations` becomes an animated GIF
// with a transparent ground instead, one frame per style that hides the other frames' parts.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';

const { GIFEncoder, applyPalette, quantize } = gifenc;

const src = new URL('../assets/images_src/', import.meta.url);
const out = new URL('../assets/images/', import.meta.url);
const scale = { 'splash.svg': 2 };
const animations = {
  // The Discover greeting's robot blinks: eyes open for 600 ms, closed for 600 ms.
  'ai-bot.svg': {
    scale: 2,
    frames: [
      { hide: '#eyes-closed', delay: 600 },
      { hide: '#eyes-open', delay: 600 },
    ],
  },
};

/* global Image, document -- run inside the page */
/** The frame's pixels, unpremultiplied RGBA, drawn by the browser from the SVG text. */
async function framePixels(page, svg, width, height) {
  return page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, width, height);
      return Array.from(ctx.getImageData(0, 0, width, height).data);
    },
    { svg, width, height },
  );
}

async function writeGif(page, name, svg, w, h, { scale: s, frames }) {
  const width = Math.round(w * s);
  const height = Math.round(h * s);
  const gif = GIFEncoder();
  for (const frame of frames) {
    const styled = svg.replace(/(<svg[^>]*>)/, `$1<style>${frame.hide}{display:none}</style>`);
    const rgba = new Uint8Array(await framePixels(page, styled, width, height));
    // GIF transparency is one bit: a half-covered edge pixel keeps its own colour, never one mixed with white.
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] < 128) rgba.fill(0, i, i + 4);
      else rgba[i + 3] = 255;
    }
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    gif.writeFrame(index, width, height, { palette, delay: frame.delay, transparent: transparentIndex >= 0, transparentIndex: Math.max(0, transparentIndex), dispose: 2 });
  }
  gif.finish();
  writeFileSync(new URL(name.replace(/\.svg$/, '.gif'), out), gif.bytes());
}

const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim() });
const only = process.argv.slice(2);
for (const name of readdirSync(src).filter((f) => f.endsWith('.svg') && (only.length === 0 || only.includes(f)))) {
  const svg = readFileSync(new URL(name, src), 'utf8');
  const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg);
  if (animations[name]) {
    const page = await browser.newPage();
    await writeGif(page, name, svg, Number(w), Number(h), animations[name]);
    await page.close();
    continue;
  }
  const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale[name] ?? 3 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`);
  await page.screenshot({ path: new URL(name.replace(/\.svg$/, '.png'), out).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
