/*
 * Drives the Mine tab inside a test navigator, signed out and signed in, and checks which route
 * each control puts on top. Every test begins with newly registered holders, and openMine stores
 * the given profile, if there is one, before it pushes the page. The route name on top of the
 * navigator tells which page a tap opened, and a pop returns to the tab before the next control is
 * tried. The last table checks the display name without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { apiBaseUrl } from '../net/app_config';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import { namedRoutes } from '../platform/named_routes';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { UserInfo } from '../models/user_info';
import { User } from '../models/user';
import { UserInfoProvider } from '../providers/user_info_provider';
import { MinePage, mineDisplayName } from './mine_page';

setUpStandIn({ settings: {} });

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
});

/**
 * The given fields are spread last and so override the defaults. With no nickname given, the name
 * shown falls back to the phone number.
 */
function profileWith(fields: Record<string, unknown>): UserInfo {
  return new UserInfo('操作成功', 200, [], [], User.fromJson({ userId: 7, userName: '13912345678', nickName: null, avatar: '', ...fields }));
}

async function openMine(info: UserInfo | null) {
  const nav = renderNavigator();
  await act(async () => {
    // The profile goes in before the push, so the page's first render is already the signed-in
    // one.
    if (info) await readProvider(UserInfoProvider).setUserInfo(info);
    void nav.navigator.push(<MinePage />, { name: 'mine', transition: 'none' });
  });
  await settle();
  return nav;
}

/**
 * Finds the label by its text; the click bubbles from there up to the button that holds it.
 */
const tapRow = (label: string) => fireEvent.click(screen.getByText(label));

describe('the Mine tab', () => {
  it('signed out: every gated control opens the quick-login page, the avatar does nothing, "关于我们" opens the about page', async () => {
    const { navigator } = await openMine(null);
    // The name front.png is not contained in front_default.png, so this matches the signed-out
    // picture and not the fallback of a failed avatar.
    expect(screen.getByTestId('mine-page').querySelector('img[src*="front.png"]')).toBeTruthy();
    // The avatar button is disabled while signed out, so the click must leave the Mine route on
    // top.
    fireEvent.click(screen.getByTestId('mine-avatar'));
    expect(navigator.top?.name).toBe('mine');
    for (const open of [() => tapRow('立即登录'), () => fireEvent.click(screen.getByTestId('mine-scan')), () => tapRow('应用设置'), () => tapRow('历史记录'), () => tapRow('意见反馈')]) {
      await act(async () => open());
      expect(navigator.top?.name).toBe('quick-login');
      // Without this pop the next round would find quick-login still on top and pass even if its
      // own tap did nothing.
      await act(async () => void navigator.pop());
    }
    await act(async () => tapRow('关于我们'));
    expect(navigator.top?.name).toBe('webview');
    expect(screen.getByTitle('关于我们').getAttribute('src')).toMatch(/\/protocol\/aboutus\.html$/);
  });

  it('signed in: shows the name and the avatar, and opens the profile, settings, feedback and the named pages', async () => {
    // The tab pushes a named page only when one is registered under that name; otherwise it logs a
    // warning and the route would not change.
    namedRoutes.register('qr-scan', () => <div data-testid="qr-scan-stand-in" />);
    namedRoutes.register('history', () => <div data-testid="history-stand-in" />);
    const { navigator } = await openMine(profileWith({ nickName: '小明', avatar: '/profile/avatar/a.jpg' }));
    expect(screen.getByTestId('mine-name').textContent).toBe('小明');
    expect(screen.queryByText('立即登录')).toBeNull();
    // The stored avatar is a path here, so the expected address is the API base with that path
    // appended.
    expect(screen.getByTestId('avatar-network').getAttribute('src')).toBe(`${apiBaseUrl}/profile/avatar/a.jpg`);
    const opens: Array<[() => void, string]> = [
      [() => fireEvent.click(screen.getByTestId('mine-avatar')), 'user-info'],
      [() => fireEvent.click(screen.getByTestId('mine-scan')), 'qr-scan'],
      [() => tapRow('应用设置'), 'settings'],
      [() => tapRow('历史记录'), 'history'],
      [() => tapRow('意见反馈'), 'feedback'],
    ];
    for (const [open, name] of opens) {
      await act(async () => open());
      expect(navigator.top?.name).toBe(name);
      await act(async () => void navigator.pop());
    }
  });

  it('a full-address avatar loads as it is; one that fails to load shows the default picture', async () => {
    await openMine(profileWith({ avatar: 'https://cdn.example/me.png' }));
    const img = screen.getByTestId('avatar-network');
    expect(img.getAttribute('src')).toBe('https://cdn.example/me.png');
    // The load failure is fired by hand, so the test needs no network to reach the fallback.
    act(() => void fireEvent.error(img));
    expect(screen.queryByTestId('avatar-network')).toBeNull();
    expect(screen.getByTestId('mine-avatar').querySelector('img[src*="front_default.png"]')).toBeTruthy();
  });

  it('turns to the signed-out form as soon as the profile is dropped', async () => {
    await openMine(profileWith({ nickName: '小明' }));
    // The page is already open here, so this covers the re-render that follows a provider change,
    // not the first render.
    act(() => readProvider(UserInfoProvider).loginOut());
    expect(screen.getByText('立即登录')).toBeTruthy();
    expect(screen.queryByTestId('mine-name')).toBeNull();
  });

  // The nickname wins when there is one. An 11-digit number keeps its first three and last four
  // digits, a 10-digit one is shown whole, and two nulls give an empty string.
  it.each([
    [{ nickName: '小明', userName: '13912345678' }, '小明'],
    [{ nickName: null, userName: '13912345678' }, '139****5678'],
    [{ nickName: null, userName: '1391234567' }, '1391234567'],
    [{ nickName: null, userName: null }, ''],
  ])('display name of %o is "%s"', (user, shown) => {
    expect(mineDisplayName(user)).toBe(shown);
  });
});
