/*
 * Checks the whole-word replacement of listed terms, its piecewise counterpart for streaming, and
 * the repetition watchdog. The stream tests take the one-pass replacement of the full text as
 * their reference and cut that text into seeded random chunks, so a failing seed can be replayed.
 * The watchdog tests feed it text just below and just at its limits, then look at the trip flag
 * and the callback.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionWatchdog, replaceSensitiveWords, sensitiveWordTable, shouldEnableRepetitionWatchdog } from './repetition_watchdog';
import { SensitiveWordStream } from './sensitive_word_stream';
import { randomChunks, seededRandom } from './test_random';

/**
 * Row numbers count from 1 in table order, so inserting or moving a table entry shifts what the
 * tests below refer to.
 */
const row = (n: number) => sensitiveWordTable[n - 1];
/**
 * Both marks lie in the gap U+0F0B to U+0F10 that `isWordChar` leaves out, so a term before either
 * of them can stand as a whole word.
 */
const TSHEG = '\u0F0B';
const SHAD = '\u0F0D';

describe('replaceSensitiveWords', () => {
  it.each([
    ['支那，', '中国，'],
    ['支那人', '支那人'],
    ['西元2024', '西元2024'],
    ['西元 2024', '公元 2024'],
    ['', ''],
    ['nothing listed here', 'nothing listed here'],
    [row(10).from + TSHEG, row(10).to + TSHEG],
    [row(10).from + SHAD, row(10).to + SHAD],
    [row(3).from, row(1).to],
    [row(7).from + ' ' + row(8).from, row(7).to + ' ' + row(8).to],
  ])('%j becomes %j', (text, out) => {
    expect(replaceSensitiveWords(text)).toBe(out);
  });

  it('leaves row 10 inside a longer word, where a Tibetan letter follows', () => {
    const text = row(10).from + '\u0F60\u0F72';
    expect(replaceSensitiveWords(text)).toBe(text);
  });
});

describe('SensitiveWordStream', () => {
  // Three places change in the end: row 3 before the shad, row 4 before the tsheg, and the last
  // 西元, which touches the end. The first 支那 and the first 西元 stay because 头 and 后 before them are
  // word characters.
  const text = `开头支那，然后西元 2024 年。${row(3).from}${SHAD} and ${row(10).from}\u0F60\u0F72 ${row(4).from}${TSHEG}支那人 西元`;
  const final = replaceSensitiveWords(text);

  it('ends with the same text as the whole replacement, for any chunking', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const s = new SensitiveWordStream();
      for (const c of randomChunks(text, seededRandom(seed), 8)) s.append(c);
      expect(s.finalText, `seed ${seed}`).toBe(final);
    }
  });

  it('only ever grows what it shows while streaming, and tells each gain from the new text alone', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const s = new SensitiveWordStream();
      let shown = '';
      for (const c of randomChunks(text, seededRandom(seed), 8)) {
        s.append(c);
        expect(final.startsWith(s.streamingText), `seed ${seed} after ${JSON.stringify(c)}`).toBe(true);
        // A null gain would be joined as the text "null" and fail the comparison below.
        shown += s.takeShownGain();
        expect(shown, `seed ${seed} after ${JSON.stringify(c)}`).toBe(s.streamingText);
      }
    }
  });

  it('holds a listed word at the end back until the next text decides', () => {
    const s = new SensitiveWordStream();
    s.append('我们说：支那');
    expect(s.streamingText).toBe('我们说：');
    s.append('人');
    expect(s.streamingText).toBe('我们说：支那人');
    const t = new SensitiveWordStream();
    t.append('我们说：支那');
    t.append('。');
    expect(t.streamingText).toBe('我们说：中国。');
    expect(new SensitiveWordStream().finalText).toBe('');
  });
});

describe('RepetitionWatchdog', () => {
  it.each([
    ['model-35b', true],
    ['x-35B-chat', true],
    ['35b', true],
    ['tavo-turbo', false],
    ['tavo-turbo-net', false],
    ['a35b', false],
    ['35bx', false],
    ['', false],
  ])('is built for %j: %s', (id, on) => {
    expect(shouldEnableRepetitionWatchdog(id)).toBe(on);
  });

  it('trips only once 200 characters were fed', () => {
    let trips = 0;
    const w = new RepetitionWatchdog(() => trips++);
    // Single characters bring the count to 199, one short of `minCharsBeforeCheck`, so even a run
    // far over 80 is not looked at yet.
    for (let i = 0; i < 199; i++) w.feed('a');
    expect(w.tripped).toBe(false);
    w.feed('a');
    expect(w.tripped).toBe(true);
    w.feed('a'.repeat(100));
    expect(trips).toBe(1);
  });

  it.each([
    [20, true],
    [19, false],
  ])('a three-character unit %i times in a row after 200 characters trips: %s', (times, trips) => {
    const w = new RepetitionWatchdog(() => {});
    let filler = '';
    // Numbered words up to 202 characters pass the 200 limit without repeating a unit, so only the
    // xyz run can trip.
    for (let i = 0; filler.length < 200; i++) filler += `w${i} `;
    w.feed(filler);
    w.feed('xyz'.repeat(times) + '.');
    expect(w.tripped).toBe(trips);
  });

  it('swallows a failing callback', () => {
    const w = new RepetitionWatchdog(() => {
      throw new Error('boom');
    });
    expect(() => w.feed('b'.repeat(250))).not.toThrow();
    expect(w.tripped).toBe(true);
  });

  it('collapses runs, units and piles of combining marks', () => {
    const w = new RepetitionWatchdog(() => {});
    expect(w.collapseRepeats('a'.repeat(100))).toBe('a');
    expect(w.collapseRepeats('ab'.repeat(25))).toBe('ab');
    expect(w.collapseRepeats('e\u0301\u0301\u0301\u0301\u0301x')).toBe('ex');
    expect(w.collapseRepeats('e\u0301\u0301\u0301x')).toBe('e\u0301\u0301\u0301x');
    expect(w.collapseRepeats('')).toBe('');
  });
});
