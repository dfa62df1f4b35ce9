/*
 * Mirrors the network plugin's status into one shared notifier, while `checkConnectivity` asks
 * afresh and leaves that notifier untouched.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ValueNotifier } from './change_notifier';
import { logger } from './logger';

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Network connectivity; `value` follows the platform's reports. */
export const connectivity = new ValueNotifier<ConnectionKind>('unknown');

function kindOf(s: ConnectionStatus): ConnectionKind {
  if (!s.connected) return 'none';
  // Connected with type 'none' becomes 'unknown', so 'none' always means disconnected.
  return s.connectionType === 'none' ? 'unknown' : s.connectionType;
}

let started = false;
export async function startConnectivity(): Promise<void> {
  if (started) return;
  // Set before the first await, so a second call during that wait cannot add another listener.
  started = true;
  try {
    connectivity.value = kindOf(await Network.getStatus());
    await Network.addListener('networkStatusChange', (s) => {
      connectivity.value = kindOf(s);
    });
  } catch (e) {
    logger.warn('connectivity unavailable', e);
  }
}

export async function checkConnectivity(): Promise<ConnectionKind> {
  try {
    return kindOf(await Network.getStatus());
  } catch {
    return 'unknown';
  }
}
