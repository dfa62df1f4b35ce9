import { act, screen } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { showModalBottomSheet } from '../../platform/dialogs';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { FakePermissions, permissions, setPermissionBackend } from '../../platform/permissions';
import { resetRootRegistry } from '../../platform/root_registry';
import { toastController } from '../../platform/toast_host';
import { VoiceProvider } from '../../providers/voice_provider';
import { VoiceInput } from './voice_input_sheet';

// The sheet's own permission dialogs, as the Discover page's microphone opens them.

const realPermissions = permissions;
let fake: FakePermissions;
let readAloudStops = 0;

beforeEach(() => {
  fake = new FakePermissions();
  setPermissionBackend(fake);
  toastController.entries = [];
  readAloudStops = 0;
  const voice = { stop: async () => void readAloudStops++, dispose() {}, addListener() {}, removeListener() {} };
  resetRootRegistry().register(VoiceProvider, () => voice as unknown as VoiceProvider & ChangeNotifier);
});
afterAll(() => setPermissionBackend(realPermissions));

const toasts = () => toastController.entries.map((e) => e.text);
const dialog = () => screen.queryByRole('dialog', { name: '需要麦克风权限' });
const sheetStatus = () => screen.getByTestId('voice-input-sheet').getAttribute('data-status');

async function openSheet(): Promise<{ result: Promise<string | undefined> }> {
  const { navigator } = renderNavigator();
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>(navigator, <VoiceInput />, { name: 'voice-input' });
  });
  // The start runs after the sheet's first frame.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  await settle();
  return { result };
}

async function tap(name: string): Promise<void> {
  act(() => screen.getByRole('button', { name }).click());
  await settle();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  await settle();
}

describe('the voice-input sheet asks for the microphone itself', () => {
  it('not yet asked: the explanation, which a tap outside does not close; "取消" leaves the sheet idle, asking nothing', async () => {
    fake.statuses.microphone = 'denied';
    await openSheet();
    expect(dialog()?.textContent).toContain('我们需要访问您的麦克风以便录音和语音识别，录制的内容仅在应用内使用，不会未经您的授权存储或分享。');
    act(() => (document.querySelector('[data-top="true"] .nav-barrier') as HTMLElement).click());
    await settle();
    expect(dialog()).not.toBeNull();
    await tap('取消');
    expect(dialog()).toBeNull();
    expect(fake.requested).toEqual([]);
    expect(sheetStatus()).toBe('idle');
    expect(toasts()).toEqual([]);
  });

  it('"允许" asks the system; granted goes on to the recorder (none in this browser: "录音启动失败")', async () => {
    fake.statuses.microphone = 'denied';
    fake.afterRequest.microphone = 'granted';
    await openSheet();
    await tap('允许');
    expect(fake.requested).toEqual(['microphone']);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(readAloudStops).toBe(1);
    expect(toasts()).toEqual(['录音启动失败']);
    expect(sheetStatus()).toBe('idle');
  });

  it('"允许" and a system refusal: nothing more, the microphone picture waits for a tap', async () => {
    fake.statuses.microphone = 'denied';
    fake.afterRequest.microphone = 'denied';
    await openSheet();
    await tap('允许');
    expect(fake.requested).toEqual(['microphone']);
    expect(readAloudStops).toBe(0);
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('voice-input-mic')).toBeTruthy();
  });

  it.each([
    ['a settings page', true, []],
    ['no settings page (a browser)', false, ['请在浏览器的网站设置中开启权限']],
  ] as const)('refused for good, %s: "前往设置" opens it and closes the dialog', async (_n, hasPage, shown) => {
    fake.statuses.microphone = 'permanentlyDenied';
    fake.hasSettingsPage = hasPage;
    await openSheet();
    expect(dialog()?.textContent).toContain('麦克风权限已被拒绝。我们需要访问您的麦克风以便录音和语音识别。请前往设置开启权限。');
    await tap('前往设置');
    expect(fake.settingsOpened).toBe(1);
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual(shown);
    expect(fake.requested).toEqual([]);
    expect(sheetStatus()).toBe('idle');
  });

  it('refused for good: the settings dialog closes with a tap outside, and the microphone picture offers it again', async () => {
    fake.statuses.microphone = 'permanentlyDenied';
    await openSheet();
    act(() => (document.querySelector('[data-top="true"] .nav-barrier') as HTMLElement).click());
    await settle();
    expect(dialog()).toBeNull();
    await tap('点击按钮、开始说话');
    expect(dialog()).not.toBeNull();
    expect(fake.settingsOpened).toBe(0);
  });
});
