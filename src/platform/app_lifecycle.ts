import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ValueNotifier } from './change_notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's lifecycle, as the toolkit reports it to observers. */
export const appLifecycle = new ValueNotifier<AppLifecycleState>('resumed');

let started = false;
export function startAppLifecycle(): void {
  if (started) return;
  started = true;
  const set = (s: AppLifecycleState) => {
    appLifecycle.value = s;
  };
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) set('resumed');
      else {
        set('inactive');
        set('paused');
      }
    });
    return;
  }
  // Browser: a hidden tab is the background; leaving the page is detached.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      set('inactive');
      set('hidden');
      set('paused');
    } else {
      set('inactive');
      set('resumed');
    }
  });
  window.addEventListener('pagehide', () => set('detached'));
}
