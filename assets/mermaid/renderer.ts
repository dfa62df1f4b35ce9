// The diagram page. It lives in a sandboxed frame without the app's origin and
// answers the app's requests over postMessage: "render" gives the JSON text of
// the renderMermaid contract, "capture" draws the last diagram into PNG bytes.
import './no_trusted_types';
import mermaid from 'mermaid';
import tibetanFont from '@fontsource/jomolhari/files/jomolhari-tibetan-400-normal.woff2?inline';
import { DIAGRAM_LIMITS } from '../../src/utils/ai_chat/diagram_size';
import { nextSlice, startSlice } from './render_slices';

// Not every phone carries a Tibetan system font, and an SVG shown as an image
// loads no fonts: the app's own Tibetan face goes with the page, and a
// diagram with Tibetan labels is drawn here into a bitmap with it (the app
// takes the bitmap path for such diagrams), so the face never leaves the frame.
const TIBETAN = /[\u0F00-\u0FFF]/;
// Scaled as the app's own face (src/styles/tibetan_font.css): unscaled, its letters read two thirds as large as
// Chinese ones of the same size, and a label would be much smaller than the answer's text around the diagram.
const FONT_FACE = `@font-face{font-family:"Jomolhari";font-style:normal;font-weight:400;size-adjust:150%;ascent-override:92%;descent-override:21%;line-gap-override:0%;unicode-range:U+0F00-0FFF;src:url(${tibetanFont}) format("woff2");}`;
const pageFont = document.createElement('style');
pageFont.textContent = FONT_FACE;
document.head.appendChild(pageFont);

mermaid.initialize({
  startOnLoad: false,
  securityLevel: 'strict',
  // The app refuses larger diagrams before they get here; these hold should one slip through.
  maxTextSize: DIAGRAM_LIMITS.maxTextSize,
  maxEdges: DIAGRAM_LIMITS.maxEdges,
  theme: 'default',
  // System fonts only: an SVG shown as an image cannot load web fonts, so the
  // labels are measured here with the fonts that will draw them.
  fontFamily: '"trebuchet ms", verdana, arial, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "Microsoft YaHei", Jomolhari, "Noto Sans Tibetan", sans-serif',
  flowchart: { useMaxWidth: false },
  sequence: { useMaxWidth: false },
  gantt: { useMaxWidth: false },
});

const stage = document.getElementById('stage')!;
let serial = 0;
let lastSvg = '';

interface RenderReply {
  ok: boolean;
  width?: number;
  height?: number;
  svg?: string;
  hasForeignObject?: boolean;
  error?: string;
}

function sizeOf(svgEl: SVGSVGElement): { width: number; height: number } {
  const box = svgEl.viewBox?.baseVal;
  if (box && box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  const r = svgEl.getBoundingClientRect();
  return { width: r.width, height: r.height };
}

async function renderMermaid(code: string): Promise<string> {
  let reply: RenderReply;
  try {
    const tibetan = TIBETAN.test(code);
    if (tibetan) await document.fonts.load('16px Jomolhari', 'ཀ');
    const id = `d${++serial}`;
    // the last picture is kept as text (lastSvg); laid out, it would only slow every measurement of the next one
    stage.innerHTML = '';
    const { svg } = await mermaid.render(id, code);
    await nextSlice();
    stage.innerHTML = svg;
    const el = stage.querySelector('svg');
    const { width, height } = el ? sizeOf(el) : { width: 0, height: 0 };
    if (el) {
      // Fixed pixel size, so the picture has an intrinsic size when shown as an image.
      el.setAttribute('width', String(width));
      el.setAttribute('height', String(height));
      el.style.maxWidth = '';
    }
    const text = el ? new XMLSerializer().serializeToString(el) : svg;
    lastSvg = text;
    reply = { ok: true, width, height, svg: text, hasForeignObject: text.includes('<foreignObject') };
  } catch (e) {
    // mermaid leaves an error diagram behind in the body on failure
    document.querySelectorAll('body > [id^="dd"]').forEach((n) => n.remove());
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  return JSON.stringify(reply);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('svg image failed to load'));
    img.src = src;
  });
}

// Bitmaps are drawn at twice their size, for the phone's dense screen.
const PIXEL_RATIO = 2;

/** The last diagram drawn from the top left corner, with 8 of margin, into a canvas of the given size. */
async function capture(width: number, height: number, scale: number): Promise<ArrayBuffer | null> {
  if (!lastSvg || width <= 0 || height <= 0) return null;
  const svg = TIBETAN.test(lastSvg) ? lastSvg.replace(/^<svg\b[^>]*>/, (open) => `${open}<style>${FONT_FACE}</style>`) : lastSvg;
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * PIXEL_RATIO);
  canvas.height = Math.ceil(height * PIXEL_RATIO);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(scale * PIXEL_RATIO, scale * PIXEL_RATIO);
  ctx.drawImage(img, 8, 8);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? blob.arrayBuffer() : null;
}

type Request = { id: number; type: 'render'; code: string } | { id: number; type: 'capture'; width: number; height: number; scale: number };

window.addEventListener('message', (event: MessageEvent<Request>) => {
  if (event.source !== window.parent) return;
  const req = event.data;
  if (!req || typeof req.id !== 'number') return;
  const answer = (value: unknown, error?: string) => window.parent.postMessage({ id: req.id, value, error }, '*');
  startSlice();
  const work = req.type === 'render' ? renderMermaid(String(req.code)) : req.type === 'capture' ? capture(req.width, req.height, req.scale) : Promise.reject(new Error('unknown request'));
  work.then(
    (value) => answer(value),
    (e: unknown) => answer(null, e instanceof Error ? e.message : String(e)),
  );
});

(window as unknown as { renderMermaid: typeof renderMermaid }).renderMermaid = renderMermaid;
window.parent.postMessage({ ready: true }, '*');
