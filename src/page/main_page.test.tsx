/*
 * Checks the main page's sizes, its opening sequence, the centre button and the tab switch against
 * a real navigator. The providers and services are spied on so that their calls land in one shared
 * list, whose order the opening tests compare. Each test starts with a fresh registry and list,
 * then calls open, which must fill the settings before the page renders. Steps that depend on a
 * drawn frame wait through frames.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorKey } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigator_host';
import { resetRootRegistry } from '../platform/root_registry';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { windowMetrics } from '../platform/view_insets';
import { registerRootHolders } from '../root_holders';
import { readProvider } from '../platform/root_registry';
import { MiniProgramProvider } from '../providers/mini_program_provider';
import { UserInfoProvider } from '../providers/user_info_provider';
import { AnalyticsService } from '../services/analytics_service';
import { MiniProgram } from '../providers/mini_program';
import { PerformanceMonitor } from '../utils/performance_monitor';
import { logger } from '../platform/logger';
import { MainPage, mainPageGeometry } from './main_page';

let calls: string[];
let navigator: AppNavigator;

/**
 * Each round waits for an animation frame and then a zero timeout, so work queued by that frame
 * can run before the next round. Wrapping it in act applies the state updates that come out of it.
 */
async function frames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * The settings are opened before the render because the page reads the token in its mount effect;
 * a later open would make it behave as signed out.
 */
async function open(values: Record<string, string> = {}): Promise<void> {
  await settings.open(new MemorySettingsBackend(values));
  navigator = new AppNavigator();
  render(<NavigatorHost navigator={navigator} navigatorKey={new NavigatorKey()} home={() => <MainPage />} />);
}

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  calls = [];
  // The spies need the instances the page will read, so the holders are registered first and then
  // fetched from the registry.
  const rules = readProvider(MiniProgramProvider);
  // Notes whether the context was already set at the moment of the call, so a fetch that ran ahead
  // of the assignment would show up as fetchRule:none.
  vi.spyOn(rules, 'fetchRule').mockImplementation(async () => void calls.push(`fetchRule:${rules.context ? 'context' : 'none'}`));
  vi.spyOn(readProvider(UserInfoProvider), 'fetchUserInfo').mockImplementation(async () => {
    calls.push('fetchUserInfo');
    // The pause keeps the profile fetch open for a while. A second rule fetch that did not wait
    // for it would be listed before the done entry.
    await new Promise((r) => setTimeout(r, 20));
    calls.push('fetchUserInfo done');
  });
  vi.spyOn(AnalyticsService.instance, 'trackAppLaunch').mockImplementation(() => void calls.push('trackAppLaunch'));
  vi.spyOn(PerformanceMonitor, 'recordHomePageShown').mockImplementation(() => void calls.push('recordHomePageShown'));
});
afterEach(() => {
  // The page is unmounted first, which removes its metrics listener, and only then is the shared
  // inset put back to 0 for the next test.
  cleanup();
  windowMetrics.report(0);
});

describe('mainPageGeometry', () => {
  // The button column shows the clamp: 393 * 0.15 is 58.95 and 390 * 0.15 is 58.5, while 48 at
  // width 320 is raised to 50 and 75 at width 500 is cut to 70.
  it.each([
    [393, 56, 58.95],
    [390, (390 * 56) / 393, 58.5],
    [320, (320 * 56) / 393, 50],
    [500, (500 * 56) / 393, 70],
  ])('at w = %i the bar is %f high and the centre button %f wide', (w, bar, fab) => {
    const g = mainPageGeometry(w);
    expect(g.barHeight).toBeCloseTo(bar, 6);
    expect(g.fabSize).toBeCloseTo(fab, 6);
    expect(g.tabWidth).toBe((w - 100) / 2);
  });
});

describe('opening', () => {
  it('without a token fetches the rules once with the page context, and reports the launch after the first frame', async () => {
    await open();
    // The mount effect has already run when open returns, so the rule fetch is listed before a
    // frame is awaited. The exact lists also show that no profile fetch happens without a token.
    expect(calls).toEqual(['fetchRule:context']);
    await frames();
    expect(calls).toEqual(['fetchRule:context', 'recordHomePageShown', 'trackAppLaunch']);
  });

  it('with a token fetches the rules, then the profile, then the rules again once the profile is in', async () => {
    await open({ token: '"t-1"' });
    await act(() => new Promise((r) => setTimeout(r, 60)));
    // The two launch entries are left out because they hang on frame timing and could fall at
    // different places around the 20 ms profile fetch.
    expect(calls.filter((c) => !['recordHomePageShown', 'trackAppLaunch'].includes(c))).toEqual([
      'fetchRule:context',
      'fetchUserInfo',
      'fetchUserInfo done',
      'fetchRule:context',
    ]);
  });

  it('a failing profile fetch still leads to the second rule fetch', async () => {
    // The rejection replaces the slow mock for one call, so there is no 20 ms pause and a wait of
    // 10 ms is enough.
    vi.mocked(readProvider(UserInfoProvider).fetchUserInfo).mockRejectedValueOnce(new Error('boom'));
    await open({ token: '"t-1"' });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(calls.filter((c) => c.startsWith('fetchRule'))).toHaveLength(2);
  });
});

describe('the centre button', () => {
  it('shrinks away while the keyboard is open and comes back when it closes; a metrics change alone does nothing', async () => {
    await open();
    await frames();
    const fab = screen.getByTestId('main-fab');
    expect(fab.className).toContain('shown');
    act(() => windowMetrics.report(300));
    expect(fab.className).not.toContain('shown');
    // Going from 300 to 280 keeps the inset above zero, so the page sees no change between open
    // and closed.
    act(() => windowMetrics.report(280));
    expect(fab.className).not.toContain('shown');
    act(() => windowMetrics.report(0));
    expect(fab.className).toContain('shown');
  });

  it('launches the assistant through the launcher; a failing launch is only logged', async () => {
    const launch = vi.spyOn(MiniProgram, 'launchMiniProgram').mockRejectedValue(new Error('channel closed'));
    const lines: string[] = [];
    const off = logger.addSink((r) => lines.push(r.line));
    await open();
    await frames();
    act(() => screen.getByTestId('main-fab').click());
    // Gives the rejected launch a turn to reach the page's catch handler before the log lines are
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    off();
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ navigator }), 'OrvikAI', 'fab');
    expect(lines).toContainEqual(expect.stringContaining('assistant launch failed Error: channel closed'));
  });
});

describe('tabs', () => {
  it('start at Discover and keep both pages mounted while switching', async () => {
    await open();
    const discover = screen.getByTestId('discover-page');
    expect(screen.getByTestId('tab-discover').getAttribute('aria-pressed')).toBe('true');
    act(() => screen.getByTestId('tab-mine').click());
    expect(screen.getByTestId('tab-mine').getAttribute('aria-pressed')).toBe('true');
    expect(discover.closest('.main-tab')!.hasAttribute('data-active')).toBe(false);
    act(() => screen.getByTestId('tab-discover').click());
    // Compares the element itself: a page that was unmounted and built again would have a new node
    // and fail here.
    expect(screen.getByTestId('discover-page')).toBe(discover);
  });
});
