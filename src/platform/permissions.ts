import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { logger } from './logger';

export type PermissionKind = 'photos' | 'storage' | 'camera' | 'microphone' | 'notification';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionBackend {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

type CapState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';
function fromCapacitor(s: CapState): PermissionStatus {
  switch (s) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function browserQuery(name: string): Promise<PermissionStatus> {
  try {
    const r = await navigator.permissions.query({ name: name as PermissionName });
    return r.state === 'granted' ? 'granted' : r.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Native permissions through the plugins; in a browser what the browser allows. */
class PlatformPermissions implements PermissionBackend {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const native = Capacitor.isNativePlatform();
    switch (kind) {
      case 'photos':
      case 'storage':
        // A browser's file input needs no permission.
        return native ? fromCapacitor((await Camera.checkPermissions()).photos) : 'granted';
      case 'camera':
        return native ? fromCapacitor((await Camera.checkPermissions()).camera) : browserQuery('camera');
      case 'microphone':
        return browserQuery('microphone');
      case 'notification':
        return fromCapacitor((await LocalNotifications.checkPermissions()).display);
    }
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const native = Capacitor.isNativePlatform();
    try {
      switch (kind) {
        case 'photos':
        case 'storage':
          return native ? fromCapacitor((await Camera.requestPermissions({ permissions: ['photos'] })).photos) : 'granted';
        case 'camera':
          if (native) return fromCapacitor((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
          return await mediaRequest({ video: true });
        case 'microphone':
          return await mediaRequest({ audio: true });
        case 'notification':
          return fromCapacitor((await LocalNotifications.requestPermissions()).display);
      }
    } catch (e) {
      logger.debug(`permission ${kind} request failed`, e);
      return 'denied';
    }
  }
  async openAppSettings(): Promise<void> {
    // The host app opens its settings page; a browser has none to open.
    logger.info('open app settings requested');
  }
}

async function mediaRequest(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
  }
}

/** Scriptable permissions for tests. */
export class FakePermissions implements PermissionBackend {
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  afterRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  requested: PermissionKind[] = [];
  settingsOpened = 0;
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const s = this.afterRequest[kind] ?? this.statuses[kind] ?? 'denied';
    this.statuses[kind] = s;
    return s;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export let permissions: PermissionBackend = new PlatformPermissions();
export function setPermissionBackend(backend: PermissionBackend): void {
  permissions = backend;
}
