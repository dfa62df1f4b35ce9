import { useCallback, type ReactElement } from 'react';
import type { AppNavigator } from './navigator';
import { useNavigator, useRoute } from './route_context';

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  name?: string;
}

/** Shows a modal dialog route; resolves with the value it is closed with. */
export function showDialog<T = unknown>(navigator: AppNavigator, element: ReactElement, options: DialogOptions = {}): Promise<T | undefined> {
  return navigator.push<T>(element, {
    opaque: false,
    transition: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    name: options.name ?? 'dialog',
  });
}

/** Shows a bottom sheet route. */
export function showModalBottomSheet<T = unknown>(navigator: AppNavigator, element: ReactElement, options: DialogOptions = {}): Promise<T | undefined> {
  return navigator.push<T>(element, {
    opaque: false,
    transition: 'sheet',
    barrierDismissible: options.barrierDismissible ?? true,
    name: options.name ?? 'sheet',
  });
}

/** Closes the route this view belongs to, with a result. */
export function useCloseRoute<T = unknown>(): (value?: T) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return useCallback(
    (value?: T) => {
      if (route) navigator.popRoute(route, value);
    },
    [navigator, route],
  );
}
