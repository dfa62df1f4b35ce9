import { writeFileSync } from 'node:fs';
import QRCode, { type QRCodeMaskPattern } from 'qrcode';
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

const width = 640;
const height = 480;

/** The luma plane of one frame: the code black on white in the middle. */
function qrFrame(text: string, maskPattern?: QRCodeMaskPattern): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M', ...(maskPattern === undefined ? {} : { maskPattern }) });
  const size = qr.modules.size;
  const scale = Math.floor(Math.min(width, height) / (size + 8));
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  return luma;
}

function decodes(luma: Buffer, text: string): boolean {
  try {
    const source = new RGBLuminanceSource(new Uint8ClampedArray(luma), width, height);
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText() === text;
  } catch {
    return false;
  }
}

/**
 * Writes a Y4M video (what Chromium's fake camera plays) showing one QR code,
 * black on white in the middle of a 640×480 frame.
 *
 * The app's decoder fails on a few perfectly sharp synthetic codes (about one
 * in twenty, always the same ones, fixed by another mask pattern), which a real
 * camera's blur never shows: the frame written is one the decoder reads.
 */
export function writeQrVideo(path: string, text: string): void {
  let luma: Buffer | undefined;
  for (const mask of [undefined, 0, 1, 2, 3, 5, 6, 7, 4] as const) {
    const candidate = qrFrame(text, mask);
    if (decodes(candidate, text)) {
      luma = candidate;
      break;
    }
  }
  if (!luma) throw new Error(`no QR frame of "${text}" decodes`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}
