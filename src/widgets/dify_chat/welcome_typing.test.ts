/*
 * Checks the typing arithmetic without rendering: lengths are stepped from the first frame to the
 * full text, then compared as totals and as step sizes.
 */
import { describe, expect, it } from 'vitest';
import { initialVisibleLength, nextVisibleLength, visibleText } from './welcome_typing';

/** Visible lengths from the first frame to the end. */
function run(n: number): number[] {
  const seen = [initialVisibleLength(n)];
  // Ends because each step adds at least one unit; for n = 0 the body never runs and the list
  // stays [0].
  while (seen[seen.length - 1] < n) seen.push(nextVisibleLength(n, seen[seen.length - 1]));
  return seen;
}

describe('welcome typing', () => {
  it.each<[number, number, number]>([
    // length, shown at once, ticks until complete
    [0, 0, 0],
    [1, 1, 0],
    [50, 1, 49],
    [51, 2, 49],
    [300, 6, 121],
  ])('a statement of %i units shows %i at once and is complete after %i ticks', (n, first, ticks) => {
    // For 300 units, 6 show at once, then 8 ticks of 6, 10 of 5, 12 of 4, 16 of 3, 25 of 2 and 50
    // of 1 make 121.
    const seen = run(n);
    expect(seen[0]).toBe(first);
    expect(seen.length - 1).toBe(ticks);
    expect(seen[seen.length - 1]).toBe(n);
  });

  it('speeds down from 6 units per tick to 1 as fewer remain', () => {
    const steps = run(300).slice(1).map((v, i, all) => v - (i === 0 ? 6 : all[i - 1]));
    expect(steps.slice(0, 3)).toEqual([6, 6, 6]);
    expect(new Set(steps)).toEqual(new Set([6, 5, 4, 3, 2, 1]));
    expect(steps.slice(-50).every((s) => s === 1)).toBe(true);
  });

  it('never shows half of a surrogate pair', () => {
    // The second unit is the emoji's high surrogate, so the cut moves back to 1.
    expect(visibleText('a😀b', 2)).toBe('a');
    expect(visibleText('a😀b', 3)).toBe('a😀');
    expect(visibleText('abc', 3)).toBe('abc');
  });
});
