import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { openAppSettingsPage } from './app_settings';
import { logger } from './logger';

export type PermissionKind = 'photos' | 'storage' | 'camera' | 'microphone' | 'notification';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionBackend {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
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

type MediaKind = 'camera' | 'microphone';

// What the last getUserMedia said, for browsers that cannot be asked about a device
// (no Permissions API, or no "camera"/"microphone" name in it).
const lastMediaAnswer: Partial<Record<MediaKind, PermissionStatus>> = {};

/** Records the outcome of a getUserMedia call: nothing thrown for granted, else its error. */
export function noteMediaAnswer(kind: MediaKind, error?: unknown): PermissionStatus {
  const status: PermissionStatus =
    error === undefined ? 'granted' : error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError') ? 'permanentlyDenied' : 'denied';
  lastMediaAnswer[kind] = status;
  return status;
}

/** Forgets the remembered getUserMedia answers (tests). */
export function forgetMediaAnswers(): void {
  delete lastMediaAnswer.camera;
  delete lastMediaAnswer.microphone;
}

async function browserQuery(kind: MediaKind): Promise<PermissionStatus> {
  const fallback = lastMediaAnswer[kind] ?? 'denied';
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return fallback;
  try {
    const r = await navigator.permissions.query({ name: kind as PermissionName });
    return r.state === 'granted' ? 'granted' : r.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return fallback;
  }
}

/** Native permissions through the plugins; in a browser what the browser allows. */
export class PlatformPermissions implements PermissionBackend {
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
          return await mediaRequest('camera');
        case 'microphone':
          return await mediaRequest('microphone');
        case 'notification':
          return fromCapacitor((await LocalNotifications.requestPermissions()).display);
      }
    } catch (e) {
      logger.debug(`permission ${kind} request failed`, e);
      return 'denied';
    }
  }
  openAppSettings(): Promise<boolean> {
    return openAppSettingsPage();
  }
}

async function mediaRequest(kind: MediaKind): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  // Allowed already: asking would open the device only to close it again before its user opens it.
  if ((await browserQuery(kind)) === 'granted') return 'granted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return noteMediaAnswer(kind);
  } catch (e) {
    return noteMediaAnswer(kind, e);
  }
}

/** Scriptable permissions for tests. */
export class FakePermissions implements PermissionBackend {
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  afterRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  requested: PermissionKind[] = [];
  settingsOpened = 0;
  /** Whether the platform has a settings page to open (a browser has none). */
  hasSettingsPage = true;
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const s = this.afterRequest[kind] ?? this.statuses[kind] ?? 'denied';
    this.statuses[kind] = s;
    return s;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.hasSettingsPage;
  }
}

export let permissions: PermissionBackend = new PlatformPermissions();
export function setPermissionBackend(backend: PermissionBackend): void {
  permissions = backend;
}
