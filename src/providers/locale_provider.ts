import { ChangeNotifier } from '../platform/change_notifier';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The interface locale: zh_CN at creation, then "zh" or "bo". */
export class LocaleProvider extends ChangeNotifier {
  private _locale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
  get locale(): AppLocale {
    return this._locale;
  }
  setLocale(locale: AppLocale): void {
    this._locale = locale;
    this.notifyListeners();
  }
}
