/** What the read-aloud engine is doing; callers only compare values. */
export enum VoicePlayState {
  idle = 'idle',
  synthesizing = 'synthesizing',
  playing = 'playing',
  error = 'error',
}

/** A one-shot signal: resolves once, when the reading it belongs to ends. */
export class SessionCompleter {
  private _resolve!: () => void;
  done = false;
  readonly promise = new Promise<void>((r) => (this._resolve = r));
  complete(): void {
    if (this.done) return;
    this.done = true;
    this._resolve();
  }
}
