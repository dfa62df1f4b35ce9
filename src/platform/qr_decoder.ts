import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// zxing-cpp built for WebAssembly. Its binary is one of the app's own files,
// never the library's default address on a CDN; it loads with the scan page.

const readerOptions: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 4 };

/** Where the decoder's binary comes from: the app's file by default; tests hand the bytes over. */
export function prepareQrDecoder(overrides: ZXingModuleOverrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }): void {
  prepareZXingModule({ overrides });
}

let prepared = false;

/** The texts of the QR codes in a frame (RGBA pixels), in the order the decoder found them. */
export async function decodeQrCodes(frame: { data: Uint8ClampedArray; width: number; height: number }): Promise<string[]> {
  if (!prepared) {
    prepared = true;
    prepareQrDecoder();
  }
  const results = await readBarcodes(frame as ImageData, readerOptions);
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** @internal tests load the binary from disk */
export function prepareQrDecoderForTests(wasmBinary: ArrayBuffer): void {
  prepared = true;
  prepareQrDecoder({ wasmBinary });
}
