import { debugPrint } from '../../platform/logger';

// The long image's pixel ratio: as sharp as 2x allows while the longer side
// stays near 12,000 px, and lowered again when a capture still comes out
// shorter than the view (a canvas that the platform could not allocate).

export const MAX_RATIO = 2;
export const MAX_SIDE_PX = 12_000;
export const MIN_PNG_BYTES = 2048;
export const CAPTURE_DELAY_MS = 600;
const MAX_RETRIES = 3;

export interface Size {
  width: number;
  height: number;
}

export interface LongImageCapturer {
  /** The view's logical size; none when it cannot be measured. */
  probeLogicalSize(): Promise<Size | null>;
  /** Paints the view at the ratio after the delay; PNG bytes. */
  capture(ratio: number, delayMs: number): Promise<Uint8Array>;
}

/** The starting ratio for a view of this logical size. */
export function initialRatio(size: Size | null): number {
  const longer = size ? Math.max(size.width, size.height) : 0;
  return longer > 0 ? Math.min(MAX_RATIO, MAX_SIDE_PX / longer) : MAX_RATIO;
}

/** Width and height from a PNG's header; none when the bytes are no PNG. */
export function _decodeImageSize(png: Uint8Array): Size | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const isPng = png.length >= 24 && signature.every((b, i) => png[i] === b) && String.fromCharCode(...png.subarray(12, 16)) === 'IHDR';
  if (!isPng) {
    debugPrint('[ShareLongImage] 读取成图尺寸失败: not a PNG');
    return null;
  }
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Captures at the highest fitting ratio; at most four captures. None when the picture is too small to be one. */
export async function _captureComplete(capturer: LongImageCapturer): Promise<Uint8Array | null> {
  const size = await capturer.probeLogicalSize();
  let ratio = initialRatio(size);
  let retries = 0;
  for (;;) {
    const png = await capturer.capture(ratio, CAPTURE_DELAY_MS);
    if (png.length < MIN_PNG_BYTES) {
      debugPrint(`[ShareLongImage] 截图字节过小: ${png.length}`);
      return null;
    }
    if (!size || retries >= MAX_RETRIES) return png;
    const decoded = _decodeImageSize(png);
    if (!decoded) return png;
    const expected = size.height * ratio;
    if (!(expected > 0) || decoded.height >= 0.9 * expected) return png;
    const next = ratio * (decoded.height / expected) * 0.95;
    debugPrint(`[ShareLongImage] 成图被截断（${Math.round(decoded.height)}/${Math.round(expected)}），倍率 ${ratio.toFixed(2)} 降到 ${next.toFixed(2)} 重试`);
    retries++;
    if (!(next > 0.05)) return png;
    ratio = next;
  }
}
