/*
 * Checks how a locale becomes a name and how that name is matched against the available tables.
 * The functions are pure, so the cases share no state. They build up in steps: resolving a name
 * walks the candidate list, which itself rests on the canonical form and the language part.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, languagePart, localeCandidates, localeName, verifiedLocale } from './intl';

describe('locale names', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'bo' }, 'bo'],
    [{ languageCode: 'bo', countryCode: '' }, 'bo'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
  ])('%o is named %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it.each([
    ['zh_CN', 'zh_CN'],
    ['bo', 'bo'],
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['fil-ph', 'fil_PH'],
    ['zh-Hans', 'zh_Hans'],
    ['en_001', 'en_001'],
    ['abcd', 'abcd'],
    ['en-u', 'en-u'],
    ['english', 'english'],
    ['', ''],
  ])('canonical form of %j is %j', (name, canonical) => {
    // A region under four characters is upper-cased, so the script code in zh-Hans keeps its case;
    // en-u is too short to be touched.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['zh_CN', 'zh'],
    ['ZH-cn', 'zh'],
    ['bo', 'bo'],
    ['fil_PH', 'fil'],
  ])('language part of %s is %s', (name, part) => {
    expect(languagePart(name)).toBe(part);
  });

  it('tries the name, its canonical form, its language part, the exchanged codes, then "fallback"', () => {
    // Repeats are kept: iw-il has no exchanged code, so it comes back a second time, while iw
    // yields he.
    expect(localeCandidates('iw-il')).toEqual(['iw-il', 'iw_IL', 'iw', 'iw-il', 'he', 'iw_IL', 'fallback']);
    expect(localeCandidates('no')).toEqual(['no', 'no', 'no', 'nb', 'nb', 'nb', 'fallback']);
  });

  it.each([
    ['zh_CN', 'zh'],
    ['zh-cn', 'zh'],
    ['bo', 'bo'],
    ['bo_CN', 'bo'],
    ['in', 'id'],
    ['en', null],
    ['', null],
  ])('%j resolves to %j against zh, bo and id', (name, resolved) => {
    // The name in matches through its exchanged code id; en runs down to "fallback", which the
    // predicate rejects, hence null.
    expect(verifiedLocale(name, (n) => ['zh', 'bo', 'id'].includes(n))).toBe(resolved);
  });
});
