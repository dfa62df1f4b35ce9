import { cloneElement, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator, AppRoute, NavigatorKey } from './navigator';
import { NavigatorContext, RouteContext } from './route_context';
import { useNotifier } from './use_notifier';
import { logger } from './logger';
import { PageErrorBoundary } from './page_error_boundary';

const EXIT_MS = 260;

interface Shown {
  route: AppRoute;
  leaving: boolean;
  /** Replaced, it stays drawn unchanged under the route entering in its place. */
  beneath?: boolean;
}

/**
 * Renders the stack. Every route stays mounted while on the stack (its state
 * survives); routes under an opaque one are hidden. A popped route plays its
 * exit animation before it unmounts.
 */
export function NavigatorHost({
  navigator,
  navigatorKey,
  home,
  rebuildKey = '',
}: {
  navigator: AppNavigator;
  navigatorKey: NavigatorKey;
  home: () => ReactElement;
  /** A change re-runs every page's builder (a locale change) without touching the stack. */
  rebuildKey?: string;
}) {
  useNotifier(navigator);
  const [shown, setShown] = useState<Shown[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => {
    navigatorKey.attach(navigator);
    if (navigator.stack.length === 0) navigator.push(home(), { name: 'home', transition: 'none' });
    return () => navigatorKey.attach(null);
  }, [navigator, navigatorKey, home]);

  // Merge the live stack with routes still playing their exit.
  const stack = navigator.stack;
  useLayoutEffect(() => {
    setShown((prev) => {
      const live = new Set(stack);
      const next: Shown[] = stack.map((route) => ({ route, leaving: false }));
      const prevTop = [...prev].reverse().find((s) => !s.leaving)?.route;
      const top = stack[stack.length - 1];
      // A route that enters in place of the old top (the splash replaced by the main
      // page) fades or slides in over it: the old one stays drawn beneath until then,
      // or the screen would show nothing at the start of the entrance.
      const entersOverOldTop = top !== undefined && top.transition !== 'none' && !prev.some((s) => s.route === top);
      prev.forEach((s, i) => {
        if (live.has(s.route)) return;
        const beneath = entersOverOldTop && s.route === prevTop && i >= stack.length - 1;
        if (beneath) {
          next.splice(stack.length - 1, 0, { route: s.route, leaving: true, beneath: true });
          return;
        }
        if (s.route.transition === 'none') return;
        // Only the route that was on top plays its exit; routes removed from
        // beneath it (a stack replaced after sign-in) vanish at once.
        if (!s.leaving && s.route !== prevTop) return;
        // Keep a leaving route at its old place relative to its neighbours.
        next.splice(Math.min(i, next.length), 0, { route: s.route, leaving: true });
      });
      return next;
    });
  }, [stack, navigator.version]);

  useEffect(() => {
    for (const s of shown) {
      if (!s.leaving || timers.current.has(s.route.id)) continue;
      const id = s.route.id;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setShown((prev) => prev.filter((x) => x.route.id !== id));
        }, EXIT_MS),
      );
    }
  }, [shown]);

  // Exit timers die with the host, so no state is set after it unmounts.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    };
  }, []);

  useBackHandling(navigator);

  // The topmost opaque live route hides every route below it.
  let coverIndex = -1;
  shown.forEach((s, i) => {
    if (!s.leaving && s.route.opaque) coverIndex = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-host">
        {shown.map((s, i) => {
          const hidden = !s.beneath && i < coverIndex && !shown.slice(i + 1).some((x) => x.leaving && x.route.opaque);
          const isTop = !s.leaving && s.route === navigator.top;
          return (
            <div
              key={s.route.id}
              className={`nav-route nav-${s.route.transition}${s.leaving ? ' nav-leaving' : ''}${s.beneath ? ' nav-beneath' : ''}${s.route.opaque ? ' nav-opaque' : ' nav-overlay'}`}
              data-route={s.route.name ?? ''}
              data-top={isTop ? 'true' : undefined}
              aria-hidden={isTop ? undefined : true}
              inert={s.leaving || undefined}
              style={hidden ? { display: 'none' } : undefined}
            >
              {!s.route.opaque && (
                <div
                  className="nav-barrier"
                  onClick={() => {
                    if (s.route.barrierDismissible && !s.leaving) navigator.popRoute(s.route);
                  }}
                />
              )}
              <RouteContext.Provider value={s.route}>
                <PageErrorBoundary onBack={i > 0 ? () => navigator.popRoute(s.route) : undefined}>
                  <RouteSlot element={s.route.element} rebuildKey={rebuildKey} />
                </PageErrorBoundary>
              </RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteSlot({ element, rebuildKey }: { element: ReactElement; rebuildKey: string }) {
  // A fresh element (same type and key) makes React re-render the page, not remount it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => cloneElement(element), [element, rebuildKey]);
}

/** Android's back button and the browser's back gesture pop the top route. */
function useBackHandling(navigator: AppNavigator): void {
  const recheck = useRef<() => void>(() => undefined);
  // A new page installs its pop-scope in its own effects, after the stack change
  // was announced; these run after the pages' effects of every render.
  useEffect(() => recheck.current());
  useEffect(() => {
    const back = () =>
      navigator.maybePop().catch((e: unknown) => {
        logger.warn('back handling failed', e);
        return true;
      });
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => {
        void back().then((handled) => {
          if (!handled) void App.minimizeApp().catch(() => undefined);
        });
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    // Browser: one sentinel history entry catches the back gesture while there is
    // something to pop (or a page that wants to see the back). At the root an
    // unhandled back leaves the app, and the next push arms the sentinel again.
    let armed = history.state?.velmorinSentinel === true;
    const arm = () => {
      if (armed) return;
      history.pushState({ velmorinSentinel: true }, '');
      armed = true;
    };
    const wantsBack = () => navigator.canPop() || (navigator.top?.willPop.size ?? 0) > 0 || (navigator.top?.layers.length ?? 0) > 0;
    if (wantsBack()) arm();
    const onStack = () => {
      if (wantsBack()) arm();
    };
    const onPop = () => {
      armed = history.state?.velmorinSentinel === true;
      // Forward onto the sentinel is no back.
      if (armed) return;
      void back().then(onStack);
    };
    navigator.addListener(onStack);
    navigator.layerChanges.addListener(onStack);
    recheck.current = onStack;
    window.addEventListener('popstate', onPop);
    return () => {
      recheck.current = () => undefined;
      navigator.removeListener(onStack);
      navigator.layerChanges.removeListener(onStack);
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);
}
