/*
 * Checks the in-memory locale holder against a settings store reopened over a fresh memory backend
 * before each case, so no stored language carries over. The cases keep two ways of changing the
 * locale apart: setLocale touches memory and listeners, while changeLanguage also starts a write
 * that has to be flushed before the backend can be inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { changeLanguage, LocaleProvider, restoreLocale } from './locale_provider';

describe('LocaleProvider', () => {
  beforeEach(async () => {
    await settings.open(new MemorySettingsBackend({}));
  });

  it('starts as zh_CN', () => {
    expect(new LocaleProvider().locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });

  it('notifies on every setLocale, also for the same locale, and stores nothing', () => {
    const p = new LocaleProvider();
    let n = 0;
    p.addListener(() => n++);
    p.setLocale({ languageCode: 'bo' });
    p.setLocale({ languageCode: 'bo' });
    expect(n).toBe(2);
    expect(p.locale).toEqual({ languageCode: 'bo' });
    expect(settings.containsKey('locale')).toBe(false);
  });

  it.each([
    [{}, 'zh'],
    [{ locale: '"bo"' }, 'bo'],
    [{ locale: '"zh"' }, 'zh'],
  ])('restores %o as language %s without a country', async (stored, code) => {
    await settings.open(new MemorySettingsBackend(stored));
    const p = new LocaleProvider();
    restoreLocale(p);
    expect(p.locale).toEqual({ languageCode: code });
  });

  it('changeLanguage switches at once and writes the setting', async () => {
    const backend = new MemorySettingsBackend({});
    await settings.open(backend);
    const p = new LocaleProvider();
    changeLanguage('bo', p);
    expect(p.locale).toEqual({ languageCode: 'bo' });
    // changeLanguage returns before its write has ended, so the backend is readable only after
    // this flush. The value is stored as JSON, hence the inner quotes.
    await settings.flush();
    expect(backend.data.locale).toBe('"bo"');
  });

  it('keeps the switch when the setting cannot be written', async () => {
    const failing = new MemorySettingsBackend({});
    // The locale is switched before the write starts, so this rejection comes too late to undo it.
    failing.set = () => Promise.reject(new Error('disk full'));
    await settings.open(failing);
    const p = new LocaleProvider();
    changeLanguage('bo', p);
    await settings.flush();
    expect(p.locale.languageCode).toBe('bo');
  });
});
