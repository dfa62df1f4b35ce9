/*
 * Fixes what the history list shows for stored records of different kinds. The source data of a
 * record may be a map or the JSON text of one, and anything else must count as an empty map, so
 * one bad record cannot break the list. The later tests build on this: they feed whole records to
 * `historyItemOf` and compare the row it returns, then check the tab widths.
 */
import { describe, expect, it } from 'vitest';
import { firstListValue, historyItemOf, historyTabWidth, parseSourceData } from './history_record';

describe('sourceData', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['none', null, {}],
    ['missing', undefined, {}],
    ['a map', { sourceText: 'a' }, { sourceText: 'a' }],
    ['the JSON text of a map', '{"sourceText":"a"}', { sourceText: 'a' }],
    ['malformed JSON', '{"sourceText":', {}],
    ['JSON of a list', '[1,2]', {}],
    ['JSON of a text', '"x"', {}],
    ['an empty text', '', {}],
    ['a number', 42, {}],
    ['a list', [{ a: 1 }], {}],
  ])('%s', (_name, value, expected) => {
    expect(parseSourceData(value)).toEqual(expected);
  });

  // A number inside a list becomes text, yet a bare number gives "". A leading null also gives "":
  // the search does not move on to "b".
  it.each<[unknown, string]>([
    [['a', 'b'], 'a'],
    [[7], '7'],
    [[], ''],
    [[null, 'b'], ''],
    ['plain', 'plain'],
    [3, ''],
    [null, ''],
  ])('the first list value of %j is %j', (value, expected) => {
    expect(firstListValue(value)).toBe(expected);
  });
});

describe('a history row', () => {
  const time = '2024-06-01 12:00:00';
  it('reads a translation the same from a map and from its JSON text', () => {
    const data = { sourceText: 'བཀྲ་ཤིས།', transferTxt: '吉祥' };
    const a = historyItemOf('TRANSLATE', { sourceData: data, createTime: time });
    const b = historyItemOf('TRANSLATE', { sourceData: JSON.stringify(data), createTime: time });
    // Equality alone would also hold if both forms were read wrongly, so the next line checks the
    // actual content.
    expect(a).toEqual(b);
    expect(a).toEqual({ line1: 'བཀྲ་ཤིས།', line1Lines: 1, arrow: true, line2: '吉祥', time });
  });

  it('shows empty lines for malformed data', () => {
    expect(historyItemOf('TRANSLATE-IMG', { sourceData: '{oops', createTime: time })).toEqual({ picture: '', line1: '', line1Lines: 1, line2: '', time });
  });

  // Each row removes the source that won before it, which proves the order: own picture,
  // recognised picture, cover, then "".
  it.each<[string, Record<string, unknown>, string]>([
    ['its own picture first', { sourceData: { imgSrc: 'a.png', ocrImgs: ['b.png'] }, coverImg: 'c.png' }, 'a.png'],
    ['else the first recognised picture', { sourceData: { ocrImgs: ['b.png', 'd.png'] }, coverImg: 'c.png' }, 'b.png'],
    ['else the cover', { sourceData: {}, coverImg: 'c.png' }, 'c.png'],
    ['else the default picture', { sourceData: null, coverImg: '' }, ''],
  ])('a recognition takes %s', (_name, record, picture) => {
    expect(historyItemOf('RECOGNIZE', record).picture).toBe(picture);
  });

  it('reads a recognition line from the text, the first recognised text, else the content', () => {
    expect(historyItemOf('RECOGNIZE', { sourceData: { socrTxt: 's', ocrtxts: ['o'] }, content: 'c' }).line1).toBe('s');
    expect(historyItemOf('RECOGNIZE', { sourceData: { ocrtxts: ['o'] }, content: 'c' }).line1).toBe('o');
    // Only here does the line come from `content`, and with it the row allows two lines instead of
    // one.
    expect(historyItemOf('RECOGNIZE', { sourceData: '{}', content: 'c' })).toMatchObject({ line1: 'c', line1Lines: 2 });
  });

  it('joins the two language names of a voice translation', () => {
    const item = historyItemOf('VOICE-TRAN', { sourceData: JSON.stringify({ socrTxt: 'a', transferTxt: 'b', fromLangName: '藏文', toLangName: '中文' }), createTime: time });
    expect(item).toEqual({ line1: 'a', line1Lines: 1, line2: 'b', leadingText: '藏文 → 中文', time });
  });

  it('shows a dictionary record\'s content on two lines', () => {
    expect(historyItemOf('DICTIONARY', { content: '词', sourceData: null, createTime: time })).toEqual({ line1: '词', line1Lines: 2, time });
  });
});

describe('tab widths', () => {
  it.each([
    ['翻译', 1],
    ['词典', 1],
    ['abc', 1.1],
    ['语音翻译', 1.3],
    ['སྐད་སྒྲ་ཡིག་སྒྱུར།', 1.3],
  ])('%s', (title, factor) => {
    // For a width of 416 the base is 80, so the factors give 80, 88 and 104. The long Tibetan
    // title gets the same 1.3 as four Chinese characters. The comparison is approximate because
    // the factors are floating-point numbers.
    expect(historyTabWidth(416, title)).toBeCloseTo(80 * factor);
  });
});
