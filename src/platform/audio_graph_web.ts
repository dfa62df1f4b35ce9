import type { AudioGraph, DecodedAudio, ScheduledSource } from './audio_player';
import { audioSessionEvents } from './audio_session';
import { logger } from './logger';

type WebkitWindow = typeof globalThis & { webkitAudioContext?: typeof AudioContext };

let context: AudioContext | null = null;
// Audio outputs seen last; fewer after a device change means one went away.
let lastOutputCount: number | null = null;

function contextClass(): typeof AudioContext | undefined {
  return globalThis.AudioContext ?? (globalThis as WebkitWindow).webkitAudioContext;
}

function watchContext(ctx: AudioContext): void {
  let wasRunning = ctx.state === 'running';
  ctx.addEventListener('statechange', () => {
    const state = ctx.state as AudioContextState | 'interrupted';
    if (state === 'running') {
      if (!wasRunning) audioSessionEvents.reportInterruption({ begin: false, type: 'pause' });
      wasRunning = true;
    } else if (wasRunning && (state === 'suspended' || state === 'interrupted')) {
      // The app never suspends the context itself: the system took the output.
      wasRunning = false;
      audioSessionEvents.reportInterruption({ begin: true, type: 'pause' });
    }
  });
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.enumerateDevices) return;
  const countOutputs = async () => (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').length;
  void countOutputs().then((n) => (lastOutputCount = n), () => undefined);
  devices.addEventListener?.('devicechange', () => {
    void countOutputs().then(
      (n) => {
        // An output gone (headphones unplugged): playback would move to the loudspeaker.
        if (lastOutputCount !== null && n < lastOutputCount) audioSessionEvents.reportBecomingNoisy();
        lastOutputCount = n;
      },
      () => undefined,
    );
  });
}

/** The page's one audio context, made at first use. */
export function sharedAudioContext(): AudioContext | null {
  if (context) return context;
  const Ctor = contextClass();
  if (!Ctor) return null;
  try {
    context = new Ctor();
    watchContext(context);
  } catch (e) {
    logger.warn(`[Audio] 无法创建音频上下文: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  return context;
}

/**
 * Called synchronously in a tap's handler: browsers let audio start only
 * after a user gesture, and some only within the gesture itself.
 */
export function unlockAudioOnGesture(): void {
  const ctx = sharedAudioContext();
  if (ctx && ctx.state !== 'running') void ctx.resume().catch(() => undefined);
}

// MP3 encoders put about 50 ms of silence before and after the sound (the
// encoder delay and the padding of the last frame); gapless players leave it
// out. Only near-silence this short is passed over, never quiet speech.
const silenceLevel = 1e-3;
const maxTrim = 0.08;

function trimmedRange(buffer: AudioBuffer): { skip: number; duration: number } {
  const data = buffer.getChannelData(0);
  const limit = Math.floor(maxTrim * buffer.sampleRate);
  let a = 0;
  while (a < limit && a < data.length && Math.abs(data[a]) < silenceLevel) a++;
  let b = data.length;
  while (b > a && data.length - b < limit && Math.abs(data[b - 1]) < silenceLevel) b--;
  if (b <= a) return { skip: 0, duration: buffer.duration };
  return { skip: a / buffer.sampleRate, duration: (b - a) / buffer.sampleRate };
}

export class WebDecoded implements DecodedAudio {
  readonly skip: number;
  readonly duration: number;
  constructor(
    readonly buffer: AudioBuffer,
    /** Already trimmed (joined parts): the whole buffer sounds. */
    whole = false,
  ) {
    ({ skip: this.skip, duration: this.duration } = whole ? { skip: 0, duration: buffer.duration } : trimmedRange(buffer));
  }
  get bytes(): number {
    return this.buffer.length * this.buffer.numberOfChannels * 4;
  }
}

/** Web Audio: decoding with decodeAudioData, sources scheduled on the context's clock. */
export class WebAudioGraph implements AudioGraph {
  private _ctx(): AudioContext {
    const ctx = sharedAudioContext();
    if (!ctx) throw new Error('Web Audio is not available');
    return ctx;
  }
  get currentTime(): number {
    return sharedAudioContext()?.currentTime ?? 0;
  }
  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    // decodeAudioData takes the buffer over: hand it a copy.
    const copy = bytes.slice().buffer;
    return new WebDecoded(await this._ctx().decodeAudioData(copy));
  }
  join(parts: readonly DecodedAudio[]): DecodedAudio {
    const ctx = this._ctx();
    const decoded = parts as readonly WebDecoded[];
    const rate = decoded[0].buffer.sampleRate;
    const ranges = decoded.map((d) => ({ d, from: Math.round(d.skip * rate), length: Math.round(d.duration * rate) }));
    const channels = Math.max(...decoded.map((d) => d.buffer.numberOfChannels));
    const out = ctx.createBuffer(channels, ranges.reduce((sum, r) => sum + r.length, 0), rate);
    for (let c = 0; c < channels; c++) {
      const target = out.getChannelData(c);
      let at = 0;
      for (const { d, from, length } of ranges) {
        // A mono part fills every channel of a stereo join.
        const source = d.buffer.getChannelData(Math.min(c, d.buffer.numberOfChannels - 1));
        target.set(source.subarray(from, from + length), at);
        at += length;
      }
    }
    return new WebDecoded(out, true);
  }

  createSource(audio: DecodedAudio): ScheduledSource {
    const ctx = this._ctx();
    const decoded = audio as WebDecoded;
    const node = ctx.createBufferSource();
    node.buffer = decoded.buffer;
    node.connect(ctx.destination);
    const source: ScheduledSource = {
      onended: null,
      start: (when, offset) => node.start(when, decoded.skip + offset, Math.max(0, decoded.duration - offset)),
      stop: () => node.stop(),
    };
    node.onended = () => source.onended?.();
    return source;
  }
  async resume(): Promise<void> {
    const ctx = this._ctx();
    if (ctx.state !== 'running') await ctx.resume();
  }
}
