/*
 * Tests how tagged reasoning is parted from the answer while the text arrives in pieces. A tail
 * that might be the start of a tag is held back until more text or the flush decides, so the tests
 * either flush before reading or look at exactly how much is held. A seeded fuzz compares random
 * cuts with one whole feed.
 */
import { describe, expect, it } from 'vitest';
import { randomChunks, seededRandom } from './test_random';
import { ThinkSplitter, _safeFlushLen } from './think_splitter';

/**
 * Leaves the splitter unflushed, so a test can still see the held tail.
 */
function split(chunks: string[]): ThinkSplitter {
  const s = new ThinkSplitter();
  for (const c of chunks) s.feed(c);
  return s;
}

describe('ThinkSplitter', () => {
  it('holds a short answer tail back until the flush', () => {
    const s = split(['<think>abc</think>hello']);
    expect(s.thinkText).toBe('abc');
    expect(s.answerText).toBe('');
    expect(s.pending).toBe('hello');
    s.flush();
    expect(s.answerText).toBe('hello');
  });

  it.each([
    ['a tag cut across chunks', ['<thi', 'nk>x</think>'], 'x', ''],
    ['capitals open a section, any case closes it', ['<THINK>deep</ThInK>'], 'deep', ''],
    ['"</thinking>" inside a "<think>" section is reasoning text', ['<think>a</thinking>b</think>c'], 'a</thinking>b', 'c'],
    ['a section that never closes stays reasoning', ['<thinking>forever and ever'], 'forever and ever', ''],
    ['several sections go to the reasoning one after the other', ['<think>1</think>A<thinking>2</thinking>B'], '12', 'AB'],
  ])('%s', (_name, chunks, think, answer) => {
    const s = split(chunks);
    s.flush();
    expect([s.thinkText, s.answerText]).toEqual([think, answer]);
  });

  // The tail held is one less than the tag length reckoned with: 25 - 10 = 15 for the 11
  // characters of the longer end tag, 25 - 7 = 18 for the 8 of the shorter one.
  it.each([
    ['no tag: all but the last 10', '', 'x'.repeat(25), 15, 'answerText'],
    ['inside <thinking>: all but the last 10', '<thinking>', 'y'.repeat(25), 15, 'thinkText'],
    ['inside <think>: all but the last 7', '<think>', 'z'.repeat(25), 18, 'thinkText'],
  ] as const)('%s', (_name, open, body, shown, field) => {
    const s = split([open + body]);
    expect(s[field].length).toBe(shown);
  });

  it('reports no growth for a chunk that only completes a held tag', () => {
    const s = new ThinkSplitter();
    // Both calls return false since the tag itself belongs to neither text; only `inThink` tells
    // that it was recognised.
    expect(s.feed('<thi')).toBe(false);
    expect(s.feed('nk>')).toBe(false);
    expect(s.feed('')).toBe(false);
    expect(s.inThink).toBe(true);
  });

  it('gives the same texts for any chunking (fuzz against one whole feed)', () => {
    // The first section is closed in another letter case and the last one never closes, so its
    // text must still reach the reasoning by the flush.
    const text = 'Intro <think>reason 藏文 བོད་ཡིག</THINK> answer <thinking>more</thinking> end <think>open';
    const whole = split([text]);
    whole.flush();
    for (let seed = 1; seed <= 300; seed++) {
      const s = split(randomChunks(text, seededRandom(seed), 6));
      s.flush();
      expect([s.thinkText, s.answerText], `seed ${seed}`).toEqual([whole.thinkText, whole.answerText]);
    }
  });

  it('computes the safe length', () => {
    expect(_safeFlushLen(25, 11)).toBe(15);
    expect(_safeFlushLen(10, 11)).toBe(0);
  });
});
