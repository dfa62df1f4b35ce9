import { Mp3Encoder } from '@breezystack/lamejs';

export const toneSampleRate = 24_000;
const frame = 1152;

/** A sine tone as mono MP3 (24 kHz, 48 kbit/s), with a short fade at both ends so joins do not click. */
export function encodeTone(seconds: number, frequency: number, amplitude = 0.25): Uint8Array {
  const n = Math.max(1, Math.round(seconds * toneSampleRate));
  const fade = Math.min(240, Math.floor(n / 4));
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    pcm[i] = Math.round(32767 * amplitude * edge * Math.sin((2 * Math.PI * frequency * i) / toneSampleRate));
  }
  const encoder = new Mp3Encoder(1, toneSampleRate, 48);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < n; i += frame) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + frame)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
