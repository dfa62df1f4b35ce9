/*
 * Runs the splash in a real navigator with in-memory settings and checks which route names are on
 * the stack at given moments. Each case replaces the update check before calling start, which
 * opens the settings before it renders, as consent and language are read from them. The clock is
 * real, so the cases wait around the one-second pause.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorKey } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigator_host';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { logger } from '../platform/logger';
import { registerRootHolders } from '../root_holders';
import { LocaleProvider } from '../providers/locale_provider';
import { AppUpdateService } from '../services/app_update_service';
import { UniMPHandler } from '../utils/uni_mp_handler';
import { SplashPage } from './splash_page';

let navigator: AppNavigator;
let lines: string[];
let offLog: () => void;

/**
 * Waiting inside act flushes the state updates that timers and promises cause meanwhile, before
 * the next expectation looks at the page.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const names = () => navigator.stack.map((r) => r.name);

async function start(values: Record<string, string>): Promise<void> {
  await settings.open(new MemorySettingsBackend(values));
  navigator = new AppNavigator();
  render(<NavigatorHost navigator={navigator} navigatorKey={new NavigatorKey()} home={() => <SplashPage />} />);
  // Gives the post-frame callback time to restore the language and to choose between the agreement
  // and entry.
  await wait(30);
}

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  lines = [];
  offLog = logger.addSink((r) => lines.push(r.line));
  // A spy without a replacement still calls the real init; it only makes the calls countable.
  vi.spyOn(UniMPHandler, 'init');
});
afterEach(() => {
  offLog();
  cleanup();
});

describe('SplashPage', () => {
  it('restores the stored language and, with consent, goes to the main page 1 s after the check', async () => {
    vi.spyOn(AppUpdateService, 'checkUpdateWithTimeout').mockResolvedValue(true);
    await start({ isAgree: 'true', locale: '"bo"' });
    // The Tibetan tables arrive as a chunk of their own: on a busy machine that takes a moment.
    await vi.waitFor(() => expect(readProvider(LocaleProvider).locale.languageCode).toBe('bo'));
    expect(UniMPHandler.init).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('user-agreement-dialog')).toBeNull();
    // At least 830 ms have passed after this wait and 1130 ms after the next, so the two checks
    // lie on either side of the 1000 ms pause.
    await wait(800);
    expect(names()).toEqual(['home']);
    await wait(300);
    expect(names()).toEqual(['main']);
  });

  it('an update check that throws is logged and start-up goes on', async () => {
    vi.spyOn(AppUpdateService, 'checkUpdateWithTimeout').mockRejectedValue(new Error('broken'));
    await start({ isAgree: 'true' });
    await wait(1100);
    expect(lines).toContain('更新检查异常，跳过: Error: broken');
    expect(names()).toEqual(['main']);
  });

  it('waits while the update dialog is up; its later-action replaces the splash itself', async () => {
    // Keeps the callback handed to the check, so the case can play the later-action by hand after
    // the pause would have ended.
    let later: () => void = () => undefined;
    vi.spyOn(AppUpdateService, 'checkUpdateWithTimeout').mockImplementation(async (_c, onLater) => {
      later = onLater;
      return false;
    });
    await start({ isAgree: 'true' });
    await wait(1100);
    expect(names()).toEqual(['home']);
    // Something above the splash (a dialog still closing) stays where it is.
    act(() => void navigator.push(<div />, { name: 'above', opaque: false }));
    act(() => later());
    expect(names()).toEqual(['main', 'above']);
  });

  it('shows the agreement only without consent; taken away without a choice it comes back', async () => {
    const check = vi.spyOn(AppUpdateService, 'checkUpdateWithTimeout').mockResolvedValue(true);
    await start({});
    expect(names()).toEqual(['home', 'user-agreement']);
    // A pop without a result gives neither 'agreed' nor 'declined', so the loop in the splash
    // shows the dialog again.
    act(() => void navigator.pop());
    await wait(10);
    expect(names()).toEqual(['home', 'user-agreement']);
    expect(check).not.toHaveBeenCalled();
    expect(UniMPHandler.init).not.toHaveBeenCalled();

    act(() => screen.getByRole('button', { name: '同意' }).click());
    await wait(10);
    expect(settings.getBool('isAgree')).toBe(true);
    // Agreeing enters the app through the dialog's callback; a second entry when the loop ends
    // would make this count 2.
    expect(check).toHaveBeenCalledTimes(1);
    await wait(1100);
    expect(names()).toEqual(['main']);
  });
});
