import { act, screen } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, permissions, setPermissionBackend, type PermissionKind, type PermissionStatus } from '../platform/permissions';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import type { BuildContext } from '../platform/route_context';
import { setPickerBackend, pickers, type PickedFile, type PickerBackend } from '../platform/pickers';
import type { RawDeviceFacts } from '../platform/device_facts';
import {
  requestCameraPermission,
  requestMicrophonePermission,
  requestNotificationPermission,
  requestPhotosPermission,
  requestSavePhotoToGalleryPermission,
} from './permission_utils';
import { selectPhoto } from './photo_util';

const device = vi.hoisted(() => ({ facts: { platform: 'android', brand: 'HUAWEI', manufacturer: 'HUAWEI', model: 'x', osVersion: '13', androidSdkLevel: 33 } as RawDeviceFacts, reads: 0 }));
vi.mock('../platform/device_facts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/device_facts')>()),
  readRawDeviceFacts: async () => {
    device.reads++;
    return device.facts;
  },
}));

const realPermissions = permissions;
const realPickers = pickers;
let fake: FakePermissions;
let context: BuildContext;

async function consent(agreed: boolean): Promise<void> {
  await settings.open(new MemorySettingsBackend(agreed ? { isAgree: 'true' } : {}));
}

beforeEach(async () => {
  fake = new FakePermissions();
  setPermissionBackend(fake);
  device.facts = { ...device.facts, androidSdkLevel: 33 };
  device.reads = 0;
  await consent(true);
  ({ context } = renderNavigator());
});
afterAll(() => {
  setPermissionBackend(realPermissions);
  setPickerBackend(realPickers);
});

type Flow = (c: BuildContext) => Promise<boolean>;
const flows: Array<[string, Flow, 'gallery' | 'camera', string]> = [
  ['requestPhotosPermission', requestPhotosPermission, 'gallery', '需要存储权限'],
  ['requestSavePhotoToGalleryPermission', requestSavePhotoToGalleryPermission, 'gallery', '需要相册权限'],
  ['requestCameraPermission', requestCameraPermission, 'camera', '需要相机权限'],
];
const kindOf = (k: 'gallery' | 'camera'): PermissionKind => (k === 'gallery' ? 'photos' : 'camera');

const dialog = (title: string) => screen.queryByRole('dialog', { name: title });
async function tap(name: string): Promise<void> {
  act(() => screen.getByRole('button', { name }).click());
  await settle();
}
/** Starts a flow inside act, then lets it run up to its first dialog. */
async function start(flow: Flow): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = flow(context);
  });
  await settle();
  return { answer };
}

describe.each(flows)('%s', (_name, flow, kind, title) => {
  it('before consent answers false and asks nothing, reads no device facts', async () => {
    await consent(false);
    fake.statuses[kindOf(kind)] = 'denied';
    await expect((await start(flow)).answer).resolves.toBe(false);
    expect(dialog(title)).toBeNull();
    expect(fake.requested).toEqual([]);
    expect(device.reads).toBe(0);
  });

  it('already granted: true without a dialog or a system prompt', async () => {
    fake.statuses[kindOf(kind)] = 'granted';
    await expect((await start(flow)).answer).resolves.toBe(true);
    expect(dialog(title)).toBeNull();
    expect(fake.requested).toEqual([]);
  });

  it.each([
    ['允许', 'granted', true],
    ['允许', 'denied', false],
    ['允许', 'permanentlyDenied', false],
  ] as const)('denied: explanation dialog, "%s", system answers %s → %s', async (button, after, expected) => {
    fake.statuses[kindOf(kind)] = 'denied';
    fake.afterRequest[kindOf(kind)] = after;
    const { answer } = await start(flow);
    expect(dialog(title)).not.toBeNull();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(fake.requested).toEqual([]);
    await tap(button);
    await expect(answer).resolves.toBe(expected);
    expect(fake.requested).toEqual([kindOf(kind)]);
    expect(dialog(title)).toBeNull();
  });

  it('denied, "取消": false without a system prompt', async () => {
    fake.statuses[kindOf(kind)] = 'denied';
    const { answer } = await start(flow);
    await tap('取消');
    await expect(answer).resolves.toBe(false);
    expect(fake.requested).toEqual([]);
  });

  it('denied: a tap outside does not close the explanation; the back key counts as no', async () => {
    fake.statuses[kindOf(kind)] = 'denied';
    const { answer } = await start(flow);
    act(() => (document.querySelector('[data-top="true"] .nav-barrier') as HTMLElement).click());
    await settle();
    expect(dialog(title)).not.toBeNull();
    await act(async () => void (await context.navigator.maybePop()));
    await expect(answer).resolves.toBe(false);
    expect(fake.requested).toEqual([]);
  });

  it('permanently denied: false at once, and the settings dialog offers "前往设置"', async () => {
    fake.statuses[kindOf(kind)] = 'permanentlyDenied';
    const { answer } = await start(flow);
    // Answered without waiting for the dialog.
    await expect(answer).resolves.toBe(false);
    expect(dialog(title)?.textContent).toContain('请前往设置开启权限');
    await tap('前往设置');
    expect(fake.settingsOpened).toBe(1);
    expect(dialog(title)).toBeNull();
  });

  it('permanently denied: "取消" only closes the settings dialog', async () => {
    fake.statuses[kindOf(kind)] = 'permanentlyDenied';
    await expect((await start(flow)).answer).resolves.toBe(false);
    await tap('取消');
    expect(fake.settingsOpened).toBe(0);
    expect(dialog(title)).toBeNull();
  });

  it.each(['restricted', 'provisional'] as const)('%s: false without a dialog', async (status) => {
    fake.statuses[kindOf(kind)] = status;
    await expect((await start(flow)).answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a platform that cannot answer counts as a refusal, not an error', async () => {
    fake.status = () => Promise.reject(new Error('plugin missing'));
    await expect((await start(flow)).answer).resolves.toBe(false);
  });
});

describe('gallery permission kind and limited access', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ] as const)('Android SDK %i asks for %s', async (sdk, expected) => {
    device.facts = { ...device.facts, androidSdkLevel: sdk };
    fake.statuses[expected] = 'denied';
    fake.afterRequest[expected] = 'granted';
    const { answer } = await start(requestPhotosPermission);
    await tap('允许');
    await expect(answer).resolves.toBe(true);
    expect(fake.requested).toEqual([expected]);
  });

  it.each([
    ['requestSavePhotoToGalleryPermission', true, requestSavePhotoToGalleryPermission],
    ['requestPhotosPermission', false, requestPhotosPermission],
  ] as const)('limited: %s answers %s', async (_n, expected, flow) => {
    fake.statuses.photos = 'limited';
    await expect((await start(flow)).answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('limited after "允许" is enough for saving to the gallery', async () => {
    fake.statuses.photos = 'denied';
    fake.afterRequest.photos = 'limited';
    const { answer } = await start(requestSavePhotoToGalleryPermission);
    await tap('允许');
    await expect(answer).resolves.toBe(true);
  });
});

describe('direct requests', () => {
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
    ['limited', false, 0],
    ['permanentlyDenied', false, 1],
  ] as const)('microphone %s → %s, settings opened %i times', async (status, expected, opened) => {
    await consent(false); // asked without the consent gate
    fake.afterRequest.microphone = status as PermissionStatus;
    await expect(requestMicrophonePermission()).resolves.toBe(expected);
    expect(fake.requested).toEqual(['microphone']);
    expect(fake.settingsOpened).toBe(opened);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('microphone: settings that cannot be opened still answer false', async () => {
    fake.afterRequest.microphone = 'permanentlyDenied';
    fake.openAppSettings = () => Promise.reject(new Error('no settings page'));
    await expect(requestMicrophonePermission()).resolves.toBe(false);
  });

  it.each([
    ['granted', true],
    ['provisional', false],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('notification %s → %s, never the settings page', async (status, expected) => {
    await consent(false);
    fake.afterRequest.notification = status;
    await expect(requestNotificationPermission()).resolves.toBe(expected);
    expect(fake.settingsOpened).toBe(0);
  });
});

describe('selectPhoto', () => {
  class FakePickers implements PickerBackend {
    opened: Array<[number, boolean]> = [];
    answer: PickedFile[] | null = [{ webPath: 'blob:1', name: 'a.jpg', mimeType: 'image/jpeg', size: 3 }];
    async pickImages(max: number, includeVideos: boolean) {
      this.opened.push([max, includeVideos]);
      return this.answer;
    }
    async takePhoto() {
      return null;
    }
    async pickDocument() {
      return null;
    }
  }
  let picker: FakePickers;
  beforeEach(() => {
    picker = new FakePickers();
    setPickerBackend(picker);
  });

  it('returns an empty list without opening the picker when the permission is refused', async () => {
    await consent(false);
    await expect(selectPhoto(context, 4)).resolves.toEqual([]);
    expect(picker.opened).toEqual([]);
  });

  it('returns an empty list when the user cancels the explanation', async () => {
    fake.statuses.photos = 'denied';
    let result!: Promise<PickedFile[] | null>;
    act(() => {
      result = selectPhoto(context, 4);
    });
    await settle();
    await tap('取消');
    await expect(result).resolves.toEqual([]);
    expect(picker.opened).toEqual([]);
  });

  it('opens the picker for at most maxAssets of the requested type and returns what it returns', async () => {
    fake.statuses.photos = 'granted';
    await expect(selectPhoto(context, 4)).resolves.toEqual(picker.answer);
    await selectPhoto(context, 1, { requestType: 'image' });
    expect(picker.opened).toEqual([
      [4, true],
      [1, false],
    ]);
  });

  it('none when the user backs out of the picker', async () => {
    fake.statuses.photos = 'granted';
    picker.answer = null;
    await expect(selectPhoto(context, 9)).resolves.toBeNull();
  });
});
