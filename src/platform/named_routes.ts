import type { ReactElement } from 'react';
import type { AppNavigator, RouteOptions } from './navigator';

type PageBuilder = (args: Record<string, unknown>) => ReactElement;

const builders = new Map<string, PageBuilder>();

/**
 * Pages that a lower or earlier-built screen opens by name; the root
 * registers the builders once at start-up, so the opener never imports them.
 */
export const namedRoutes = {
  register(name: string, build: PageBuilder): void {
    builders.set(name, build);
  },
  has(name: string): boolean {
    return builders.has(name);
  },
  /** Pushes the page registered under `name`; false (nothing pushed) when none is. */
  push(navigator: AppNavigator, name: string, args: Record<string, unknown> = {}, options: RouteOptions = {}): boolean {
    const build = builders.get(name);
    if (!build) return false;
    void navigator.push(build(args), { name, ...options });
    return true;
  },
  /** Tests start from an empty table. */
  clearForTests(): void {
    builders.clear();
  },
};

/** Route names of pages opened through `namedRoutes`. */
export const RouteNames = {
  qrScan: 'qr-scan',
  history: 'history',
} as const;
