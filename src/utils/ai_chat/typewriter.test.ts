import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { Typewriter, typewriterStep } from './typewriter';

function setup() {
  const clock = new FakeClock();
  const shown: string[] = [];
  const tw = new Typewriter((t) => shown.push(t), clock);
  return { clock, shown, tw };
}

describe('Typewriter', () => {
  it.each([
    [300, 6],
    [251, 6],
    [120, 3],
    [51, 2],
    [50, 1],
    [10, 1],
  ])('a lag of %i reveals %i per tick', (lag, step) => {
    expect(typewriterStep(lag)).toBe(step);
    const { clock, tw } = setup();
    tw.update('a'.repeat(lag));
    clock.advance(45);
    expect(tw.shown).toBe(step);
  });

  it('shows nothing of new text before the next tick', () => {
    const { clock, tw, shown } = setup();
    tw.update('hello');
    clock.advance(44);
    expect(shown).toEqual([]);
    clock.advance(1);
    expect(shown).toEqual(['h']);
  });

  it('cuts the shown text at once when the target gets shorter', () => {
    const { clock, tw } = setup();
    tw.update('abcdef');
    clock.advance(45 * 5);
    tw.update('ab');
    expect(tw.shown).toBe(2);
    expect(tw.shownText).toBe('ab');
  });

  it('catches up on the tick that shows the last character, which stops the timer', async () => {
    const { clock, tw } = setup();
    let done = false;
    await tw.catchUp();
    expect(clock.pendingTimers).toBe(0);
    tw.update('abc');
    void tw.catchUp().then(() => (done = true));
    clock.advance(45 * 2);
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(45);
    await Promise.resolve();
    expect(done).toBe(true);
    expect(tw.running).toBe(false);
  });

  it.each(['revealAllNow', 'reset'] as const)('%s releases a waiting catch-up', async (op) => {
    const { tw } = setup();
    tw.update('x'.repeat(100));
    const p = tw.catchUp();
    tw[op]();
    await expect(p).resolves.toBeUndefined();
    expect(tw.running).toBe(false);
    expect(tw.shown).toBe(op === 'reset' ? 0 : 100);
  });
});
