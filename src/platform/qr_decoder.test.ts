// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode, { type QRCodeMaskPattern } from 'qrcode';
import qrcodeGenerator from 'qrcode-generator';
import { seededRandom } from '../utils/ai_chat/test_random';
import { qrLoginTicketOf } from '../utils/qr_login_text';
import { decodeQrCodes, prepareQrDecoderForTests } from './qr_decoder';

// Sign-in codes as web clients draw them: random tickets, every correction level,
// every mask, two generators. A code the scanner cannot read is a dead end for the user.

type Modules = { size: number; dark(row: number, col: number): boolean };
type Level = 'L' | 'M' | 'Q' | 'H';

const levels: Level[] = ['L', 'M', 'Q', 'H'];
/**
 * 64 characters, none of which needs percent-encoding in a query, so the drawn text carries the
 * ticket unchanged.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * With next() in [0, 1) the length runs from 8 to 64; a draw of 0.5 gives 8 + 28 = 36. Varying
 * lengths also vary the size of the code.
 */
function ticket(next: () => number): string {
  const length = 8 + Math.floor(next() * 57);
  let t = '';
  for (let i = 0; i < length; i++) t += alphabet[Math.floor(next() * alphabet.length)];
  return t;
}

const byQrcode = (text: string, level: Level, mask: QRCodeMaskPattern): Modules => {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level, maskPattern: mask });
  return { size: modules.size, dark: (r, c) => Boolean(modules.get(r, c)) };
};

/**
 * Type number 0 lets the library choose the smallest version that fits. It picks the mask as well,
 * which is why no mask is passed here.
 */
const byQrcodeGenerator = (text: string, level: Level): Modules => {
  const qr = qrcodeGenerator(0, level);
  qr.addData(text);
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
};

/** The code black on white, with its quiet zone, as a camera frame's RGBA pixels. */
function frame(code: Modules, scale: number) {
  // Counted in modules, not pixels: a code of 21 modules at scale 3 gives a side of (21 + 8) * 3 =
  // 87 pixels.
  const margin = 4;
  const side = (code.size + 2 * margin) * scale;
  // Filling with 255 makes each pixel white and opaque. Dark modules later overwrite three of the
  // four bytes, leaving alpha at 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. At scale 3, y = 11 gives -1, still margin, and y = 12
      // gives row 0.
      const r = Math.floor(y / scale) - margin;
      const c = Math.floor(x / scale) - margin;
      if (r >= 0 && c >= 0 && r < code.size && c < code.size && code.dark(r, c)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own range is copied out.
  // This has to run before the first decode, which would otherwise set up the decoder with the
  // bundled file's address.
  prepareQrDecoderForTests(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer);
});

describe('the QR decoder', () => {
  it('reads every one of 400 random sign-in codes drawn by two generators', async () => {
    // Ticket, level and scale all draw from this one sequence, so an added or moved next() call
    // changes the codes after it.
    const next = seededRandom(20240611);
    const unread: string[] = [];
    for (let i = 0; i < 400; i++) {
      const text = `orvikai://auth/qr-login?ticket=${ticket(next)}`;
      const level = levels[Math.floor(next() * levels.length)];
      // Cycles through the masks 0 to 7, so each is used for 50 of the 400 texts.
      const mask = (i % 8) as QRCodeMaskPattern;
      const scale = 2 + Math.floor(next() * 4);
      for (const [name, code] of [
        [`qrcode mask ${mask}`, byQrcode(text, level, mask)],
        ['qrcode-generator', byQrcodeGenerator(text, level)],
      ] as const) {
        const read = await decodeQrCodes(frame(code, scale));
        // Failures are gathered rather than asserted one by one, so a single run lists them all.
        // An empty result counts too, since read[0] is then undefined.
        if (read[0] !== text) unread.push(`${name}, level ${level}, ${scale} px: ${text} read as ${JSON.stringify(read)}`);
      }
    }
    expect(unread).toEqual([]);
    // 800 decodes: a loaded machine takes far longer than the usual time-out
  }, 120_000);

  it('reads a ticket the sign-in page takes, and nothing from a blank frame', async () => {
    // The escapes are the UTF-8 bytes of 你好, and the trailing parameter checks that the ticket
    // ends at the ampersand.
    const text = 'orvikai://auth/qr-login?ticket=qr-%E4%BD%A0%E5%A5%BD&from=web';
    const [read] = await decodeQrCodes(frame(byQrcodeGenerator(text, 'M'), 3));
    expect(qrLoginTicketOf(read)).toBe('qr-你好');
    expect(await decodeQrCodes({ data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 })).toEqual([]);
  });
});
