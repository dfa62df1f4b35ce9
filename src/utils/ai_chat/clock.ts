// Timers of the engine go through here so that tests and the benchmark can
// drive them with a fake clock. Globals are looked up at call time, which is
// what lets Vitest's fake timers take over too.

export type TimerHandle = unknown;

export interface EngineClock {
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: EngineClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A clock that only moves when told to; timers fire in due order. */
export class FakeClock implements EngineClock {
  private _now = 0;
  private _seq = 0;
  private _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  now(): number {
    return this._now;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + ms, every: Math.max(1, ms), fn });
    return id;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + ms, every: null, fn });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }
  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }
  get pendingTimers(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, t] of this._timers) {
        if (t.at <= until && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const t = this._timers.get(nextId)!;
      this._now = t.at;
      if (t.every === null) this._timers.delete(nextId);
      else t.at += t.every;
      t.fn();
    }
    this._now = until;
  }
}
