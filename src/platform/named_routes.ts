import type { ReactElement } from 'react';

/**
 * The pages that code below the page layer opens, each with the arguments
 * its builder takes. The root registers a builder for every name at start-up,
 * so a launcher or the business client can open a page without importing it.
 */
export interface NamedRouteArgs {
  'quick-login': undefined;
  /** The sign-in page for a caller that waits for its result (a mini-program asking for the token). */
  'sign-in-for-result': undefined;
  'ai-chat': { initialText?: string };
  'mini-program': { name: string; request: Record<string, unknown> };
  /** The QR scanner that signs the web client in (opened from the Mine tab). */
  'qr-scan': undefined;
  /** The translation and recognition history (opened from the Mine tab). */
  history: undefined;
  // Opened from the assistant's history drawer; registered by the pages that build them.
  'agent-list': undefined;
  'ai-settings': undefined;
}

export type RouteName = keyof NamedRouteArgs;

/** A name's arguments, optional where the page takes none. */
export type RouteArgsOf<N extends RouteName> = NamedRouteArgs[N] extends undefined ? [args?: undefined] : [args: NamedRouteArgs[N]];

type Builder<N extends RouteName> = (args: NamedRouteArgs[N]) => ReactElement;

const builders = new Map<RouteName, Builder<RouteName>>();

export const namedRoutes = {
  /** Registering a name again replaces its builder. */
  register<N extends RouteName>(name: N, build: Builder<N>): void {
    builders.set(name, build as Builder<RouteName>);
  },

  isRegistered(name: RouteName): boolean {
    return builders.has(name);
  },

  build<N extends RouteName>(name: N, ...[args]: RouteArgsOf<N>): ReactElement {
    const build = builders.get(name);
    if (!build) throw new Error(`no page is registered for the route ${name}`);
    return build(args as NamedRouteArgs[RouteName]);
  },
};
