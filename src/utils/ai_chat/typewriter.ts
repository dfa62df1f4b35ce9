import { systemClock, type EngineClock, type TimerHandle } from './clock';

export const TYPEWRITER_TICK_MS = 45;

/** Characters revealed by one tick for a lag of `lag` characters: 1 to 6. */
export function typewriterStep(lag: number): number {
  return Math.min(6, Math.max(1, Math.ceil(lag / 50)));
}

/**
 * The reveal of a streaming answer: every 45 ms a few more characters of
 * the text received are shown, more the further the reveal lags behind.
 * Counts are UTF-16 code units. The owner puts the shown prefix on screen in
 * `onReveal`, called by each tick.
 */
export class Typewriter {
  target = '';
  shown = 0;
  private _timer: TimerHandle | null = null;
  private _waiter: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(
    private readonly onReveal: (shownText: string) => void,
    private readonly clock: EngineClock = systemClock,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }
  get lagging(): boolean {
    return this.shown < this.target.length;
  }
  get shownText(): string {
    return this.shown >= this.target.length ? this.target : this.target.slice(0, this.shown);
  }

  /** A new complete text; a shorter one cuts what is shown. Starts the ticks while lagging. */
  update(target: string): void {
    this.target = target;
    if (this.shown > target.length) this.shown = target.length;
    if (this.lagging) this.ensureTimer();
  }

  ensureTimer(): void {
    if (this._timer === null) this._timer = this.clock.setInterval(() => this.tick(), TYPEWRITER_TICK_MS);
  }

  tick(): void {
    const length = this.target.length;
    if (this.shown < length) {
      this.shown = Math.min(length, this.shown + typewriterStep(length - this.shown));
      this.onReveal(this.shownText);
    }
    if (this.shown >= this.target.length) {
      this._releaseWaiter();
      this.stopTimer();
    }
  }

  /** Completes once everything received is shown. */
  catchUp(): Promise<void> {
    if (!this.lagging) return Promise.resolve();
    if (!this._waiter) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this._waiter = { promise, resolve };
    }
    this.ensureTimer();
    return this._waiter.promise;
  }

  revealAllNow(): void {
    this.stopTimer();
    this.shown = this.target.length;
    this._releaseWaiter();
  }

  reset(): void {
    this.stopTimer();
    this.shown = 0;
    this.target = '';
    this._releaseWaiter();
  }

  stopTimer(): void {
    if (this._timer !== null) this.clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _releaseWaiter(): void {
    const w = this._waiter;
    this._waiter = null;
    w?.resolve();
  }
}
