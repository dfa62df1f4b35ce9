import { AppNavigator } from './platform/navigator';
import { NavigatorHost } from './platform/navigator_host';
import { ToastHost } from './platform/toast_host';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { OverlayLayerHost } from './platform/overlay_layer';
import { useProvider } from './platform/root_registry';
import { LocaleProvider } from './providers/locale_provider';
import { UniMPHandler } from './utils/uni_mp_handler';
import { SplashPage } from './page/splash_page';
import { appLocalizations, localeTag, resolveLocale } from './delegate/localizations';
import { rootLocalizationDelegates } from './delegate/root_delegates';
import { widgetsLocalizations } from './delegate/toolkit_localizations';
import { useNotifier } from './platform/use_notifier';

export const appTitle = 'OrvikAI';

// One navigator for the process: it survives every rebuild of the root view.
let appNavigator: AppNavigator | null = null;
export function rootNavigator(): AppNavigator {
  return (appNavigator ??= new AppNavigator());
}

const home = () => <SplashPage />;

/** The root view: frame with locale and navigator, loading overlay, the layer of overlays beside the stack, toast host on top. */
export function VelMorin() {
  const { locale } = useProvider(LocaleProvider);
  const resolved = resolveLocale(locale);
  const lang = localeTag(resolved);
  // Loads the catalogue before any page builds; toolkit texts that arrive later notify.
  useNotifier(appLocalizations).load(resolved, rootLocalizationDelegates());
  // The page builders are re-run for a new locale; the stack itself stays.
  const rebuildKey = `${lang}:${appLocalizations.version}`;
  return (
    <div className="app-root" lang={lang} dir={widgetsLocalizations().textDirection} data-locale={lang}>
      <LoadingOverlayHost>
        <NavigatorHost key="nav" navigator={rootNavigator()} navigatorKey={UniMPHandler.navigatorKey} home={home} rebuildKey={rebuildKey} />
      </LoadingOverlayHost>
      <OverlayLayerHost />
      <ToastHost />
    </div>
  );
}
