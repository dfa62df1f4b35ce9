/*
 * Streams pieces of text into the buffer and checks what leaves it after each piece and what the
 * end of the answer adds. The table rows go through `run`, which makes a new buffer per row, so no
 * text or fence count carries over. The last test drives one buffer by hand through a long code
 * block.
 */
import { describe, expect, it } from 'vitest';
import { AutoSpeakBuffer } from './auto_speak_buffer';

/** Feeds the pieces one by one; per piece the sentences released, then those of the end. */
function run(pieces: string[]): { released: string[][]; atEnd: string[] } {
  const b = new AutoSpeakBuffer();
  const released = pieces.map((p) => {
    b.append(p);
    return b.drain(false);
  });
  return { released, atEnd: b.drain(true) };
}

describe('AutoSpeakBuffer', () => {
  // The third column holds one list per piece, the fourth what the final drain gives. In the split
  // fence row, the first drain releases `甲。` and keeps two backticks; the next piece completes the
  // fence, so `code。` is held back and dropped at the end.
  it.each<[string, string[], string[][], string[]]>([
    ['a Chinese sentence goes at its full stop; the next waits', ['第一句。第二'], [['第一句。']], ['第二']],
    ['the rest goes with the next end mark', ['第一句。第二', '句！'], [['第一句。'], ['第二句！']], []],
    ['a line break ends a sentence', ['Title\nBody'], [['Title']], ['\nBody']],
    ['a decimal point is not cut', ['It is 3.5 times more.'], [[]], ['It is 3.5 times more.']],
    ['an ASCII full stop at the very end waits for the next character', ['Done.', ' Next'], [[], ['Done. ']], ['Next']],
    ['Tibetan shad ends a sentence', ['བཀྲ་ཤིས་བདེ་ལེགས། ཁྱེད་'], [['བཀྲ་ཤིས་བདེ་ལེགས། ']], ['ཁྱེད་']],
    ['a change of script releases the text before it', ['你好世界 བོད་ཡིག'], [['你好世界 ']], ['བོད་ཡིག']],
    ['nothing is cut while a code block is open', ['前言。```js\nx=1。', 'y=2。'], [[], []], ['前言。']],
    ['a closed block is never spoken', ['前言。```js\nx=1。', '```后记。'], [[], ['前言。', '后记。']], []],
    ['a block open at the end drops everything after its fence', ['一。二```py\nprint(1)'], [[]], ['一。', '二']],
    ['a fence split over two pieces still counts', ['甲。``', '`code。'], [['甲。'], []], []],
    ['blank text is never a sentence', ['   ', '\n\n'], [[], []], []],
    ['Tibetan head marks wait for the words they open', ['༄༅། ', '།བཀྲ་ཤིས་བདེ་ལེགས། '], [[], ['༄༅། །བཀྲ་ཤིས་བདེ་ལེགས།']], []],
    ['marks after a sentence wait for the next one; at the end they go', ['好的。👍', '\n再见！', '🎉'], [['好的。'], ['👍\n再见！'], []], []],
  ])('%s', (_name, pieces, released, atEnd) => {
    expect(run(pieces)).toEqual({ released, atEnd });
  });

  it('keeps an open code block cheap: the fence count does not rescan the block', () => {
    const b = new AutoSpeakBuffer();
    b.append('```\n');
    // While the block is open, each drain leaves the text in place, so it grows to about 70,000
    // characters; counting fences from the start on each round would take quadratic time.
    for (let i = 0; i < 5000; i++) {
      b.append('line of code;\n');
      expect(b.drain(false)).toEqual([]);
    }
    // The second fence makes the count even, so the whole block is cut out. The line break after
    // the sentence matters: without it the full stop would wait for the next character.
    b.append('```Then speech.\n');
    expect(b.drain(false)).toEqual(['Then speech.']);
  });
});
