/*
 * Exercises the message catalogue from loading a locale to reading its texts, including the
 * delegate in front of it. The loaded catalogue and the registered tables are module state, so the
 * cases import fresh copies and take the class and the lookup from the same set. Expected texts
 * are written out in Chinese and Tibetan, so a changed entry in either language shows up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from './intl';

// Each case starts from a process that has loaded nothing yet.
async function fresh() {
  // Has to come before the imports: it empties the module cache, so the modules are evaluated
  // again and S starts with nothing loaded. Without it a case would see the locale and tables left
  // by an earlier one.
  vi.resetModules();
  // The imports share one module registry, so the S returned here works on the same lookup state
  // that the cases inspect. A static import of S would hand out a copy from before the reset.
  const [{ S }, lookup, all, delegate] = await Promise.all([import('./l10n'), import('./message_lookup'), import('./messages_all'), import('./app_localization_delegate')]);
  return { S, lookup, initializeMessages: all.initializeMessages, delegate: delegate.appLocalizationDelegate };
}

const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };
const bo: Locale = { languageCode: 'bo' };

describe('S.load and lookup', () => {
  let env: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    env = await fresh();
  });

  it('has no catalogue and no current locale before the first load', () => {
    expect(env.S.isLoaded).toBe(false);
    expect(() => env.S.current).toThrow();
    expect(env.lookup.getCurrentLocale()).toBeNull();
  });

  it('loads zh_CN through the language part "zh" and reads Chinese', () => {
    const s = env.S.load(zhCN);
    expect(s).toBe(env.S.current);
    expect(env.lookup.getCurrentLocale()).toBe('zh_CN');
    // The current locale keeps its full name zh_CN, while the table is registered under zh, the
    // name it was found by.
    expect(env.lookup.messageLookup.instance?.registeredNames).toEqual(['zh']);
    expect(s.quxiao).toBe('取消');
    expect(s.jmyy).toBe('界面语言');
  });

  it('loads bo and reads the Tibetan table', () => {
    env.S.load(bo);
    expect(env.lookup.getCurrentLocale()).toBe('bo');
    expect(env.S.current.aiChatShareCancel).toBe('མེད་པར་བཟོ།');
    expect(env.S.current.qiehuan).toBe('བརྗེ་བ།');
    // The trailing space is part of the expected text, since toBe compares strings exactly.
    expect(env.S.current.jmyy).toBe('འཆར་ངོས་ཡིག་རིགས། ');
    expect(env.S.current.aiChatWelcomeSubtitle).toBe('གནའ་དེང་མཁས་པའི་ཤེས་རབ་བདུད་རྩིའི་རྒྱུན། \n དེང་འདིར་ཁྱེད་ལ་འབབ་པའི་སྐལ་བཟང་ཐོབ།');
    expect(env.S.current.zhongwen).toBe('中文');
  });

  it('gives cancel buttons a Tibetan text', () => {
    env.S.load(bo);
    expect(env.S.current.quxiao).toBe('མེད་པར་བཟོ།');
  });

  it('names a locale with an empty country code by its language code alone', () => {
    env.S.load({ languageCode: 'bo', countryCode: '' });
    expect(env.lookup.getCurrentLocale()).toBe('bo');
    env.S.load({ languageCode: 'zh' });
    expect(env.lookup.getCurrentLocale()).toBe('zh');
    expect(env.S.current.wode).toBe('我的');
  });

  it('lets an S fetched earlier follow later loads', () => {
    const early = env.S.load(zhCN);
    expect(early.aiChatCopy).toBe('复制');
    env.S.load(bo);
    // Nothing is done to early itself; its getter asks the lookup again on each read, so the text
    // follows the current locale.
    expect(early.aiChatCopy).toBe('འདྲ་བཤུས།');
    expect(early.fanyi).toBe('ཡིག་སྒྱུར།');
    // fanyi and fanyi1 share one Chinese text but differ in Tibetan, which is why both keys are
    // needed.
    expect(early.fanyi1).toBe('ལོ་ཙཱ།');
  });

  it('falls back to the built-in Chinese texts for a language without a table and registers nothing for it', () => {
    env.S.load(bo);
    env.S.load({ languageCode: 'en' });
    expect(env.lookup.getCurrentLocale()).toBe('en');
    // The table for bo stays registered after the switch to en, yet must not supply texts for en.
    expect(env.lookup.messageLookup.instance?.registeredNames).toEqual(['bo']);
    expect(env.S.current.aiChatCopy).toBe('复制');
    expect(env.S.current.aiChatSelectedCount(2)).toBe('已选 2 项');
  });

  it('falls back to Chinese when the first load ever is for a language without a table', () => {
    env.S.load({ languageCode: 'fr', countryCode: 'FR' });
    // With no table registered the lookup instance is still null, and reading a text has to work
    // all the same.
    expect(env.lookup.messageLookup.instance).toBeNull();
    expect(env.S.current.sy).toBe('首页');
  });

  it.each([
    ['zh_CN', true, 'zh'],
    ['zh', true, 'zh'],
    ['bo', true, 'bo'],
    ['bo_IN', true, 'bo'],
    ['en', false, null],
    ['fallback', false, null],
    ['toString', false, null],
  ])('initializeMessages(%j) answers %s and registers %j', (name, found, registered) => {
    expect(env.initializeMessages(name)).toBe(found);
    // A null instance counts as an empty list, so a failed call is checked as registering nothing.
    // The toString row makes sure that a property inherited from Object.prototype is not taken for
    // a table.
    expect(env.lookup.messageLookup.instance?.registeredNames ?? []).toEqual(registered ? [registered] : []);
  });
});

describe('parameterised messages', () => {
  // The import in type position is erased, so it loads no module ahead of fresh().
  it.each<[string, (s: import('./l10n').S) => string, string, string]>([
    ['voiceSettingsLanguageLabel', (s) => s.voiceSettingsLanguageLabel('藏语'), '语种：藏语', 'སྐད་རིགས། 藏语'],
    ['voiceSettingsPreviewFailed', (s) => s.voiceSettingsPreviewFailed('timeout'), '试听音频播放失败：timeout', 'ཚོད་ལྟ་སྒྲ་ཕབ་མ་ཐུབ། timeout'],
    ['voiceSlideToTranslate', (s) => s.voiceSlideToTranslate('藏文'), '转藏文', '藏文ཏུ་སྒྱུར།'],
    // A Tibetan name and the particle after it are two syllables, with a tsheg between them.
    ['voiceSlideToTranslate with a Tibetan name', (s) => s.voiceSlideToTranslate('བོད་ཡིག'), '转བོད་ཡིག', 'བོད་ཡིག་ཏུ་སྒྱུར།'],
    ['voiceSlideToTranslate with a name ending in a vowel sign', (s) => s.voiceSlideToTranslate('ཧིན་དི'), '转ཧིན་དི', 'ཧིན་དི་ཏུ་སྒྱུར།'],
    ['voiceSlideToTranslate with a name that has its tsheg', (s) => s.voiceSlideToTranslate('བོད་ཡིག་'), '转བོད་ཡིག་', 'བོད་ཡིག་ཏུ་སྒྱུར།'],
    ['aiChatShareSelectedCount', (s) => s.aiChatShareSelectedCount(12), '已选中 12 轮对话', 'གླེང་མོལ 12 ཚོགས་བདམས་ཟིན།'],
    ['aiChatSelectedCount', (s) => s.aiChatSelectedCount(3), '已选 3 项', '3 བདམས་ཟིན།'],
    ['aiChatSelectedCount with 0', (s) => s.aiChatSelectedCount(0), '已选 0 项', '0 བདམས་ཟིན།'],
  ])('%s in Chinese and Tibetan', async (_name, read, chinese, tibetan) => {
    const { S } = await fresh();
    expect(read(S.load(zhCN))).toBe(chinese);
    expect(read(S.load(bo))).toBe(tibetan);
  });

  it('inserts an error object by its text form', async () => {
    const { S } = await fresh();
    expect(S.load(zhCN).voiceSettingsPreviewFailed(new Error('boom'))).toBe('试听音频播放失败：Error: boom');
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'bo' }, true],
    [{ languageCode: 'en' }, false],
    [{ languageCode: 'en', countryCode: 'CN' }, false],
  ])('isSupported(%o) is %s', async (locale, supported) => {
    const { delegate } = await fresh();
    // The language code decides: zh passes with CN, TW or no country, while en fails even with CN.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the catalogue at once and never asks for a reload', async () => {
    const { delegate, S } = await fresh();
    const s = delegate.load(bo);
    // The delegate returns the catalogue itself, not a promise, so its texts can be read on the
    // next line.
    expect(s).toBe(S.current);
    expect(s.sy).toBe('མ་ངོས།');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
