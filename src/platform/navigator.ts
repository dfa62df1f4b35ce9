import type { BuildContext } from './route_context';
import type { ReactElement } from 'react';
import { ChangeNotifier } from './change_notifier';
import { namedRoutes, type RouteArgsOf, type RouteName } from './named_routes';

export type RouteTransition = 'slide' | 'fade' | 'none' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** A name for tests and predicates (`pushAndRemoveUntil`). */
  name?: string;
  /** Opaque routes hide what lies below; dialogs and sheets do not. */
  opaque?: boolean;
  /** For non-opaque routes: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  transition?: RouteTransition;
}

let nextRouteId = 1;

/**
 * Something open over a page that one back closes before the page itself: a
 * mode, a panel, a drawer or an overlay drawn beside the stack.
 */
export interface BackLayer {
  close(): void;
}

/** One page object on the stack, with the completer of its push. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly transition: RouteTransition;
  readonly result: Promise<T | undefined>;
  private _resolve!: (v: T | undefined) => void;
  private _done = false;
  /** Back interceptors installed by the page (a pop-scope); false blocks the pop. */
  readonly willPop = new Set<() => boolean | Promise<boolean>>();
  /** The layers open over the page, oldest first (`AppNavigator.openLayer`). */
  readonly layers: BackLayer[] = [];

  constructor(
    readonly element: ReactElement,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.opaque = options.opaque ?? true;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.transition = options.transition ?? (this.opaque ? 'slide' : 'dialog');
    this.result = new Promise<T | undefined>((r) => (this._resolve = r));
  }

  get isDone(): boolean {
    return this._done;
  }
  /** @internal */
  complete(value: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

export type RoutePredicate = (route: AppRoute) => boolean;

/**
 * The app's one navigator: a stack of page objects. Popped routes complete
 * their push's promise with the pop's result (undefined when removed).
 */
export class AppNavigator extends ChangeNotifier {
  private _stack: AppRoute[] = [];
  /** Told whenever a layer opens or closes over any route. */
  readonly layerChanges = new ChangeNotifier();

  get stack(): readonly AppRoute[] {
    return this._stack;
  }
  get top(): AppRoute | undefined {
    return this._stack[this._stack.length - 1];
  }
  canPop(): boolean {
    return this._stack.length > 1;
  }
  isCurrent(route: AppRoute): boolean {
    return this.top === route;
  }
  contains(route: AppRoute): boolean {
    return this._stack.includes(route);
  }

  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new AppRoute<T>(element, options));
  }
  pushRoute<T>(route: AppRoute<T>): Promise<T | undefined> {
    // A route object is one visit: pushed twice, one pop would complete both.
    if (route.isDone || this._stack.includes(route as AppRoute)) throw new Error('route pushed twice');
    this._stack.push(route as AppRoute);
    this.notifyListeners();
    return route.result;
  }

  /** Pushes a page registered by name; the route carries that name. */
  pushNamed<T = unknown, N extends RouteName = RouteName>(name: N, ...args: RouteArgsOf<N>): Promise<T | undefined> {
    return this.push<T>(namedRoutes.build(name, ...args), { name });
  }

  /** Pops the top route unconditionally (when there is one below it). */
  pop<T = unknown>(result?: T): boolean {
    if (this._stack.length <= 1) return false;
    const route = this._stack.pop()!;
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops a given route if it is still on the stack (a dialog closing itself). */
  popRoute<T = unknown>(route: AppRoute, result?: T): boolean {
    const i = this._stack.indexOf(route);
    if (i < 0) return false;
    if (i === this._stack.length - 1) return this.pop(result);
    this._stack.splice(i, 1);
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Registers a layer opened over a route's page: until it is removed, a back
   * closes the newest such layer instead of popping. Returns the removal.
   */
  openLayer(route: AppRoute, layer: BackLayer): () => void {
    route.layers.push(layer);
    this.layerChanges.notifyListeners();
    return () => this._removeLayer(route, layer);
  }

  private _removeLayer(route: AppRoute, layer: BackLayer): void {
    const i = route.layers.lastIndexOf(layer);
    if (i < 0) return;
    route.layers.splice(i, 1);
    this.layerChanges.notifyListeners();
  }

  /**
   * The back action: closes the top route's newest layer, else asks its
   * interceptors (also on the root page). True when the back was handled
   * here; false when nothing is left to pop and the platform should handle it.
   */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    const layer = route.layers[route.layers.length - 1];
    if (layer) {
      // Off the list before it closes: a second quick back goes to what lies below.
      this._removeLayer(route, layer);
      layer.close();
      return true;
    }
    for (const guard of [...route.willPop]) {
      if (!(await guard())) return true; // handled: the page refused
    }
    if (this.top !== route) return true;
    if (this._stack.length <= 1) return false;
    return this.pop(result);
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T = unknown>(element: ReactElement, options?: RouteOptions, result?: unknown): Promise<T | undefined> {
    const route = new AppRoute<T>(element, options);
    const old = this._stack.pop();
    this._stack.push(route as AppRoute);
    old?.complete(result);
    this.notifyListeners();
    return route.result;
  }

  /** Replaces a given route (not necessarily the top one) in place. */
  replaceRoute<T = unknown>(oldRoute: AppRoute, element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    const i = this._stack.indexOf(oldRoute);
    if (i < 0) return this.push<T>(element, options);
    const route = new AppRoute<T>(element, options);
    this._stack[i] = route as AppRoute;
    oldRoute.complete(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pushes and removes every route below until `until` holds (none: clears all). */
  pushAndRemoveUntil<T = unknown>(element: ReactElement, until: RoutePredicate = () => false, options?: RouteOptions): Promise<T | undefined> {
    const removed: AppRoute[] = [];
    while (this._stack.length > 0 && !until(this.top!)) removed.push(this._stack.pop()!);
    const route = new AppRoute<T>(element, options);
    this._stack.push(route as AppRoute);
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** `pushAndRemoveUntil` for a page registered by name. */
  pushNamedAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(name: N, until: RoutePredicate, ...args: RouteArgsOf<N>): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(namedRoutes.build(name, ...args), until, { name });
  }

  popUntil(until: RoutePredicate): void {
    let changed = false;
    while (this._stack.length > 1 && !until(this.top!)) {
      this._stack.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}

/** Holds the app's one navigator, so code without a page can navigate. */
export class NavigatorKey {
  private _navigator: AppNavigator | null = null;
  get currentState(): AppNavigator | null {
    return this._navigator;
  }
  /** The context of the page on top, as that page would see it; null while no navigator is attached. */
  get currentContext(): BuildContext | null {
    const navigator = this._navigator;
    const route = navigator?.top ?? null;
    if (!navigator) return null;
    return {
      navigator,
      route,
      get mounted() {
        return route ? navigator.contains(route) : true;
      },
    };
  }
  /** @internal set by the navigator host when it mounts */
  attach(navigator: AppNavigator | null): void {
    this._navigator = navigator;
  }
}
