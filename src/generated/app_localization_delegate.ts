import type { LocalizationsDelegate } from '../delegate/localizations';
import type { Locale } from './intl';
import { S } from './l10n';

export const catalogueKind = 'S';

/** Serves the app's catalogue for Chinese and Tibetan; other languages are declined and keep the last load. */
export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  readonly kind = catalogueKind;
  isSupported(locale: Locale): boolean {
    return ['zh', 'bo'].includes(locale.languageCode);
  }
  load(locale: Locale): S {
    return S.load(locale);
  }
  shouldReload(_old: LocalizationsDelegate<S>): boolean {
    return false;
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
