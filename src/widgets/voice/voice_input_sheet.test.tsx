/*
 * Drives the voice sheet through its microphone permission dialogs on a rendered navigator, with a
 * fake permission backend behind it. A case sets the fake's microphone status before it opens the
 * sheet, because the sheet starts on its own once shown and acts on that status. The outcome is
 * then read from the dialog, the toasts, the sheet's status attribute and what the fake has
 * counted. The fake, the toast list and the read-aloud counter are shared module state, renewed
 * before each case.
 */
import { act, screen, waitFor } from '@testing-library/react';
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
  // Only stop() does anything: its count shows whether a start got past the permission step. The
  // double cast is needed because the stub has just the few methods listed here.
  const voice = { stop: async () => void readAloudStops++, dispose() {}, addListener() {}, removeListener() {} };
  resetRootRegistry().register(VoiceProvider, () => voice as unknown as VoiceProvider & ChangeNotifier);
});
// The backend is module state, so the one captured at load, before a case could swap it, is put
// back.
afterAll(() => setPermissionBackend(realPermissions));

const toasts = () => toastController.entries.map((e) => e.text);
/**
 * The query form gives null when there is no dialog, so one helper serves the checks for presence
 * and for absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: '需要麦克风权限' });
const sheetStatus = () => screen.getByTestId('voice-input-sheet').getAttribute('data-status');

async function openSheet(): Promise<{ result: Promise<string | undefined> }> {
  const { navigator } = renderNavigator();
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>(navigator, <VoiceInput />, { name: 'voice-input' });
  });
  // The start runs after the sheet's first frame; each case waits for what it shows.
  await waitFor(() => expect(screen.getByTestId('voice-input-sheet')).toBeTruthy());
  // Wrapped in an object on purpose: an async function that returned the bare promise would take
  // on its outcome, and openSheet would then wait until the sheet closes.
  return { result };
}

async function tap(name: string): Promise<void> {
  act(() => screen.getByRole('button', { name }).click());
  await settle();
}
const shows = (what: () => unknown) => waitFor(() => expect(what()).toBeTruthy());

describe('the voice-input sheet asks for the microphone itself', () => {
  it('not yet asked: the explanation, which a tap outside does not close; "取消" leaves the sheet idle, asking nothing', async () => {
    fake.statuses.microphone = 'denied';
    await openSheet();
    await shows(dialog);
    expect(dialog()?.textContent).toContain('我们需要访问您的麦克风以便录音和语音识别，录制的内容仅在应用内使用，不会未经您的授权存储或分享。');
    // Limited to the route marked as top, so the tap lands on the dialog's barrier and not on one
    // lower in the stack.
    act(() => (document.querySelector('[data-top="true"] .nav-barrier') as HTMLElement).click());
    await settle();
    // Checked after settling, since a dialog that was about to close could still be there right
    // after the click.
    expect(dialog()).not.toBeNull();
    await tap('取消');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(fake.requested).toEqual([]);
    expect(sheetStatus()).toBe('idle');
    expect(toasts()).toEqual([]);
  });

  it('"允许" asks the system; granted goes on to the recorder (none in this browser: "录音启动失败")', async () => {
    fake.statuses.microphone = 'denied';
    fake.afterRequest.microphone = 'granted';
    await openSheet();
    await shows(dialog);
    await tap('允许');
    await waitFor(() => expect(toasts()).toEqual(['录音启动失败']));
    expect(fake.requested).toEqual(['microphone']);
    // Reading aloud is stopped once the permission is granted, even though the recorder then fails
    // to start; the refusal case below expects 0.
    expect(readAloudStops).toBe(1);
    expect(sheetStatus()).toBe('idle');
  });

  it('"允许" and a system refusal: nothing more, the microphone picture waits for a tap', async () => {
    fake.statuses.microphone = 'denied';
    fake.afterRequest.microphone = 'denied';
    await openSheet();
    await shows(dialog);
    await tap('允许');
    await waitFor(() => expect(fake.requested).toEqual(['microphone']));
    await settle();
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
    await shows(dialog);
    expect(dialog()?.textContent).toContain('麦克风权限已被拒绝。我们需要访问您的麦克风以便录音和语音识别。请前往设置开启权限。');
    await tap('前往设置');
    await waitFor(() => expect(dialog()).toBeNull());
    // Counted in both rows, with or without a page: the toast is what tells them apart.
    expect(fake.settingsOpened).toBe(1);
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(fake.requested).toEqual([]);
    expect(sheetStatus()).toBe('idle');
  });

  it('refused for good: the settings dialog closes with a tap outside, and the microphone picture offers it again', async () => {
    fake.statuses.microphone = 'permanentlyDenied';
    await openSheet();
    await shows(dialog);
    act(() => (document.querySelector('[data-top="true"] .nav-barrier') as HTMLElement).click());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByTestId('voice-input-sheet')).toBeTruthy();
    // The name is the microphone button's aria-label. Its tap runs the same startRecording as the
    // opening did, so the permission is looked at afresh.
    await tap('点击按钮、开始说话');
    await shows(dialog);
    expect(fake.settingsOpened).toBe(0);
  });
});
