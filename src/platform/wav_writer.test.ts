/*
 * Checks `encodeWav` down to the bytes: header fields, sample count across chunks, scaling and
 * clipping, and the empty recording. Numbers are read back through a `DataView` as little-endian,
 * the order the encoder writes.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, WAV_HEADER_BYTES } from './wav_writer';

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.slice(from, to));

describe('encodeWav', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM', () => {
    const bytes = encodeWav([new Float32Array(10)], 16000);
    const v = new DataView(bytes.buffer);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 10 samples give 64 bytes, so 56 is stored.
    expect(v.getUint32(4, true)).toBe(bytes.length - 8);
    expect(ascii(bytes, 8, 16)).toBe('WAVEfmt ');
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(16000);
    expect(v.getUint32(28, true)).toBe(32000);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(ascii(bytes, 36, 40)).toBe('data');
    expect(v.getUint32(40, true)).toBe(20);
  });

  it('holds every sample of a known duration, across chunk borders', () => {
    // 1.5 s at 16 kHz handed over in the graph's 128-sample blocks plus a short tail.
    const chunks = Array.from({ length: 187 }, () => new Float32Array(128));
    // 187 blocks hold 23936 samples, so the tail is 64.
    chunks.push(new Float32Array(24000 - 187 * 128));
    const bytes = encodeWav(chunks, 16000);
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 24000 * 2);
    expect(new DataView(bytes.buffer).getUint32(40, true) / 2).toBe(24000);
  });

  it('scales to the 16-bit range and clips what lies outside it', () => {
    const bytes = encodeWav([Float32Array.from([0, 1, -1, 0.5, 2, -3, NaN])], 16000);
    const v = new DataView(bytes.buffer);
    const read = Array.from({ length: 7 }, (_, i) => v.getInt16(WAV_HEADER_BYTES + i * 2, true));
    // Negative values scale by 32768 and the others by 32767, so both ends fit. 0.5 gives 16383.5,
    // rounded to 16384; 2 and -3 are clipped first, and NaN becomes silence.
    expect(read).toEqual([0, 32767, -32768, 16384, 32767, -32768, 0]);
  });

  it('an empty recording is a valid file with no data', () => {
    const bytes = encodeWav([], 16000);
    expect(bytes.length).toBe(44);
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(0);
  });
});
