/*
 * Checks how the long image picks its pixel ratio and when it captures again at a lower one. A
 * fake capturer answers with bytes that hold just a PNG header, whose height is a chosen share of
 * the expected one, so truncation can be played without a canvas. It records the ratio and delay
 * of each call, and the tests read the retry path from those lists.
 */
import { describe, expect, it } from 'vitest';
import { _captureComplete, _decodeImageSize, initialRatio, type Size } from './share_long_image_size';

/** A PNG header of the given size, padded to `bytes`. */
function png(width: number, height: number, bytes = 4096): Uint8Array {
  // At least 24 bytes, since the height field ends there and the writes below would otherwise
  // throw.
  const out = new Uint8Array(Math.max(bytes, 24));
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(out.buffer);
  // DataView writes big-endian by default, which is the order PNG uses and the decoder reads.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return out;
}

/** A platform that delivers `shortBy` of the expected height for each capture in turn (1 = complete). */
function capturer(size: Size | null, shortBy: number[] = [], bytes = 4096) {
  const ratios: number[] = [];
  const delays: number[] = [];
  return {
    ratios,
    delays,
    probeLogicalSize: async () => size,
    capture: async (ratio: number, delayMs: number) => {
      // Read before the push, so the list's length is the index of the current call; calls beyond
      // the list are complete.
      const share = shortBy[ratios.length] ?? 1;
      ratios.push(ratio);
      delays.push(delayMs);
      const h = size ? size.height : 1000;
      return png(Math.round(480 * ratio), Math.round(h * ratio * share), bytes);
    },
  };
}

describe('pixel ratio', () => {
  // 6,000 px is the tallest view that keeps the full ratio, as 12,000 / 6,000 is exactly 2; beyond
  // it the ratio falls with the height.
  it.each<[string, Size | null, number]>([
    ['3,000 px tall: 2', { width: 480, height: 3000 }, 2],
    ['6,000 px tall: still 2', { width: 480, height: 6000 }, 2],
    ['9,000 px tall: 12,000 / 9,000', { width: 480, height: 9000 }, 12000 / 9000],
    ['30,000 px tall: 0.4', { width: 480, height: 30000 }, 0.4],
    ['no size: 2', null, 2],
    ['a zero size: 2', { width: 0, height: 0 }, 2],
  ])('%s', (_name, size, ratio) => {
    expect(initialRatio(size)).toBeCloseTo(ratio, 10);
  });
});

describe('captures', () => {
  // Columns: name, view size, delivered share per call, expected ratios. At 3,000 px and ratio 2
  // the expected height is 6,000; a share of 0.85 gives 5,100, below the 5,400 limit, so the next
  // ratio is 2 x 0.85 x 0.95 = 1.615. With 0.5 throughout, the fourth capture is answered although
  // it is short.
  it.each<[string, Size | null, number[], number[]]>([
    ['complete at once', { width: 480, height: 3000 }, [1], [2]],
    ['90 % is accepted', { width: 480, height: 3000 }, [0.9], [2]],
    ['85 % retries at ratio x 0.85 x 0.95', { width: 480, height: 3000 }, [0.85, 1], [2, 2 * 0.85 * 0.95]],
    ['at most three retries', { width: 480, height: 3000 }, [0.5, 0.5, 0.5, 0.5, 0.5], [2, 0.95, 0.45125, 0.2143]],
    ['no size: one capture without a check', null, [0.1], [2]],
  ])('%s', async (_name, size, shortBy, ratios) => {
    const c = capturer(size, shortBy);
    const result = await _captureComplete(c);
    expect(result).not.toBeNull();
    expect(c.ratios).toHaveLength(ratios.length);
    c.ratios.forEach((r, i) => expect(r).toBeCloseTo(ratios[i], 3));
    expect(c.delays.every((d) => d === 600)).toBe(true);
  });

  it('stops once the ratio would fall to 0.05 and answers the last capture', async () => {
    // The capture is 120 px high instead of 6,000, so the next ratio would be 2 x 0.02 x 0.95 =
    // 0.038. That is not above 0.05, and the complete second capture is never requested.
    const c = capturer({ width: 480, height: 3000 }, [0.02, 1]);
    const result = await _captureComplete(c);
    expect(c.ratios).toEqual([2]);
    expect(_decodeImageSize(result!)?.height).toBe(Math.round(3000 * 2 * 0.02));
  });

  // The byte count is tested before the header, so even a valid header of full height is rejected
  // when the data is too small.
  it.each([
    ['2,047 bytes is no picture', 2047, true],
    ['2,048 bytes is one', 2048, false],
  ])('%s', async (_name, bytes, none) => {
    const result = await _captureComplete(capturer({ width: 480, height: 3000 }, [1], bytes as number));
    expect(result === null).toBe(none);
  });

  it('a capture that is no PNG is answered as it is', async () => {
    // 5,000 zero bytes pass the size limit but lack the signature; with no height to compare,
    // there is no retry.
    const c = {
      probeLogicalSize: async () => ({ width: 480, height: 3000 }),
      capture: async () => new Uint8Array(5000),
    };
    expect(await _captureComplete(c)).toHaveLength(5000);
  });
});
