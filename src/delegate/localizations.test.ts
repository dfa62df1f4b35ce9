/*
 * Checks how a requested locale is resolved, how the localization layer behaves with the root's
 * real delegate list, and what the Tibetan delegates promise on their own. Each layer test makes
 * its own Localizations, but the catalogue behind S.current is static and outlives a test, so a
 * test loads a locale before it reads the catalogue. Texts delivered through a promise can be read
 * only after settle.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from '../generated/intl';
import { getCurrentLocale } from '../generated/message_lookup';
import { S } from '../generated/l10n';
import { Localizations, localeTag, resolveLocale, type LocalizationsDelegate } from './localizations';
import { rootLocalizationDelegates } from './root_delegates';
import { cupertinoKind, materialKind, widgetsKind, type CupertinoLocalizations, type MaterialLocalizations, type WidgetsLocalizations } from './toolkit_localizations';
import { TibetanCupertinoLocalizations, TibetanMaterialLocalizations, TibetanMaterialLocalizationsDelegate, TibetanWidgetLocalizationsDelegate } from './tibetan_localizations_delegate';

const zh: Locale = { languageCode: 'zh' };
const bo: Locale = { languageCode: 'bo' };

describe('resolveLocale', () => {
  // The rows cover the three steps of the lookup. An exact match comes first, with an empty
  // country counting as none; then the language alone, so zh with TW gives zh-CN; then the first
  // supported locale, which fr and an empty language reach.
  it.each([
    [{ languageCode: 'zh' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-CN'],
    [{ languageCode: 'bo' }, 'bo'],
    [{ languageCode: 'bo', countryCode: '' }, 'bo'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'fr' }, 'zh-CN'],
    [{ languageCode: '' }, 'zh-CN'],
  ])('%o resolves to %s', (locale, tag) => {
    expect(localeTag(resolveLocale(locale))).toBe(tag);
  });
});

describe('root localization layer', () => {
  // The non-null assertion holds only once the kind has been stored; before that, reading a label
  // throws.
  const material = (l: Localizations) => l.of<MaterialLocalizations>(materialKind)!;
  const widgets = (l: Localizations) => l.of<WidgetsLocalizations>(widgetsKind)!;
  const cupertino = (l: Localizations) => l.of<CupertinoLocalizations>(cupertinoKind)!;
  // A zero timer fires after the pending promise callbacks have run, so toolkit loads that are
  // already resolved are stored by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('serves Chinese from the toolkit and the catalogue for zh_CN', async () => {
    const l = new Localizations();
    l.load(resolveLocale(zh), rootLocalizationDelegates());
    expect(getCurrentLocale()).toBe('zh_CN');
    expect(S.current.quxiao).toBe('取消');
    // Read before settle on purpose: the Cupertino delegate returns a plain value, which load
    // stores before it returns.
    expect(cupertino(l).copyButtonLabel).toBe('复制');
    await settle();
    expect(material(l).copyButtonLabel).toBe('复制');
    expect(widgets(l).textDirection).toBe('ltr');
  });

  it('switches the catalogue to Tibetan at once and the toolkit to its English defaults once they load', async () => {
    const l = new Localizations();
    l.load(resolveLocale(zh), rootLocalizationDelegates());
    await settle();
    // Counting starts after the Chinese load has settled, so only the Tibetan load can raise it.
    // Texts stored at once do not notify; the promised ones do.
    let notified = 0;
    l.addListener(() => notified++);
    l.load(resolveLocale(bo), rootLocalizationDelegates());
    expect(S.current.aiChatCopy).toBe('འདྲ་བཤུས།');
    expect(cupertino(l)).toBeInstanceOf(TibetanCupertinoLocalizations);
    expect(cupertino(l).copyButtonLabel).toBe('Copy');
    // The asynchronous kinds keep the previous language until their load completes.
    expect(material(l).copyButtonLabel).toBe('复制');
    await settle();
    expect(material(l)).toBeInstanceOf(TibetanMaterialLocalizations);
    expect(material(l).copyButtonLabel).toBe('Copy');
    expect(material(l).backButtonTooltip).toBe('Back');
    expect(widgets(l).textDirection).toBe('ltr');
    expect(notified).toBeGreaterThan(0);
  });

  it('drops a toolkit load overtaken by a newer locale', async () => {
    const l = new Localizations();
    // The Tibetan load is generation 1 and the Chinese one generation 2. When the Tibetan promises
    // resolve, 1 no longer equals the current 2, so their texts are discarded.
    l.load(resolveLocale(bo), rootLocalizationDelegates());
    l.load(resolveLocale(zh), rootLocalizationDelegates());
    await settle();
    expect(material(l).copyButtonLabel).toBe('复制');
    expect(S.current.aiChatCopy).toBe('复制');
  });

  it('does not reload for the same locale', () => {
    let loads = 0;
    // Loads synchronously and counts its calls. Passing the same object each time leaves the
    // locale name as the only thing that can cause a reload.
    const counting: LocalizationsDelegate<string> = { kind: 'count', isSupported: () => true, load: () => String(++loads), shouldReload: () => false };
    const l = new Localizations();
    l.load(resolveLocale(bo), [counting]);
    l.load(resolveLocale(bo), [counting]);
    expect(loads).toBe(1);
    l.load(resolveLocale(zh), [counting]);
    expect(loads).toBe(2);
  });

  it('keeps the last catalogue when the catalogue delegate declines the language', () => {
    const l = new Localizations();
    l.load(resolveLocale(bo), rootLocalizationDelegates());
    // The catalogue delegate supports only zh and bo, so S.load is not called for English and the
    // static catalogue stays Tibetan.
    l.load({ languageCode: 'en' }, rootLocalizationDelegates());
    expect(getCurrentLocale()).toBe('bo');
    expect(S.current.sy).toBe('མ་ངོས།');
  });
});

describe('Tibetan toolkit delegates', () => {
  it.each([
    ['material', TibetanMaterialLocalizationsDelegate],
    ['widgets', TibetanWidgetLocalizationsDelegate],
    ['cupertino', TibetanCupertinoLocalizations.delegate],
  ] as const)('%s claims only Tibetan and never reloads', (_kind, delegate) => {
    expect(delegate.isSupported(bo)).toBe(true);
    expect(delegate.isSupported(zh)).toBe(false);
    // The cast lets one argument fit the parameter types of all three delegates.
    expect(delegate.shouldReload(delegate as never)).toBe(false);
  });

  it('delivers the Chinese toolkit texts when asked for another language', async () => {
    // Calling load directly skips isSupported, which shows the fallback to the toolkit's own
    // delegate. Promise.resolve is there because the interface also allows a plain value.
    await expect(Promise.resolve(TibetanMaterialLocalizationsDelegate.load(zh))).resolves.toMatchObject({ okButtonLabel: '确定' });
    expect(TibetanCupertinoLocalizations.delegate.load(zh)).toMatchObject({ alertDialogLabel: '提醒' });
  });

  it('keeps one Cupertino delegate instance', () => {
    expect(TibetanCupertinoLocalizations.delegate).toBe(TibetanCupertinoLocalizations.delegate);
  });
});
