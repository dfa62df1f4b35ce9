/*
 * Drives the reveal on a fake clock, so time passes only when a case advances it. Fixed cases pin
 * the step size, the tick boundary, cuts and the release of catch-up promises. The table and the
 * seeded run mix updates with and without a named piece, since both ways of building the shown
 * prefix must give the same text.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { seededRandom } from './test_random';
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
    // Exactly one tick: a lag of 120 gives ceil(120 / 50) = 3 characters, and 251 already rounds
    // up to the cap of 6.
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
    // Five ticks at a lag under 50 show one character each, so 5 are out before the cut to 2,
    // which needs no tick.
    clock.advance(45 * 5);
    tw.update('ab');
    expect(tw.shown).toBe(2);
    expect(tw.shownText).toBe('ab');
  });

  it('catches up on the tick that shows the last character, which stops the timer', async () => {
    const { clock, tw } = setup();
    let done = false;
    // Nothing lags yet, so the promise is already resolved and no timer may be started for it.
    await tw.catchUp();
    expect(clock.pendingTimers).toBe(0);
    tw.update('abc');
    void tw.catchUp().then(() => (done = true));
    clock.advance(45 * 2);
    // Promise callbacks run as microtasks; without this turn the check below could pass merely
    // because the callback had not run yet.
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
    // Both calls stop the timer, so each must resolve the waiter itself or the await below would
    // hang.
    tw[op]();
    await expect(p).resolves.toBeUndefined();
    expect(tw.running).toBe(false);
    expect(tw.shown).toBe(op === 'reset' ? 0 : 100);
  });

  // What each update gives: the text grows by a piece it names, grows unnamed, is cut, or is rewritten.
  it.each<[string, Array<[string, string | null] | 'tick' | 'all'>, string]>([
    ['named pieces are shown in order', [['ab', 'ab'], ['abcd', 'cd'], 'tick', 'tick', ['abcdef', 'ef'], 'tick'], 'abc'],
    ['a piece that does not add up is read from the text', [['ab', 'ab'], 'tick', ['abXYZ', 'Z'], 'tick', 'tick'], 'abX'],
    ['a cut text, then named pieces again', [['abcdef', 'abcdef'], 'tick', 'tick', 'tick', ['ab', null], ['abQR', 'QR'], 'tick'], 'abQ'],
    ['a rewritten text shows the new one', [['hello', 'hello'], 'tick', ['jelly', null], 'tick'], 'je'],
    ['all shown at once, then more', [['abc', 'abc'], 'all', ['abcde', 'de'], 'tick'], 'abcd'],
  ])('%s', (_name, steps, out) => {
    const { clock, tw, shown } = setup();
    for (const step of steps) {
      if (step === 'tick') clock.advance(45);
      else if (step === 'all') tw.revealAllNow();
      else tw.update(step[0], step[1] ?? undefined);
    }
    // A rewrite keeps the count, not the characters: 'h' of hello is shown, then the next tick
    // shows 2 of jelly, 'je'.
    expect(tw.shownText).toBe(out);
    expect(shown.at(-1) ?? tw.shownText).toBe(out);
  });

  it('shows a prefix of the text received, whatever comes in between', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const rand = seededRandom(seed);
      const { clock, tw, shown } = setup();
      let text = '';
      for (let k = 0; k < 80; k++) {
        const r = rand();
        if (r < 0.5) {
          const piece = 'བོད་ཡིག中文ab'.slice(0, 1 + Math.floor(rand() * 9));
          text += piece;
          // About one growth in ten names no piece, which forces the fallback of cutting the
          // target.
          tw.update(text, rand() < 0.9 ? piece : undefined);
        } else if (r < 0.6) {
          text = text.slice(0, Math.floor(rand() * text.length));
          tw.update(text);
        } else if (r < 0.63) {
          tw.revealAllNow();
        } else {
          const reveals = shown.length;
          clock.advance(45);
          // A tick reveals nothing once the text is caught up, and the last reveal may then
          // predate a cut, so only a new one is compared.
          if (shown.length > reveals) expect(shown.at(-1), `seed ${seed} step ${k}`).toBe(text.slice(0, tw.shown));
        }
        expect(tw.shownText, `seed ${seed} step ${k}`).toBe(text.slice(0, tw.shown));
      }
    }
  });
});
