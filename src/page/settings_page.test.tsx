import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import type { ScriptedReply } from '../../server/context';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { toastController } from '../platform/toast_host';
import { registerRootHolders } from '../root_holders';
import { installRootSeams } from '../root_seams';
import { AppUpdateInfo, AppVersionStatus } from '../models/app_update_info';
import { UserInfo } from '../models/user_info';
import { AppUpdateService } from '../services/app_update_service';
import { UserInfoProvider } from '../providers/user_info_provider';
import { AiChatProvider } from '../providers/ai_chat_provider';
import { DifyChatProvider } from '../providers/dify_chat_provider';
import { until } from '../platform/until_for_tests';
import { SettingsPage, versionDisplayText } from './settings_page';

const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
const toasts = () => toastController.entries.map((e) => e.text);

// The registry is emptied before the holders are registered again, so that a test does not start
// with the profile or the chats of the one before.
beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  installRootSeams();
  toastController.entries = [];
});

/**
 * Without the fetch, the page gets whatever the provider holds: null in a fresh registry, or a
 * profile the test has put there itself.
 */
async function openSettings({ withProfile = true } = {}) {
  const provider = readProvider(UserInfoProvider);
  if (withProfile) await provider.fetchUserInfo();
  const nav = renderNavigator();
  await act(async () => void nav.navigator.push(<SettingsPage userInfo={provider.userInfo} />, { name: 'settings', transition: 'none' }));
  await settle();
  return nav;
}

/**
 * A missing token and an empty one both count as signed out; the profile in the provider must be
 * gone as well.
 */
const signedOutOnDevice = () => {
  expect(settings.getString('token') ?? '').toBe('');
  expect(readProvider(UserInfoProvider).userInfo).toBeNull();
};

describe('sign-out', () => {
  it.each<[string, ScriptedReply | null, boolean]>([
    ['the server confirms', null, true],
    ['the server refuses with 500', { path: '/vmrsv/logout', body: { code: 500, msg: '服务器繁忙' } }, false],
    ['the connection is cut', { path: '/vmrsv/logout', cut: true }, false],
    ['the server answers HTTP 502', { path: '/vmrsv/logout', status: 502, body: 'bad gateway' }, false],
    // The client would give up only after 15 s; the device waits 2 s.
    ['the server never answers', { path: '/vmrsv/logout', hang: true }, false],
  ])('signs out on the device and leaves the page when %s', async (_, script, confirmed) => {
    if (script) await standIn.script(script);
    const { navigator } = await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-sign-out')));
    // The 8 s allow for the 2 s wait on a silent server, which is longer than the default timeout,
    // yet end before the client's own 15 s would.
    await waitFor(() => expect(navigator.top?.name).toBe('home'), { timeout: 8000 });
    signedOutOnDevice();
    // Compares both ways: the toast must appear when the server did not confirm and must be absent
    // when it did.
    expect(toasts().includes('已在本机退出登录，服务器未确认')).toBe(!confirmed);
    // One entry even after a failure, so the sign-out is not tried again.
    expect(await standIn.journal('/vmrsv/logout')).toHaveLength(1);
  });

  it('sends one logout however often the button is tapped while it runs', async () => {
    await standIn.script({ path: '/vmrsv/logout', delayMs: 150, body: { code: 200, msg: '退出成功' } });
    const { navigator } = await openSettings();
    const button = screen.getByTestId('settings-sign-out') as HTMLButtonElement;
    // Both taps fall into one act, before the button is rendered as disabled, so the page itself
    // has to ignore the second. The tap further down meets the disabled button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(await standIn.journal('/vmrsv/logout')).toHaveLength(1);
  });

  // The session token is there, but the page was handed no profile; that alone is enough for it to
  // refuse and stay.
  it('without a handed profile toasts "未登录" and sends nothing', async () => {
    const { navigator } = await openSettings({ withProfile: false });
    await act(async () => fireEvent.click(screen.getByTestId('settings-sign-out')));
    expect(toasts()).toEqual(['未登录']);
    expect(navigator.top?.name).toBe('settings');
    expect(await standIn.journal('/vmrsv/logout')).toEqual([]);
  });
});

describe('account deletion', () => {
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '继续注销' }));

  it('accepted: toasts the message, signs out on the device, leaves the page; the old token is refused', async () => {
    // Noted at the start so that the old token can be shown to the server again after the device
    // has dropped it.
    const token = standIn.token;
    const { navigator } = await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-delete')));
    await act(async () => confirm());
    // Checks the whole stack and not just its top: the dialog and the settings page must both be
    // gone.
    await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['home']));
    signedOutOnDevice();
    expect(toasts()).toContain('账号已注销');
    expect(await standIn.get('/__test/account/token?token=' + token)).toEqual({ valid: false });
    // An accepted deletion ends the session by itself, so no separate logout is sent.
    expect(await standIn.journal('/vmrsv/logout')).toEqual([]);
  });

  it('unanswered for 2 s: the device signs out all the same, saying the server has not confirmed', async () => {
    // Silence is treated unlike a refusal: after 2 s without an answer the device signs out, while
    // the refused or cut-off request in the next test leaves it signed in.
    await standIn.script({ path: '/vmrsv/cancelUser', hang: true });
    const { navigator } = await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-delete')));
    await act(async () => confirm());
    await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['home']), { timeout: 8000 });
    signedOutOnDevice();
    expect(toasts()).toEqual(['已在本机退出登录，服务器未确认']);
  });

  it.each<[string, ScriptedReply]>([
    ['refused', { path: '/vmrsv/cancelUser', body: { code: 500, msg: '注销失败' } }],
    ['cut off', { path: '/vmrsv/cancelUser', cut: true }],
  ])('%s: nothing changes on the device and the dialog stays', async (_, script) => {
    await standIn.script(script);
    const { navigator } = await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-delete')));
    await act(async () => confirm());
    // Waits until the server has seen the request and then lets the page deal with the reply.
    // Checked any earlier, the unchanged state would prove nothing.
    await waitFor(async () => expect(await standIn.journal('/vmrsv/cancelUser')).toHaveLength(1));
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(['home', 'settings', 'dialog']);
    expect(settings.getString('token')).toBe(standIn.token);
    expect(readProvider(UserInfoProvider).userInfo).not.toBeNull();
  });

  it('is confirmed once: the button is busy while the request runs', async () => {
    await standIn.script({ path: '/vmrsv/cancelUser', delayMs: 150, body: { code: 500, msg: '稍后再试' } });
    await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-delete')));
    const button = screen.getByRole('button', { name: '继续注销' }) as HTMLButtonElement;
    // Two confirmations in one act, before the busy state is rendered; the journal below must hold
    // one request.
    act(() => {
      confirm();
      confirm();
    });
    expect(button.disabled).toBe(true);
    // The refusal frees the same button again, so the user can try once more from the open dialog.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(await standIn.journal('/vmrsv/cancelUser')).toHaveLength(1);
  });
});

describe('ending the session while answers stream', () => {
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '继续注销' }));
  // Each entry holds a name, the path of the request that ends the session, the steps that trigger
  // it and the exact toasts expected. A confirmed sign-out shows none.
  const ends: Array<[string, string, () => Promise<void>, string[]]> = [
    ['a sign-out', '/vmrsv/logout', async () => void (await act(async () => fireEvent.click(screen.getByTestId('settings-sign-out')))), []],
    [
      'an accepted deletion',
      '/vmrsv/cancelUser',
      async () => {
        await act(async () => fireEvent.click(screen.getByTestId('settings-delete')));
        await act(async () => confirm());
      },
      ['账号已注销'],
    ],
  ];

  it.each(ends)('%s stops the answers of both chats with the session token first, and no expiry follows', async (_, endPath, end, toasted) => {
    // Read before the session ends, since the stop requests are compared with it afterwards.
    const token = standIn.token;
    // Covers one answer for each of the two chats, long (8 characters repeated 40 times) and
    // slowed down, so that both are still streaming when the session ends.
    await standIn.post('/__test/dify/scenario', { times: 2, tokenDelayMs: 30, answer: '还在回答的内容，'.repeat(40) });
    const main = readProvider(AiChatProvider);
    await main.loadOrvikDifyAgent();
    const agents = readProvider(DifyChatProvider);
    await agents.loadAgents();
    agents.selectAgent(agents.agents.find((a) => a.name !== 'OrvikAI')!);
    await main.sendMessage('主聊天的问题');
    await agents.sendMessage('智能体的问题');
    // Both chats must have received their task id before the session ends, so that there is a
    // running task on each side to stop.
    await until(main, () => main.taskId !== null);
    await until(agents, () => agents.taskId !== null);

    const { navigator } = await openSettings();
    await end();
    await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['home']), { timeout: 8000 });
    signedOutOnDevice();
    // Ending the session has to halt both chats and empty them, so that nothing of the old account
    // stays on the device.
    expect([main.isGenerating, agents.isGenerating, main.messages, agents.messages]).toEqual([false, false, [], []]);

    const journal = await standIn.journal();
    // Keeps each stop's position in the journal next to its token, because the order against the
    // ending request is checked too.
    const stops = journal.flatMap((r, i) => (r.path === '/vmrsv/difychat/stop' ? [{ i, auth: r.headers.authorization }] : []));
    expect(stops.map((s) => s.auth)).toEqual([`Bearer ${token}`, `Bearer ${token}`]);
    const ending = journal.findIndex((r) => r.path === endPath);
    expect(journal[ending].headers.authorization).toBe(`Bearer ${token}`);
    // The stops have to arrive first: after the ending request the server no longer accepts the
    // token they carry.
    expect(stops.every((s) => s.i < ending)).toBe(true);
    // Replies still on their way (to the stream's request, the history) come back refused for the ended session: they end nothing.
    await new Promise((r) => setTimeout(r, 400));
    // An exact comparison after the pause, so a late refusal that raised a session-expired toast
    // would fail here.
    expect(toasts()).toEqual(toasted);
    expect(navigator.stack.map((r) => r.name)).toEqual(['home']);
  });
});

describe('the phone row', () => {
  it('with a bound number shows it masked and opens the phone dialog', async () => {
    const { navigator } = await openSettings();
    expect(screen.getByTestId('settings-phone').textContent).toContain('138****8000');
    await act(async () => fireEvent.click(screen.getByTestId('settings-phone')));
    expect(screen.getByTestId('bind-phone-dialog')).toBeTruthy();
    expect(navigator.top?.name).toBe('dialog');
  });

  it('with no bound number opens the bind step, so the account can get one again', async () => {
    const provider = readProvider(UserInfoProvider);
    await provider.fetchUserInfo();
    const json = provider.userInfo!.toJson();
    // Empties the number in a JSON copy of the profile and builds a new profile from it, leaving
    // the other fields as the server sent them.
    (json.user as Record<string, unknown>).phonenumber = '';
    await provider.setUserInfo(UserInfo.fromJson(json));
    // Opened without a fetch, which would bring the server's number back over the emptied one.
    const { navigator } = await openSettings({ withProfile: false });
    expect(screen.getByTestId('settings-phone').textContent).toContain('未绑定');
    await act(async () => fireEvent.click(screen.getByTestId('settings-phone')));
    expect(navigator.top?.name).toBe('bind-new-phone');
  });
});

describe('the version row', () => {
  // Null stands for no update, while an empty string makes an update that is flagged as available
  // but has no version name.
  const status = (current: string, update: string | null) =>
    new AppVersionStatus(current, update ? new AppUpdateInfo(true, update, false, '', '', '') : AppUpdateInfo.noUpdate);
  // The first case shows that checking takes precedence over an update already known. An unknown
  // current version gives an empty text, and an update without a version name shows the current
  // version without an arrow.
  it.each([
    [status('1.2.0', '1.3.0'), true, '检查中...'],
    [status('', null), false, ''],
    [status('1.2.0', '1.3.0'), false, '1.2.0 → 1.3.0'],
    [status('1.2.0', ''), false, '1.2.0'],
    [status('1.2.0', null), false, '1.2.0'],
  ])('%o loading %s shows "%s"', (s, loading, text) => {
    expect(versionDisplayText(s, loading)).toBe(text);
  });
});

describe('the version row taps', () => {
  const update = new AppUpdateInfo(true, '1.3.0', false, '', '', '');

  it('does nothing while checking, then opens the update dialog at once for a known update', async () => {
    // Holds the resolver of the pending lookup, so the test decides when the check ends. It is
    // filled when the page asks for the version, which has to happen before it is called.
    let answer!: (s: AppVersionStatus) => void;
    const lookup = vi.spyOn(AppUpdateService, 'getVersionStatus').mockImplementation(() => new Promise((r) => (answer = r)));
    const dialog = vi.spyOn(AppUpdateService, 'openUpdateDialog').mockImplementation(() => undefined);
    const manual = vi.spyOn(AppUpdateService, 'manualCheckUpdate').mockResolvedValue();
    try {
      await openSettings();
      const row = screen.getByTestId('settings-version');
      expect(row.textContent).toContain('检查中...');
      // Tapped while the lookup is still pending: neither the dialog nor the manual check may
      // start.
      fireEvent.click(row);
      expect(dialog).not.toHaveBeenCalled();
      expect(manual).not.toHaveBeenCalled();
      await act(async () => answer(new AppVersionStatus('1.2.0', update)));
      expect(row.textContent).toContain('有新版本');
      expect(row.textContent).toContain('1.2.0 → 1.3.0');
      fireEvent.click(row);
      expect(dialog).toHaveBeenCalledWith(expect.anything(), '1.2.0', update);
      expect(manual).not.toHaveBeenCalled();
      // The tap uses the update found on opening; a second lookup would show up in this count.
      expect(lookup).toHaveBeenCalledTimes(1);
    } finally {
      // The spies sit on the shared service class, so they are removed even when an expectation
      // fails; otherwise later tests would meet them.
      vi.restoreAllMocks();
    }
  });

  it('without a known update runs the manual check and looks the version up again', async () => {
    const lookup = vi.spyOn(AppUpdateService, 'getVersionStatus').mockResolvedValue(new AppVersionStatus('1.2.0', AppUpdateInfo.noUpdate));
    const manual = vi.spyOn(AppUpdateService, 'manualCheckUpdate').mockResolvedValue();
    try {
      await openSettings();
      await waitFor(() => expect(screen.getByTestId('settings-version').textContent).toContain('1.2.0'));
      await act(async () => fireEvent.click(screen.getByTestId('settings-version')));
      // The first lookup belongs to opening the page, the second follows the manual check and
      // refreshes the row.
      await waitFor(() => expect(lookup).toHaveBeenCalledTimes(2));
      expect(manual).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
