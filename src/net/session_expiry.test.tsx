import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from './stand_in_for_tests';
import { APi } from './api';
import { DioUtil } from './dio_util';
import { AuthorizationIntercept } from './authorization_intercept';
import { endedSessions } from './ended_sessions';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { installRootSeams } from '../root_seams';
import { VelMorin, rootNavigator } from '../velmorin';
import { toastController } from '../platform/toast_host';
import { UserInfoProvider } from '../providers/user_info_provider';
import { AiChatProvider } from '../providers/ai_chat_provider';
import { AiHistoryProvider } from '../providers/ai_history_provider';
import { UniMPHandler } from '../utils/uni_mp_handler';
import { SplashPage } from '../page/splash_page';

// The real splash page restores the locale and asks for consent; these tests need a quiet home page.
vi.mock('../page/splash_page', () => ({ SplashPage: () => <div data-testid="splash-page" /> }));

let lines: string[];

const cachedProfile = JSON.stringify({ msg: 'ok', code: 200, permissions: [], roles: [], user: { userId: 7, nickName: '卓玛' } });
const toasts = () => toastController.entries.map((e) => e.text);

const standIn = setUpStandIn({ settings: { token: JSON.stringify('stale-token'), userInfo: JSON.stringify(cachedProfile) } });
beforeEach(() => {
  AuthorizationIntercept.resetForTests();
  toastController.entries = [];
  lines = [];
  logger.init({ sinks: [(r) => lines.push(r.line)] });
  resetRootRegistry();
  registerRootHolders();
  installRootSeams();
});
afterEach(async () => {
  cleanup();
  // Let a pending navigation of the last test run out before the next starts.
  await new Promise((r) => setTimeout(r, 350));
});

async function renderApp() {
  // The root navigator lives for the process: start each test from the splash page alone.
  void rootNavigator().pushAndRemoveUntil(<SplashPage />, () => false, { name: 'home', transition: 'none' });
  render(<VelMorin />);
  await waitFor(() => expect(screen.getByTestId('splash-page')).toBeTruthy());
}

const quickLoginShown = () => rootNavigator().stack.length === 1 && rootNavigator().top?.name === 'quick-login';

describe('a body code 401 ends the session', () => {
  it('removes the token, clears the profile and the chat, shows the message and then the quick-login page alone', async () => {
    const chatReset = vi.spyOn(AiChatProvider.prototype, 'resetForAccountSwitch');
    const historyReset = vi.spyOn(AiHistoryProvider.prototype, 'resetForAccountSwitch');
    await renderApp();
    const profile = readProvider(UserInfoProvider);
    await waitFor(() => expect(profile.userInfo?.user?.nickName).toBe('卓玛'));

    // When the toast shows and when the quick-login page comes: the page follows the toast by the 300 ms pause.
    let toastAt = 0;
    let pageAt = 0;
    const onToast = () => (toastAt ||= toasts().includes('登录状态已过期') ? performance.now() : 0);
    const onNavigate = () => (pageAt ||= quickLoginShown() ? performance.now() : 0);
    toastController.addListener(onToast);
    rootNavigator().addListener(onNavigate);
    // The stand-in answers a token it does not know with the 401 envelope.
    await act(() => profile.fetchUserInfo());

    expect(settings.getString('token')).toBeNull();
    expect(profile.userInfo).toBeNull();
    expect(settings.getString('userInfo')).toBeNull();
    expect(chatReset).toHaveBeenCalledTimes(1);
    expect(historyReset).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts()).toContain('登录状态已过期'));
    await waitFor(() => expect(screen.getByTestId('quick-login-page')).toBeTruthy());
    expect(quickLoginShown()).toBe(true);
    toastController.removeListener(onToast);
    rootNavigator().removeListener(onNavigate);
    // A busy machine only makes the gap longer, never shorter.
    expect(pageAt - toastAt).toBeGreaterThanOrEqual(290);
    expect(screen.getByText('手机号登录/注册')).toBeTruthy();
  });

  it('returns the envelope to the caller', async () => {
    await renderApp();
    await standIn.script({ path: '/vmrsv/checkModuleRole', body: { code: 401, msg: '请重新登录' } });
    await expect(APi.checkModuleRole()).resolves.toEqual({ code: 401, msg: '请重新登录' });
  });

  it('handles three expiries arriving together once', async () => {
    await renderApp();
    const push = vi.spyOn(rootNavigator(), 'pushAndRemoveUntil');
    await standIn.script({ path: '/vmrsv/checkModuleRole', times: 3, body: { code: 401, msg: '会话失效' } });
    await Promise.all([APi.checkModuleRole(), APi.checkModuleRole(), APi.checkModuleRole()]);
    await waitFor(() => expect(quickLoginShown()).toBe(true));
    await new Promise((r) => setTimeout(r, 350));
    expect(toasts().filter((t) => t === '会话失效')).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('starts again for an expiry after the navigation, replacing the quick-login page with a new one', async () => {
    await renderApp();
    await standIn.script({ path: '/vmrsv/checkModuleRole', times: 2, body: { code: 403 } });
    await APi.checkModuleRole();
    await waitFor(() => expect(quickLoginShown()).toBe(true));
    const first = rootNavigator().top;
    await APi.checkModuleRole();
    await waitFor(() => expect(rootNavigator().top).not.toBe(first));
    expect(quickLoginShown()).toBe(true);
    expect(toasts().filter((t) => t === '登录已过期，请重新登录')).toHaveLength(2);
  });

  it('carries no Authorization header on requests after the expiry', async () => {
    await renderApp();
    await standIn.script({ path: '/vmrsv/checkModuleRole', body: { code: 401 } });
    await APi.checkModuleRole();
    await APi.versionList();
    const [after] = await standIn.journal('/vmrsv/app/versions/list');
    expect(after.headers.authorization).toBeUndefined();
  });
});

describe('replies that end nothing', () => {
  it.each([
    ['a code given as text', { status: 200, body: { code: '401', msg: 'x' } }, true],
    ['a numeric message', { status: 200, body: { code: 401, msg: 123 } }, true],
    ['HTTP 401 without a body code', { status: 401, body: { error: 'unauthorized' } }, false],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }, false],
  ])('%s', async (_name, reply, parseError) => {
    await renderApp();
    await standIn.script({ path: '/vmrsv/checkModuleRole', ...reply });
    await APi.checkModuleRole();
    await new Promise((r) => setTimeout(r, 350));
    expect(settings.getString('token')).toBe('stale-token');
    expect(toasts()).toEqual([]);
    expect(rootNavigator().top?.name).toBe('home');
    expect(lines.some((l) => l.startsWith('响应解析错误: '))).toBe(parseError);
  });
});

describe('a session the user has ended', () => {
  afterEach(() => endedSessions.clearForTests());

  it('a 401 to a request sent with its token ends nothing, also once another session is held; the held session still ends', async () => {
    await renderApp();
    await standIn.script({ path: '/vmrsv/checkModuleRole', times: 0, body: { code: 401, msg: '登录状态已过期' } });
    endedSessions.end('stale-token');
    // Still stored (the sign-out is under way), then replaced by the next account's.
    await APi.checkModuleRole();
    await settings.setString('token', 'next-token');
    await DioUtil.instance.request('/checkModuleRole', { options: { token: 'stale-token' } });
    await new Promise((r) => setTimeout(r, 350));
    expect(settings.getString('token')).toBe('next-token');
    expect(toasts()).toEqual([]);
    expect(rootNavigator().top?.name).toBe('home');

    await APi.checkModuleRole();
    await waitFor(() => expect(toasts()).toEqual(['登录状态已过期']));
    expect(settings.getString('token')).toBeNull();
  });
});

describe('without a navigator', () => {
  it('still removes the token and shows the toast, and says it cannot navigate', async () => {
    UniMPHandler.navigatorKey.attach(null);
    const chatReset = vi.spyOn(AiChatProvider.prototype, 'resetForAccountSwitch');
    await standIn.script({ path: '/vmrsv/checkModuleRole', body: { code: 401, msg: '过期' } });
    await APi.checkModuleRole();
    await waitFor(() => expect(toasts()).toContain('过期'));
    expect(settings.getString('token')).toBeNull();
    expect(chatReset).not.toHaveBeenCalled();
    await waitFor(() => expect(lines).toContain('无法获取上下文，无法跳转登录页面'));
  });
});

describe('transport failures', () => {
  it('logs the network text, except for background follow-up requests', async () => {
    await standIn.script([
      { path: '/vmrsv/difychat/follow-up-suggestions', cut: true },
      { path: '/vmrsv/app/history/list', cut: true },
    ]);
    await expect(DioUtil.instance.request('/difychat/follow-up-suggestions')).rejects.toThrow();
    expect(lines.filter((l) => l.startsWith('网络错误: '))).toEqual([]);
    await expect(DioUtil.instance.request('/app/history/list')).rejects.toThrow();
    expect(lines.filter((l) => l.startsWith('网络错误: '))).toEqual(['网络错误: 网络请求失败：Network Error']);
    expect(lines).toContain('错误类型: connectionError, 状态码: null');
    expect(toasts()).toEqual([]);
  });
});
