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
 *
 * When the owner says what each new text gained, the shown prefix is built
 * from those pieces and the received text is never read whole: a long answer
 * is a string joined piece by piece, and cutting a prefix out of it would
 * copy all of it on every reveal.
 */
export class Typewriter {
  target = '';
  shown = 0;
  private _timer: TimerHandle | null = null;
  private _waiter: { promise: Promise<void>; resolve: () => void } | null = null;
  /** Whether `_shownText` and `_unshown` hold the target (else the target is cut when asked). */
  private _pieced = true;
  private _shownText = '';
  /** The text received and not yet shown: `_unshown[_next]` from `_head` on, then the rest. */
  private _unshown: string[] = [];
  private _next = 0;
  private _head = 0;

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
    if (this.shown >= this.target.length) return this.target;
    if (this._pieced && this._shownText.length === this.shown) return this._shownText;
    return this.target.slice(0, this.shown);
  }

  /**
   * A new complete text; a shorter one cuts what is shown. Starts the ticks
   * while lagging. `added`: what it gained since the last one, when known to
   * be just that.
   */
  update(target: string, added?: string): void {
    if (added !== undefined && target.length === this.target.length + added.length) {
      if (!this._pieced || this._shownText.length !== this.shown) this._piece();
      if (added !== '') this._unshown.push(added);
    } else {
      this._pieced = false;
    }
    this.target = target;
    if (this.shown > target.length) this.shown = target.length;
    if (this.lagging) this.ensureTimer();
  }

  /** Splits the current target at what is shown (once, after a text that was not a plain extension). */
  private _piece(): void {
    this._shownText = this.target.slice(0, this.shown);
    this._unshown = this.shown < this.target.length ? [this.target.slice(this.shown)] : [];
    this._next = 0;
    this._head = 0;
    this._pieced = true;
  }

  /** Moves `count` characters of the pieces not yet shown to the shown text. */
  private _reveal(count: number): void {
    let left = count;
    while (left > 0 && this._next < this._unshown.length) {
      const piece = this._unshown[this._next];
      const take = Math.min(left, piece.length - this._head);
      this._shownText += this._head === 0 && take === piece.length ? piece : piece.slice(this._head, this._head + take);
      left -= take;
      this._head += take;
      if (this._head === piece.length) {
        this._next++;
        this._head = 0;
      }
    }
    if (this._next > 64 && this._next * 2 > this._unshown.length) {
      this._unshown = this._unshown.slice(this._next);
      this._next = 0;
    }
  }

  ensureTimer(): void {
    if (this._timer === null) this._timer = this.clock.setInterval(() => this.tick(), TYPEWRITER_TICK_MS);
  }

  tick(): void {
    const length = this.target.length;
    if (this.shown < length) {
      const step = Math.min(length - this.shown, typewriterStep(length - this.shown));
      if (this._pieced && this._shownText.length === this.shown) this._reveal(step);
      this.shown += step;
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
    this._shownText = this.target;
    this._unshown = [];
    this._next = 0;
    this._head = 0;
    this._releaseWaiter();
  }

  reset(): void {
    this.stopTimer();
    this.shown = 0;
    this.target = '';
    this._pieced = true;
    this._shownText = '';
    this._unshown = [];
    this._next = 0;
    this._head = 0;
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
