import { useMemo } from 'react';
import { AppNavigator } from './platform/navigator';
import { NavigatorHost } from './platform/navigator_host';
import { ToastHost } from './platform/toast_host';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { useProvider } from './platform/root_registry';
import { LocaleProvider } from './providers/locale_provider';
import { UniMPHandler } from './utils/uni_mp_handler';
import { SplashPage } from './page/splash_page';

export const appTitle = 'OrvikAI';

// One navigator for the process: it survives every rebuild of the root view.
let appNavigator: AppNavigator | null = null;
export function rootNavigator(): AppNavigator {
  return (appNavigator ??= new AppNavigator());
}

const home = () => <SplashPage />;

/** The root view: toast host, frame with locale and navigator, loading overlay. */
export function VelMorin() {
  const { locale } = useProvider(LocaleProvider);
  const lang = locale.languageCode === 'bo' ? 'bo' : locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  // The page builders are re-run for a new locale; the stack itself stays.
  const rebuild = useMemo(() => ({ lang }), [lang]);
  return (
    <div className="app-root" lang={lang} dir="ltr" data-locale={rebuild.lang}>
      <LoadingOverlayHost>
        <NavigatorHost key="nav" navigator={rootNavigator()} navigatorKey={UniMPHandler.navigatorKey} home={home} rebuildKey={rebuild.lang} />
      </LoadingOverlayHost>
      <ToastHost />
    </div>
  );
}
