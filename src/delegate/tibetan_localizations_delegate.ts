/*
 * Supplies the three toolkit kinds for Tibetan, which the toolkit's own delegates do not claim.
 * Each delegate claims only Tibetan and returns a subclass of the English defaults; asked directly
 * for another language, it hands the request to the matching toolkit delegate. Material and
 * widgets texts arrive through a promise, Cupertino texts at once.
 */
import type { Locale } from '../generated/intl';
import type { LocalizationsDelegate } from './localizations';
import {
  DefaultCupertinoLocalizations,
  DefaultMaterialLocalizations,
  DefaultWidgetsLocalizations,
  GlobalCupertinoLocalizations,
  GlobalMaterialLocalizations,
  GlobalWidgetsLocalizations,
  cupertinoKind,
  materialKind,
  widgetsKind,
  type CupertinoLocalizations,
  type MaterialLocalizations,
  type WidgetsLocalizations,
} from './toolkit_localizations';

// The toolkit has no Tibetan texts: under "bo" its controls keep their default
// English texts and the layout stays left to right.
export class TibetanMaterialLocalizations extends DefaultMaterialLocalizations {}
export class TibetanWidgetLocalizations extends DefaultWidgetsLocalizations {}

/**
 * Looks at the language alone, so a Tibetan locale with a country code counts too.
 */
const isTibetan = (locale: Locale) => locale.languageCode === 'bo';

class TibetanMaterialLocalizationsDelegateImpl implements LocalizationsDelegate<MaterialLocalizations> {
  readonly kind = materialKind;
  isSupported(locale: Locale): boolean {
    return isTibetan(locale);
  }
  /**
   * Being async, this returns a promise even for Tibetan, so Localizations keeps the previous
   * texts until it resolves and then notifies its listeners. The promise from the toolkit delegate
   * is flattened into this one.
   */
  async load(locale: Locale): Promise<MaterialLocalizations> {
    return isTibetan(locale) ? new TibetanMaterialLocalizations() : GlobalMaterialLocalizations.delegate.load(locale);
  }
  /**
   * The texts depend only on the locale, so a rebuilt delegate list gives no reason to load again.
   */
  shouldReload(): boolean {
    return false;
  }
}

class TibetanWidgetLocalizationsDelegateImpl implements LocalizationsDelegate<WidgetsLocalizations> {
  readonly kind = widgetsKind;
  isSupported(locale: Locale): boolean {
    return isTibetan(locale);
  }
  async load(locale: Locale): Promise<WidgetsLocalizations> {
    return isTibetan(locale) ? new TibetanWidgetLocalizations() : GlobalWidgetsLocalizations.delegate.load(locale);
  }
  shouldReload(): boolean {
    return false;
  }
}

class TibetanCupertinoLocalizationsDelegate implements LocalizationsDelegate<CupertinoLocalizations> {
  readonly kind = cupertinoKind;
  isSupported(locale: Locale): boolean {
    return isTibetan(locale);
  }
  /**
   * Deliberately not async: a plain value is stored while Localizations.load runs and can be read
   * straight afterwards. Making it async would leave the old language in place for that first
   * read.
   */
  load(locale: Locale): CupertinoLocalizations | Promise<CupertinoLocalizations> {
    return isTibetan(locale) ? new TibetanCupertinoLocalizations() : GlobalCupertinoLocalizations.delegate.load(locale);
  }
  shouldReload(): boolean {
    return false;
  }
}

export class TibetanCupertinoLocalizations extends DefaultCupertinoLocalizations {
  /**
   * Stays null until the getter is first read; from then on every read returns the same object.
   */
  private static _delegate: TibetanCupertinoLocalizationsDelegate | null = null;
  /** The one delegate instance, made at first use. */
  static get delegate(): LocalizationsDelegate<CupertinoLocalizations> {
    return (TibetanCupertinoLocalizations._delegate ??= new TibetanCupertinoLocalizationsDelegate());
  }
}

/**
 * Despite their names, these two are instances, not classes. They must stand below the classes
 * they construct, because a class cannot be used before its declaration has run.
 */
export const TibetanMaterialLocalizationsDelegate: LocalizationsDelegate<MaterialLocalizations> = new TibetanMaterialLocalizationsDelegateImpl();
export const TibetanWidgetLocalizationsDelegate: LocalizationsDelegate<WidgetsLocalizations> = new TibetanWidgetLocalizationsDelegateImpl();
