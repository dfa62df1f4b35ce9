import { ChangeNotifier } from '../platform/change_notifier';
import { localeName, type Locale } from '../generated/intl';
import { logger } from '../platform/logger';

/** Loads one kind of localized texts for a locale, as the root's localization layer asks. */
export interface LocalizationsDelegate<T> {
  /** The kind of texts this delegate serves; the first delegate in the list that supports a locale serves its kind. */
  readonly kind: string;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T | Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDelegate = LocalizationsDelegate<any>;

/** The app's locales, in order: Chinese (China), English, Tibetan. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en' }, { languageCode: 'bo' }];

/** The supported locale for a requested one: same language and country, else the first of the same language, else the first. */
export function resolveLocale(locale: Locale, supported: readonly Locale[] = supportedLocales): Locale {
  const country = locale.countryCode || undefined;
  return (
    supported.find((s) => s.languageCode === locale.languageCode && (s.countryCode || undefined) === country) ??
    supported.find((s) => s.languageCode === locale.languageCode) ??
    supported[0]
  );
}

/** The BCP 47 tag of a locale, for the document's `lang` ("zh-CN", "bo"). */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * The root's localization layer: holds the loaded texts of each kind. A kind
 * whose delegate delivers asynchronously keeps its previous texts until the
 * load completes; a load overtaken by a newer locale is dropped.
 */
export class Localizations extends ChangeNotifier {
  private _resources = new Map<string, unknown>();
  private _locale: Locale | null = null;
  private _delegates: readonly AnyDelegate[] = [];
  private _generation = 0;

  get locale(): Locale | null {
    return this._locale;
  }

  /** Texts of a kind, or undefined before any delegate has served it. */
  of<T>(kind: string): T | undefined {
    return this._resources.get(kind) as T | undefined;
  }

  /** Loads every kind for a locale; the same locale with delegates that need no reload does nothing. */
  load(locale: Locale, delegates: readonly AnyDelegate[]): void {
    const sameLocale = this._locale !== null && localeName(this._locale) === localeName(locale);
    const reload = delegates.some((d, i) => {
      const old = this._delegates[i];
      return !old || old.kind !== d.kind || (old !== d && d.shouldReload(old));
    });
    if (sameLocale && !reload && delegates.length === this._delegates.length) return;
    this._locale = locale;
    this._delegates = delegates;
    const generation = ++this._generation;
    const served = new Set<string>();
    for (const delegate of delegates) {
      if (served.has(delegate.kind) || !delegate.isSupported(locale)) continue;
      served.add(delegate.kind);
      const result = delegate.load(locale);
      if (result instanceof Promise) {
        result.then(
          (texts) => {
            if (generation !== this._generation) return;
            this._resources.set(delegate.kind, texts);
            this.notifyListeners();
          },
          (e: unknown) => logger.warn(`localizations of kind ${delegate.kind} failed to load`, e),
        );
      } else {
        this._resources.set(delegate.kind, result);
      }
    }
    // No notification for what was delivered at once: the root view loads while it builds and reads it right away.
  }
}

/** The one localization layer of the root view. */
export const appLocalizations = new Localizations();
