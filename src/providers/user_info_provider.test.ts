/*
 * Runs the profile holder against a scripted server and an in-memory settings store, then checks
 * what sign-out forgets. The profile cases seed the store, build the holder, may script a reply,
 * and read the outcome from the profile, the stored entries, the toasts and the printed lines.
 * beforeEach renews the log sink, the toast list, the interceptor state and the root registry, so
 * that these do not carry over between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoProvider } from './user_info_provider';
import { pointClientsAt, setUpStandIn } from '../net/stand_in_for_tests';
import { settings, MemorySettingsBackend } from '../platform/settings_store';
import { logger } from '../platform/logger';
import { toastController } from '../platform/toast_host';
import { AnalyticsService } from '../services/analytics_service';
import { AuthorizationIntercept } from '../net/authorization_intercept';
import { resetRootRegistry } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { AppNavigator } from '../platform/navigator';
import { loginOut, clearAiChatState } from './account';
import { AiChatProvider } from './ai_chat_provider';
import { DifyChatProvider } from './dify_chat_provider';
import { AiHistoryProvider } from './ai_history_provider';

const standIn = setUpStandIn();
let lines: string[];
const toasts = () => toastController.entries.map((e) => e.text);
/**
 * Encoded twice: the store's seeds are JSON-encoded strings, and the string inside is itself the
 * JSON text of the profile, which the provider parses again. userId is 9 unless the argument
 * overrides it.
 */
const cached = (user: Record<string, unknown>) => JSON.stringify(JSON.stringify({ msg: 'ok', code: 200, permissions: null, roles: null, user: { userId: 9, ...user } }));

async function holder(seed: Record<string, string> = {}): Promise<UserInfoProvider> {
  // The store has to be open before the constructor runs, since the cache load queued there reads
  // from it.
  await settings.open(new MemorySettingsBackend(seed));
  pointClientsAt(standIn);
  const p = new UserInfoProvider();
  // The constructor queues its load as a microtask before this await, so a seeded profile is in
  // place once holder returns.
  await Promise.resolve();
  return p;
}

beforeEach(() => {
  lines = [];
  logger.init({ sinks: [(r) => lines.push(r.line)] });
  toastController.entries = [];
  AuthorizationIntercept.resetForTests();
  resetRootRegistry();
  registerRootHolders();
});

describe('UserInfoProvider', () => {
  it('loads the cached profile right after construction and identifies the analytics user', async () => {
    const p = await holder({ userInfo: cached({ nickName: '拉姆' }) });
    expect(p.userInfo?.user?.nickName).toBe('拉姆');
    expect(AnalyticsService.instance.userId).toBe('9');
  });

  it('removes a corrupt cache and keeps no profile', async () => {
    // The outer layer is valid, so the store can hand out the text; it is the provider's own
    // JSON.parse that fails on it.
    const p = await holder({ userInfo: JSON.stringify('{not json') });
    expect(p.userInfo).toBeNull();
    expect(settings.getString('userInfo')).toBeNull();
    expect(lines.some((l) => l.startsWith('加载用户信息缓存失败: '))).toBe(true);
  });

  it('keeps the cached profile and shows "网络请求错误" on a 500', async () => {
    const p = await holder({ userInfo: cached({ nickName: '拉姆' }) });
    await standIn.script({ path: '/vmrsv/getInfo', status: 500, body: '<html></html>' });
    await p.fetchUserInfo();
    // Exactly one toast is expected, and the seeded profile stays because the failure path loads
    // the cache again.
    expect(toasts()).toEqual(['网络请求错误']);
    expect(p.userInfo?.user?.nickName).toBe('拉姆');
  });

  it('falls back without a toast when the transport fails', async () => {
    const p = await holder({ userInfo: cached({ nickName: '拉姆' }) });
    await standIn.script({ path: '/vmrsv/getInfo', cut: true });
    await p.fetchUserInfo();
    expect(toasts()).toEqual([]);
    expect(p.userInfo?.user?.nickName).toBe('拉姆');
  });

  it('says so when the reply has no user', async () => {
    const p = await holder();
    // Code 200 alone is not enough: without a user the provider takes the cache path, which finds
    // nothing here as no profile was seeded.
    await standIn.script({ path: '/vmrsv/getInfo', body: { code: 200, msg: 'ok' } });
    await p.fetchUserInfo();
    expect(toasts()).toEqual(['用户信息获取异常，请重试']);
  });

  it('caches the fetched profile without the password', async () => {
    const token = await standIn.session('13800138055');
    const p = await holder({ token: JSON.stringify(token) });
    await p.fetchUserInfo();
    expect(p.userInfo?.user?.phonenumber).toBe('13800138055');
    // The stored text itself is searched, so a password nested anywhere in the profile would be
    // found by its key name.
    expect(settings.getString('userInfo')).not.toContain('password');
    expect(settings.getString('userInfo')).not.toContain('standin');
  });

  it('fills an empty server remark from the kept one; a server remark replaces it', async () => {
    const token = await standIn.session('13800138066');
    const p = await holder({ token: JSON.stringify(token), userProfileRemark: JSON.stringify('我的签名') });
    await p.fetchUserInfo();
    expect(p.userInfo?.user?.remark).toBe('我的签名');
    // The scripted remark is not empty, so setUserInfo writes it over the kept one, and both
    // expectations below see the new text.
    await standIn.script({ path: '/vmrsv/getInfo', body: { code: 200, msg: 'ok', user: { userId: 1, remark: '服务器签名' } } });
    await p.fetchUserInfo();
    expect(p.userInfo?.user?.remark).toBe('服务器签名');
    expect(settings.getString('userProfileRemark')).toBe('服务器签名');
  });

  it('saves edits, shows them even when the server copy lags, and an empty remark empties the kept one', async () => {
    const token = await standIn.session('13800138077');
    const p = await holder({ token: JSON.stringify(token), userProfileRemark: JSON.stringify('旧签名') });
    // The refetch after the save gets this stale copy: nickName is 'old' until the edited fields
    // are laid over it, and the edited sex 1 ends up as the text '1'.
    await standIn.script({ path: '/vmrsv/getInfo', times: 1, body: { code: 200, msg: 'ok', user: { userId: 1, nickName: 'old', remark: '' } } });
    expect(await p.updateUserInfo({ nickName: '新名字', sex: 1, remark: '' })).toBe(true);
    // The reply's own message is shown; '保存成功' is only the fallback for a reply without one.
    expect(toasts()).toContain('操作成功');
    expect(settings.getString('userProfileRemark')).toBe('');
    expect(p.userInfo?.user).toMatchObject({ nickName: '新名字', sex: '1' });
  });

  it('refuses a save with the server message or "保存失败"', async () => {
    const p = await holder();
    // The reply carries no msg, so the fallback text is used, and the method returns false without
    // a refetch.
    await standIn.script({ path: '/vmrsv/system/user/profile', body: { code: 500 } });
    expect(await p.updateUserInfo({ nickName: 'x' })).toBe(false);
    expect(toasts()).toEqual(['保存失败']);
  });
});

describe('sign-out', () => {
  it('forgets token, profile and remark, clears the analytics user and resets both chats', async () => {
    const chat = vi.spyOn(AiChatProvider.prototype, 'resetForAccountSwitch');
    const agentChat = vi.spyOn(DifyChatProvider.prototype, 'resetForAccountSwitch');
    const history = vi.spyOn(AiHistoryProvider.prototype, 'resetForAccountSwitch');
    await settings.open(new MemorySettingsBackend({ token: JSON.stringify('t'), userInfo: cached({}), userProfileRemark: JSON.stringify('r') }));
    const { readProvider } = await import('../platform/root_registry');
    const p = readProvider(UserInfoProvider);
    // Lets the queued cache load finish, so that analytics has user 9 to lose.
    await Promise.resolve();
    // Taken before sign-out to prove that only the user is cleared while the session goes on.
    const session = AnalyticsService.instance.sessionId;
    expect(AnalyticsService.instance.userId).toBe('9');
    await loginOut({ navigator: new AppNavigator() });
    expect(['token', 'userInfo', 'userProfileRemark'].map((k) => settings.containsKey(k))).toEqual([false, false, false]);
    expect(p.userInfo).toBeNull();
    expect(AnalyticsService.instance.userId).toBe('');
    expect(AnalyticsService.instance.sessionId).toBe(session);
    expect(chat).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledTimes(1);
    expect(agentChat).toHaveBeenCalledTimes(1);
  });

  it('a failing chat reset is printed and never fails; the agent chat is emptied all the same', async () => {
    // With this reset rejecting, the history reset is skipped but the agent chat's still runs, and
    // the error surfaces only as a printed line.
    vi.spyOn(AiChatProvider.prototype, 'resetForAccountSwitch').mockRejectedValue(new Error('busy'));
    const history = vi.spyOn(AiHistoryProvider.prototype, 'resetForAccountSwitch');
    const agentChat = vi.spyOn(DifyChatProvider.prototype, 'resetForAccountSwitch');
    await expect(clearAiChatState({ navigator: new AppNavigator() })).resolves.toBeUndefined();
    expect(history).not.toHaveBeenCalled();
    expect(agentChat).toHaveBeenCalledTimes(1);
    expect(lines).toContain('清理AI聊天状态失败: Error: busy');
  });
});
