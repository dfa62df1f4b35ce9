import type { OverlayRecorder } from './voice_record_controller';

// Test doubles shared by the overlay's and the sheet's state tests.

export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A recorder whose microphone is "live" between a successful start and a stop or dispose. */
export class FakeRecorder implements OverlayRecorder {
  live = false;
  starts = 0;
  startOk = true;
  /** Holds a start until resolved (the microphone still opening). */
  gate: Promise<void> | null = null;
  /** Holds a stop until resolved (the file still being written). */
  stopGate: Promise<void> | null = null;
  stopThrows = false;
  stopGives: 'path' | 'none' = 'path';
  constructor(readonly log: string[]) {}
  async startRecording() {
    this.starts++;
    this.log.push('start');
    if (this.gate) await this.gate;
    if (this.startOk) this.live = true;
    return this.startOk;
  }
  async stopRecording() {
    this.log.push('stop');
    // Like the platform recorder, a stop takes the recording at once, then finishes the file.
    const was = this.live;
    this.live = false;
    if (this.stopGate) await this.stopGate;
    if (this.stopThrows) throw new Error('recorder broke');
    return was && this.stopGives === 'path' ? `rec/recording_${this.starts}.wav` : null;
  }
  async dispose() {
    this.log.push('dispose');
    this.live = false;
  }
}
