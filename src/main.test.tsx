/*
 * Starts the whole application by importing its entry module under different browser conditions,
 * then judges the outcome from the page, the recorded log lines, the settings store and the holder
 * registry. Stored values, mocks and a replaced orientation API must be in place before
 * `startApp`, because the import itself sets start-up going. Start-up is still running when that
 * import resolves, so the cases poll for the screen they expect before checking the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up runs on import, once per process: each test loads a fresh module graph.
beforeEach(() => {
  vi.resetModules();
  // Start-up looks up #root without a null check, so the element has to exist before the entry
  // module is imported.
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
});
afterEach(() => {
  // Resetting modules does not remove mock registrations, so they are undone here; otherwise a
  // mocked plugin or service would leak into the next case.
  vi.doUnmock('@capacitor/preferences');
  vi.doUnmock('./services/analytics_service');
  Reflect.deleteProperty(window.screen, 'orientation');
});

/**
 * The later imports come from the same module graph as the entry module, so they return the very
 * singletons the running app uses.
 */
async function startApp() {
  await import('./main');
  const { logger } = await import('./platform/logger');
  const { rootRegistry } = await import('./platform/root_registry');
  const { settings } = await import('./platform/settings_store');
  // `lines` is a function so that each call reads the log as it stands then, including entries
  // added after `startApp` returned.
  return { logger, rootRegistry, settings, lines: () => logger.recent.map((r) => r.line) };
}

const splash = () => document.querySelector('[data-testid="splash-page"]');

// Each case imports the whole app afresh, which takes a while on a loaded machine.
describe('start-up', { timeout: 30_000 }, () => {
  it.each([
    ['a browser without an orientation API', undefined, 'orientation lock unsupported'],
    ['a browser that refuses the lock', { lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')) }, 'NotSupportedError: not supported'],
  ])('logs a portrait lock refused by %s and goes on to the splash page', async (_name, orientation, reason) => {
    // `configurable` is what lets the cleanup delete this property again. The row with `undefined`
    // leaves the screen object untouched.
    if (orientation) Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true });
    const app = await startApp();
    await vi.waitFor(() => expect(splash()).not.toBeNull());
    expect(app.lines()).toContainEqual(expect.stringMatching(new RegExp(`^portrait lock not applied .*${reason}`)));
    expect(app.settings.isOpen).toBe(true);
    expect(app.rootRegistry.order).toHaveLength(8);
  });

  it('opens the stored settings before any state holder exists', async () => {
    // On the web the preferences plugin keeps its entries in localStorage under this prefix, so
    // the app reads the value back as plain `isAgree`.
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    const app = await startApp();
    await vi.waitFor(() => expect(splash()).not.toBeNull());
    expect(app.settings.getBool('isAgree')).toBe(true);
  });

  it('does not wait for analytics to start', async () => {
    // This promise never settles: if start-up awaited it, the splash page would never appear and
    // the wait below would time out.
    const init = vi.fn(() => new Promise<void>(() => undefined));
    vi.doMock('./services/analytics_service', () => ({ AnalyticsService: { instance: { init } } }));
    await startApp();
    await vi.waitFor(() => expect(splash()).not.toBeNull());
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('a settings store that cannot open shows an error screen instead of a blank page', async () => {
    // Rejecting `keys` makes opening the settings fail, which leads start-up into its fatal
    // branch.
    vi.doMock('@capacitor/preferences', () => ({
      Preferences: { keys: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')) },
    }));
    const app = await startApp();
    await vi.waitFor(() => expect(document.querySelector('.fatal-screen')).not.toBeNull());
    const fatal = document.querySelector('.fatal-screen')!;
    expect(fatal.textContent).toContain('应用无法启动');
    expect(fatal.textContent).toContain('无法读取本地设置，请重启应用后再试。');
    expect(fatal.querySelector('button')?.textContent).toBe('重试');
    expect(app.lines().some((l) => l.startsWith('settings store could not be opened') && l.includes('SecurityError'))).toBe(true);
    // Nothing that needs the settings was started.
    expect(app.rootRegistry.order).toHaveLength(0);
    // An absence cannot be polled for, so a short pause gives a wrongly scheduled render time to
    // show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(splash()).toBeNull();
  });
});
