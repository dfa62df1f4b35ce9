/*
 * Guards the catalogue from its JSON list to the generated code. It pins the size of the list,
 * generates the files again to compare them with those on disk, and checks that the tables and the
 * S class expose the right keys. The last cases feed small broken lists to the validator and the
 * generator. Adding or removing a text means updating the counts here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import source from './catalogue.json';
import { generateCatalogue, validateCatalogue, type CatalogueEntry } from './catalogue_codegen';
import { messages as zh } from './messages_zh';
import { messages as bo } from './messages_bo';
import { S } from './l10n';

const entries = source as CatalogueEntry[];
const keys = entries.map((e) => e.key);

describe('catalogue source list', () => {
  it('holds 614 unique keys with 219 text accessors and the parameterised messages', () => {
    expect(keys).toHaveLength(614);
    expect(new Set(keys).size).toBe(614);
    expect(entries.filter((e) => e.accessor)).toHaveLength(219);
    // arrayContaining would let extra pairs through; the count of nine below rules them out.
    expect(entries.filter((e) => e.fn).map((e) => [e.fn, e.key])).toEqual(
      expect.arrayContaining([
        ['m0', 'voiceSettingsLanguageLabel'],
        ['m1', 'voiceSettingsPreviewFailed'],
        ['m2', 'voiceSlideToTranslate'],
        ['m3', 'aiChatShareSelectedCount'],
        ['m4', 'aiChatSelectedCount'],
        ['m5', 'scanSomeFailed'],
        ['mAnswerImageTapToLoad', 'answerImageTapToLoad'],
        ['mAnswerImageNotLoaded', 'answerImageNotLoaded'],
        ['mScanPickHint', 'scanPickHint'],
      ]),
    );
    expect(entries.filter((e) => e.fn)).toHaveLength(9);
  });

  it('keeps the committed tables and accessors in step with the list', () => {
    for (const [name, text] of Object.entries(generateCatalogue(entries))) {
      // Compares the whole text, so even a hand edit to white space fails. The path starts from
      // this folder, whatever the working directory.
      expect(readFileSync(join(import.meta.dirname, name), 'utf8'), `${name} is stale: run npm run gen:messages`).toBe(text);
    }
  });

  it('gives both tables the same keys in the order of the list', () => {
    // Array equality also checks order. Object keys keep insertion order here because every valid
    // key starts with a letter, so none is treated as an integer index.
    expect(Object.keys(zh.messages)).toEqual(keys);
    expect(Object.keys(bo.messages)).toEqual(keys);
  });

  it('gives every text a screen reads a Chinese and a Tibetan text', () => {
    // Entries with neither accessor nor fn may stay blank, since S has no member for them.
    const blank = entries.filter((e) => (e.accessor || e.fn) && (!e.zh.trim() || !e.bo.trim())).map((e) => e.key);
    expect(blank).toEqual([]);
  });

  it('exposes exactly the read keys on S', () => {
    const read = entries.filter((e) => e.accessor || e.fn).map((e) => e.key).sort();
    // The prototype holds the getters and methods for texts; static members such as current and
    // load are not on it.
    const members = Object.getOwnPropertyNames(S.prototype).filter((n) => n !== 'constructor').sort();
    expect(members).toEqual(read);
  });

  it.each([
    // མཚང (a fault) makes "nickname" a mocking name.
    ['nicheng', 'དྲ་མིང་།'],
    // The action, in the verb form of the other texts that close an account.
    ['zxzh', 'ཐོ་ཁོངས་རྩ་མེད་གཏོང་།'],
  ])('words the Tibetan of %s as reviewed', (key, text) => {
    expect(entries.find((e) => e.key === key)?.bo).toBe(text);
  });

  it.each<[string, CatalogueEntry[]]>([
    ['a repeated key', [{ key: 'a', zh: '', bo: '' }, { key: 'a', zh: '', bo: '' }]],
    ['a key that is no identifier', [{ key: 'a-b', zh: '', bo: '' }]],
    ['a parameterised message without its argument', [{ key: 'a', zh: '{}', bo: '{}', fn: 'm0' }]],
  ])('refuses %s', (_name, bad) => {
    expect(() => validateCatalogue(bad)).toThrow();
  });

  it('refuses a pattern without exactly one argument', () => {
    // The entry passes validation, having both param and paramType. It fails later, when splitting
    // the Chinese text at "{}" gives one part instead of two.
    expect(() => generateCatalogue([{ key: 'a', zh: '没有', bo: '{}', fn: 'm0', param: 'n', paramType: 'number' }])).toThrow(/exactly once/);
  });
});
