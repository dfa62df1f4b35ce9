/*
 * Checks how cleaned text is cut into pieces for speech, which language a piece is read in, and
 * when streamed text surely ends a sentence. Splitting runs in stages: cut at end marks and line
 * breaks, bound the length, cut where the script changes, then join pieces without words to a
 * neighbour. The rows pin exact pieces, blanks included, while the long texts mostly check
 * properties of the pieces.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage, endsAtSentenceBoundary, maxPieceLength, TextLanguage, TtsTextSegmenter } from './tts_text_segmenter';

/**
 * `openEnd` stays false here, so marks at the end join the piece before them and do not wait as a
 * piece of their own.
 */
const split = (t: string) => TtsTextSegmenter.split(t);

describe('TtsTextSegmenter.split', () => {
  // Blanks after an end mark belong to the piece before it, while blanks after a line break open
  // the next one, as in `  第二行`. A script run of one letter is passed over, so the `A` between
  // Tibetan letters makes no cut.
  it.each<[string, string, string[]]>([
    ['Chinese sentences keep their end marks', '今天天气很好。你去哪里！他是谁？', ['今天天气很好。', '你去哪里！', '他是谁？']],
    ['runs of end marks and closers stay with the sentence, blanks too', '真的吗！？」 好的... 走吧', ['真的吗！？」 ', '好的... ', '走吧']],
    ['a closing quote after a full stop', 'He said "Go." Then left.', ['He said "Go." ', 'Then left.']],
    ['a decimal number does not end a sentence', 'Pi is 3.14 and e is 2.71.', ['Pi is 3.14 and e is 2.71.']],
    ['abbreviations do not end a sentence', 'Dr. Smith met Mr. Li at 5 pm. today etc. and left.', ['Dr. Smith met Mr. Li at 5 pm. today etc. and left.']],
    ['a full stop before a letter does not end a sentence', 'Visit example.com or a.b now. Ok', ['Visit example.com or a.b now. ', 'Ok']],
    ['a full stop before a comma or a Chinese character does not end', 'Yes.,好的.你好', ['Yes.,好的.你好']],
    ['a full stop at the end does', 'The end.', ['The end.']],
    ['line breaks end pieces, blank lines give none', '第一行\n\n\n  第二行\r\n第三行', ['第一行', '  第二行', '第三行']],
    ['only blanks and line breaks', ' \n\t\n ', []],
    ['Tibetan with shad', 'བཀྲ་ཤིས་བདེ་ལེགས། ཁྱེད་རང་སྐུ་གཟུགས་བདེ་པོ་ཡིན་པས།', ['བཀྲ་ཤིས་བདེ་ལེགས། ', 'ཁྱེད་རང་སྐུ་གཟུགས་བདེ་པོ་ཡིན་པས།']],
    ['Tibetan with a double shad', 'ང་བོད་པ་ཡིན༎ ཁྱེད་རང་གང་ནས་ཡིན།', ['ང་བོད་པ་ཡིན༎ ', 'ཁྱེད་རང་གང་ནས་ཡིན།']],
    ['an English word inside Tibetan is its own piece', 'ང་ཚོས་ computer བེད་སྤྱོད་བྱེད།', ['ང་ཚོས་ ', 'computer ', 'བེད་སྤྱོད་བྱེད།']],
    ['a single Latin letter inside Tibetan does not cut', 'ཀ་ A ཁ་ག', ['ཀ་ A ཁ་ག']],
    ['Chinese and English in one sentence stay together', '我们用 Python 写程序。', ['我们用 Python 写程序。']],
    ['Chinese then Tibetan is cut where the script changes', '藏语问候：བཀྲ་ཤིས་བདེ་ལེགས།', ['藏语问候：', 'བཀྲ་ཤིས་བདེ་ལེགས།']],
  ])('%s', (_name, input, expected) => {
    expect(split(input)).toEqual(expected);
  });

  // Joined pieces are sliced from the original text, so the line break between them comes back, as
  // in `👍🎉\n很好。`.
  it.each<[string, string, string[]]>([
    ['Tibetan head marks go with the first words', '༄༅། །བཀྲ་ཤིས་བདེ་ལེགས། ཁྱེད་རང་།', ['༄༅། །བཀྲ་ཤིས་བདེ་ལེགས། ', 'ཁྱེད་རང་།']],
    ['a run of shad at the end goes with the sentence before', 'ང་བོད་པ་ཡིན། ། །', ['ང་བོད་པ་ཡིན། ། །']],
    ['a line of lone punctuation joins the next line', '第一句。\n！？\n第二句。', ['第一句。', '！？\n第二句。']],
    ['an emoji-only line joins the next line, the line break with it', '👍🎉\n很好。', ['👍🎉\n很好。']],
    ['a line of dashes at the end joins the line before', '结论如下。\n——', ['结论如下。\n——']],
    ['digits are words: a numbered piece stands alone', '1. 第一。2024！', ['1. ', '第一。', '2024！']],
    ['marks only, in any script: nothing to say', '༄༅། ། ... 🎉 ！', []],
  ])('pieces without letters: %s', (_name, input, expected) => {
    expect(split(input)).toEqual(expected);
  });

  it('cuts a piece without any boundary at a bounded length, at a blank where one is near', () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    const pieces = split(words);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(words);
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(maxPieceLength);
    // `word0` to `word29` with their blanks fill exactly 200 code units, so the first cut falls
    // right after a blank at the limit.
    expect(pieces[0].endsWith(' ')).toBe(true);
  });

  it('cuts long Tibetan at a tsheg and long Chinese at the limit', () => {
    const tibetan = 'བཀྲ་ཤིས་'.repeat(60);
    const tPieces = split(tibetan);
    expect(tPieces.join('')).toBe(tibetan.trim());
    // The last piece is left out because it ends with the text, not at a cut.
    for (const p of tPieces.slice(0, -1)) expect(p.endsWith('་')).toBe(true);
    const chinese = '中文没有标点的长句子'.repeat(50);
    const cPieces = split(chinese);
    // 500 characters hold no blank or tsheg to look back for, so the cuts fall at the limit
    // itself.
    expect(cPieces.map((p) => p.length)).toEqual([200, 200, 100]);
  });

  it('never cuts a surrogate pair apart', () => {
    // The 200th code unit is the first half of a pair, so the cut must step back to 199.
    const text = 'a'.repeat(199) + '𠀀'.repeat(10);
    // Without the `u` flag the pattern sees single code units and can find half a pair on either
    // side of a cut.
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    for (const p of split(text)) expect(lone.test(p)).toBe(false);
  });
});

describe('detectLanguage', () => {
  // Tibetan needs over 0.2 of all code units; English needs over 0.6 of what remains without
  // blanks, digits and punctuation. `Use 微信 today` has 8 of 10 and is English. `a+b=c` keeps its
  // two symbols, and 3 of 5 is exactly 0.6, so it falls to Chinese.
  it.each<[string, TextLanguage]>([
    ['བཀྲ་ཤིས་བདེ་ལེགས།', TextLanguage.tibetan],
    ['藏文 བོད་ཡིག 和汉字混在一起', TextLanguage.tibetan],
    ['Hello, world! 123', TextLanguage.english],
    ['我们用 Python 写程序', TextLanguage.chinese],
    ['Use 微信 today', TextLanguage.english],
    ['a+b=c', TextLanguage.chinese],
    ['12345 ...', TextLanguage.chinese],
    ['', TextLanguage.chinese],
  ])('%j is %s', (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('endsAtSentenceBoundary', () => {
  // The check walks back over blanks, then closers, so `Really?) ` reaches its question mark.
  // Closers alone leave nothing to judge and give false.
  it.each<[string, boolean]>([
    ['好的。」 ', true],
    ['第一行\n', true],
    ['བཀྲ་ཤིས།', true],
    ['Done.', false],
    ['Really?) ', true],
    ['半句', false],
    ['   ', false],
    ['")', false],
  ])('%j -> %s', (text, expected) => {
    expect(endsAtSentenceBoundary(text)).toBe(expected);
  });
});
