import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from './navigator';

export interface BuildContext {
  navigator: AppNavigator;
  route: AppRoute | null;
  /** False once the page has left the stack; async work checks it after each wait. */
  readonly mounted: boolean;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator host');
  return nav;
}

export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The page's context: its navigator, its route and whether it is still shown. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useRoute();
  const ref = useRef<BuildContext | null>(null);
  if (!ref.current || ref.current.navigator !== navigator || ref.current.route !== route) {
    ref.current = {
      navigator,
      route,
      get mounted() {
        return route ? navigator.contains(route) : true;
      },
    };
  }
  return ref.current;
}

/** Installs a back interceptor on the page's route while mounted. */
export function usePopScope(onWillPop: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  const fn = useRef(onWillPop);
  fn.current = onWillPop;
  useEffect(() => {
    if (!route) return;
    const guard = () => fn.current();
    route.willPop.add(guard);
    return () => {
      route.willPop.delete(guard);
    };
  }, [route]);
}

/**
 * While `open`, the page shows a layer that one back closes (by `close`) before
 * anything else of the page; of several, the one opened last closes first.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useRoute();
  const fn = useRef(close);
  fn.current = close;
  useEffect(() => {
    if (!open || !navigator || !route) return;
    return navigator.openLayer(route, { close: () => fn.current() });
  }, [open, navigator, route]);
}
