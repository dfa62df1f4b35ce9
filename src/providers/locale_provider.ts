import { ChangeNotifier } from '../platform/change_notifier';
import { debugPrint, logger } from '../platform/logger';
import { readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { localeName, type Locale } from '../generated/intl';

export type AppLocale = Locale;

/** Setting holding the chosen interface language, "zh" or "bo"; absent means "zh". */
export const localeSettingKey = 'locale';

/** The interface locale: zh_CN at creation, then "zh" or "bo". */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = { languageCode: 'zh', countryCode: 'CN' };

  get locale(): Locale {
    return this._locale;
  }

  /** Replaces the locale and notifies, also when it is unchanged; stores nothing. */
  setLocale(locale: Locale): void {
    this._locale = locale;
    debugPrint(localeName(locale));
    this.notifyListeners();
  }
}

/** Gives the stored language (default "zh") to the locale holder; the splash page runs it at start. */
export function restoreLocale(provider: LocaleProvider = readProvider(LocaleProvider)): void {
  const code = settings.getString(localeSettingKey) ?? 'zh';
  provider.setLocale({ languageCode: code });
}

/**
 * Switches the interface language and stores the choice without waiting for
 * the write; a failed write leaves the switch in place and is only logged.
 */
export function changeLanguage(languageCode: string, provider: LocaleProvider = readProvider(LocaleProvider)): void {
  provider.setLocale({ languageCode });
  const failed = (e: unknown) => logger.debug('locale setting not written', e);
  try {
    settings.setString(localeSettingKey, languageCode).catch(failed);
  } catch (e) {
    failed(e);
  }
}
