import { debugPrint } from '../platform/logger';

// The WeChat card's thumbnail: the app logo as a small rounded PNG. WeChat
// refuses thumbnails over 32 KB, so the largest size that fits is taken.

export const THUMB_SIZES = [150, 120, 96, 72] as const;
export const THUMB_MAX_BYTES = 32_768;
export const THUMB_CORNER = 0.18;

/** Draws the image into a size x size square with rounded corners; gives a PNG. */
export type ThumbEncoder = (image: Blob, size: number) => Promise<Blob>;

/** The first size whose PNG stays within the byte limit; none when no size does or every size fails. */
export async function _compressThumbForWechat(image: Blob, encode: ThumbEncoder = encodeRoundedPng): Promise<Blob | null> {
  for (const size of THUMB_SIZES) {
    try {
      const png = await encode(image, size);
      if (png.size > 0 && png.size <= THUMB_MAX_BYTES) return png;
    } catch (e) {
      debugPrint(`[ShareService] 缩略图压缩失败 size=${size}: ${String(e)}`);
    }
  }
  return null;
}

function canvasOf(size: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  return c;
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'));
}

/** `_clipRoundedCorners`: the picture scaled into the square, clipped to its rounded outline. */
function _clipRoundedCorners(bitmap: ImageBitmap, size: number): HTMLCanvasElement | null {
  try {
    const canvas = canvasOf(size);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.beginPath();
    g.roundRect(0, 0, size, size, THUMB_CORNER * size);
    g.clip();
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size, size);
    return canvas;
  } catch (e) {
    debugPrint(`[ShareService] 缩略图圆角处理失败: ${String(e)}`);
    return null;
  }
}

/** The browser's canvas: decode scaled, round the corners (plain square when that fails), encode. */
export async function encodeRoundedPng(image: Blob, size: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' });
  try {
    let canvas = _clipRoundedCorners(bitmap, size);
    if (!canvas) {
      canvas = canvasOf(size);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size, size);
    }
    const png = await toPng(canvas);
    canvas.width = 0;
    return png;
  } finally {
    bitmap.close();
  }
}

/** Loads the logo with a client of its own (10 s to the reply, 10 s for the body). */
export async function fetchLogo(url: string, timeoutMs = 10_000): Promise<{ status: number; body: Blob | null }> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(new Error('connect timeout')), timeoutMs);
  try {
    const reply = await fetch(url, { signal: abort.signal });
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error('receive timeout')), timeoutMs);
    if (reply.status !== 200) return { status: reply.status, body: null };
    return { status: 200, body: await reply.blob() };
  } finally {
    clearTimeout(timer);
  }
}
