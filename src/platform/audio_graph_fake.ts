import type { AudioGraph, DecodedAudio, ScheduledSource } from './audio_player';

/**
 * Test twin of the audio graph. Its clock is `Date.now()`, so fake timers move
 * it; a clip's bytes are the text "dur:<seconds>" (several for a file of joined clips),
 * and a source ends by a timer at its scheduled end.
 */
export class FakeAudioGraph implements AudioGraph {
  private readonly _origin = Date.now();
  readonly started: Array<{ duration: number; when: number; offset: number }> = [];
  failDecode: Error | null = null;
  /** Decoding takes this long on the fake clock, as a long clip does on a slow phone. */
  decodeMs = 0;
  resumes = 0;

  get currentTime(): number {
    return (Date.now() - this._origin) / 1000;
  }

  static clip(seconds: number): Uint8Array {
    return new TextEncoder().encode(`dur:${seconds};`);
  }

  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    if (this.decodeMs > 0) await new Promise((r) => setTimeout(r, this.decodeMs));
    if (this.failDecode) throw this.failDecode;
    const text = new TextDecoder().decode(bytes);
    const parts = [...text.matchAll(/dur:([\d.]+);/g)];
    if (parts.length === 0) throw new Error('not audio');
    const duration = parts.reduce((sum, m) => sum + Number(m[1]), 0);
    return { duration, bytes: bytes.length };
  }

  readonly joined: number[][] = [];

  join(parts: readonly DecodedAudio[]): DecodedAudio {
    this.joined.push(parts.map((x) => x.duration));
    return { duration: parts.reduce((sum, x) => sum + x.duration, 0), bytes: parts.reduce((sum, x) => sum + x.bytes, 0) };
  }

  createSource(audio: DecodedAudio): ScheduledSource {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const source: ScheduledSource = {
      onended: null,
      start: (when, offset) => {
        this.started.push({ duration: audio.duration, when, offset });
        const ms = Math.max(0, (when + audio.duration - offset - this.currentTime) * 1000);
        timer = setTimeout(() => {
          timer = null;
          source.onended?.();
        }, ms);
      },
      stop: () => {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        source.onended?.();
      },
    };
    return source;
  }

  async resume(): Promise<void> {
    this.resumes++;
  }
}
