/*
 * Assembles the delegates that Localizations walks on each load.
 */
import { appLocalizationDelegate } from '../generated/app_localization_delegate';
import type { AnyDelegate } from './localizations';
import { GlobalCupertinoLocalizations, GlobalMaterialLocalizations, GlobalWidgetsLocalizations } from './toolkit_localizations';
import { TibetanCupertinoLocalizations, TibetanMaterialLocalizationsDelegate, TibetanWidgetLocalizationsDelegate } from './tibetan_localizations_delegate';

/** The root view's delegate list, in the order that decides which delegate serves each kind. */
export function rootLocalizationDelegates(): readonly AnyDelegate[] {
  // The toolkit's delegates claim zh and en, the Tibetan ones bo, so no two compete for a kind.
  // Each call makes a new array of the same instances, so loading an unchanged locale again does
  // nothing.
  return [
    appLocalizationDelegate,
    GlobalMaterialLocalizations.delegate,
    GlobalWidgetsLocalizations.delegate,
    GlobalCupertinoLocalizations.delegate,
    TibetanWidgetLocalizationsDelegate,
    TibetanMaterialLocalizationsDelegate,
    TibetanCupertinoLocalizations.delegate,
  ];
}
