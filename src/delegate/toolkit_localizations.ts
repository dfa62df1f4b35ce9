/*
 * Defines the text sets of three kinds of toolkit controls, their English defaults and Chinese
 * tables, and the delegates that serve them. Localizations calls a delegate's load and stores the
 * result under its kind; the three functions at the end read it back from the shared
 * appLocalizations and fall back to English. The kind strings tie the two ends together.
 */
import type { Locale } from '../generated/intl';
import { appLocalizations, type LocalizationsDelegate } from './localizations';

export type TextDirection = 'ltr' | 'rtl';

/** Texts of the basic controls. */
export interface WidgetsLocalizations {
  readonly textDirection: TextDirection;
}

/** Texts of the material-design controls (text selection menu, standard tooltips and labels). */
export interface MaterialLocalizations {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly cancelButtonLabel: string;
  readonly okButtonLabel: string;
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
  readonly modalBarrierDismissLabel: string;
  readonly searchFieldLabel: string;
}

/** Texts of the iOS-style controls. */
export interface CupertinoLocalizations {
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
  readonly alertDialogLabel: string;
}

/**
 * These are the keys of the layer's resource map. A delegate and its reader must use the same
 * constant, or the reader finds nothing and returns the English defaults.
 */
export const widgetsKind = 'widgets';
export const materialKind = 'material';
export const cupertinoKind = 'cupertino';

/** The toolkit's built-in defaults: English texts, left to right. */
export class DefaultWidgetsLocalizations implements WidgetsLocalizations {
  readonly textDirection: TextDirection = 'ltr';
}

export class DefaultMaterialLocalizations implements MaterialLocalizations {
  readonly backButtonTooltip = 'Back';
  readonly closeButtonTooltip = 'Close';
  readonly cancelButtonLabel = 'Cancel';
  readonly okButtonLabel = 'OK';
  readonly copyButtonLabel = 'Copy';
  readonly cutButtonLabel = 'Cut';
  readonly pasteButtonLabel = 'Paste';
  readonly selectAllButtonLabel = 'Select all';
  readonly modalBarrierDismissLabel = 'Dismiss';
  readonly searchFieldLabel = 'Search';
}

export class DefaultCupertinoLocalizations implements CupertinoLocalizations {
  readonly copyButtonLabel = 'Copy';
  readonly cutButtonLabel = 'Cut';
  readonly pasteButtonLabel = 'Paste';
  /**
   * Capitalised differently from the material "Select all", so the two sets are not
   * interchangeable.
   */
  readonly selectAllButtonLabel = 'Select All';
  readonly alertDialogLabel = 'Alert';
}

const zhWidgets: WidgetsLocalizations = { textDirection: 'ltr' };
/**
 * One shared object is handed out on every Chinese load, so its fields must not be changed;
 * English sets are built anew each time.
 */
const zhMaterial: MaterialLocalizations = {
  backButtonTooltip: '返回',
  closeButtonTooltip: '关闭',
  cancelButtonLabel: '取消',
  okButtonLabel: '确定',
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
  modalBarrierDismissLabel: '关闭',
  searchFieldLabel: '搜索',
};
const zhCupertino: CupertinoLocalizations = {
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
  alertDialogLabel: '提醒',
};

/** The toolkit's own translations: Chinese and English, no Tibetan. */
const globalLanguages = ['zh', 'en'];

/**
 * Builds a stateless delegate from a ready Chinese object and a factory for the English one. The
 * synchronous flag decides whether Localizations stores the texts within the load call or after a
 * promise, with a notification.
 */
function globalDelegate<T>(kind: string, zh: T, en: () => T, synchronous: boolean): LocalizationsDelegate<T> {
  return {
    kind,
    isSupported: (locale: Locale) => globalLanguages.includes(locale.languageCode),
    load: (locale: Locale) => {
      // Every language other than zh gets English here. The language check is in isSupported, so a
      // direct load for bo returns the English texts.
      const texts = locale.languageCode === 'zh' ? zh : en();
      return synchronous ? texts : Promise.resolve(texts);
    },
    shouldReload: () => false,
  };
}

/**
 * Widgets and material texts come through a promise, so after a switch they stay in the old
 * language for a moment. Cupertino texts are passed true and change at once.
 */
export const GlobalWidgetsLocalizations = { delegate: globalDelegate<WidgetsLocalizations>(widgetsKind, zhWidgets, () => new DefaultWidgetsLocalizations(), false) };
export const GlobalMaterialLocalizations = { delegate: globalDelegate<MaterialLocalizations>(materialKind, zhMaterial, () => new DefaultMaterialLocalizations(), false) };
export const GlobalCupertinoLocalizations = { delegate: globalDelegate<CupertinoLocalizations>(cupertinoKind, zhCupertino, () => new DefaultCupertinoLocalizations(), true) };

/** The toolkit texts in force; the defaults before the root view's first load. */
export function widgetsLocalizations(): WidgetsLocalizations {
  // Looks the texts up on each call, so a caller that keeps the returned object does not see a
  // later locale change. Before the first load, each call makes a new default object.
  return appLocalizations.of<WidgetsLocalizations>(widgetsKind) ?? new DefaultWidgetsLocalizations();
}
export function materialLocalizations(): MaterialLocalizations {
  return appLocalizations.of<MaterialLocalizations>(materialKind) ?? new DefaultMaterialLocalizations();
}
export function cupertinoLocalizations(): CupertinoLocalizations {
  return appLocalizations.of<CupertinoLocalizations>(cupertinoKind) ?? new DefaultCupertinoLocalizations();
}
