import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { logger } from './logger';

/** A module in its own chunk, fetched on first use and then kept; a failed fetch is tried again by the next `load`. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived, else null. */
  readonly loaded: M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
}

/** What a lazy view shows while its chunk is on the way, or after fetching it failed. */
export type LazyPlaceholder = (state: { failed: boolean; retry: () => void }) => ReactNode;

export type LazyView<P> = ComponentType<P> & { preload(): Promise<void> };

const idleWarmUps: Array<() => Promise<unknown>> = [];

/**
 * A view whose code lives in its own chunk. Once the chunk is here (opened
 * before, or prefetched) it renders at once; before, the placeholder shows
 * until it arrives. `prefetch: 'idle'` adds it to what `prefetchWhenIdle`
 * fetches in the background.
 */
export function lazyView<P extends object>(
  importer: () => Promise<ComponentType<P>>,
  options: { placeholder?: LazyPlaceholder; prefetch?: 'idle' } = {},
): LazyView<P> {
  const module = lazyModule(importer);
  const placeholder = options.placeholder ?? (() => null);
  function LazyViewHost(props: P) {
    // Taken once per mount: a view that is already here must never be swapped for another type.
    const [type, setType] = useState<ComponentType<P> | null>(() => module.loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (type) return;
      let live = true;
      module.load().then(
        (t) => live && setType(() => t),
        (e: unknown) => {
          logger.error('a part of the app could not be loaded', e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [type, attempt]);
    if (type) return createElement(type, props);
    return placeholder({
      failed,
      retry: () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      },
    });
  }
  if (options.prefetch === 'idle') idleWarmUps.push(() => module.load());
  return Object.assign(LazyViewHost, { preload: () => module.load().then(() => undefined) });
}

/**
 * Fetches every view marked `prefetch: 'idle'` once the main thread is idle,
 * so a later first opening renders at once. Failures only log: opening the
 * view tries again.
 */
export function prefetchWhenIdle(): void {
  const run = () => {
    // `npm run size` counts what a start fetched before this mark.
    performance.mark('velmorin:prefetch');
    const fetched = idleWarmUps.map((warmUp) => warmUp().catch((e: unknown) => logger.debug('prefetch failed', e)));
    void Promise.all(fetched).then(() => performance.mark('velmorin:prefetched'));
  };
  // WebKit has no requestIdleCallback.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 300);
}
