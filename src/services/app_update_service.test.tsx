/*
 * Exercises the update check from version comparison up to the dialog a user clicks. Device facts,
 * the version list request, toasts and the link opener are replaced, while the service, the dialog
 * and the navigator are the real ones. The shared variables below are reset before each test, and
 * a test then changes the reply or the device to set its scene. Results are read from return
 * values, log lines, toasts, opened links and the height of the navigator stack.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APi } from '../net/api';
import type { JsonMap } from '../net/json_object';
import { logger } from '../platform/logger';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import type { BuildContext } from '../platform/route_context';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import type { AppNavigator } from '../platform/navigator';
import { AppUpdateInfo, AppVersionStatus } from '../models/app_update_info';
import { toastController } from '../platform/toast_host';
import { AppUpdateService } from './app_update_service';
import { showAppUpdateDialog } from '../widgets/app_update_dialog';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be created through
 * vi.hoisted to exist by then. The calls counter lets the consent test prove that no device fact
 * was read.
 */
const device = vi.hoisted(() => ({ version: '1.2.9', brand: 'vivo', calls: 0 }));
vi.mock('../platform/device_facts', () => ({
  readRawDeviceFacts: async () => {
    device.calls++;
    return { platform: 'android', brand: device.brand, manufacturer: device.brand, model: 'm', osVersion: '14', androidSdkLevel: 34 };
  },
  readInstalledVersion: async () => {
    device.calls++;
    return device.version;
  },
  currentPlatform: () => 'android',
}));

/**
 * A published, unforced row that is newer than the installed 1.2.9. Overrides are spread last, so
 * passing undefined for a key blanks the default and stands for a missing field.
 */
const row = (r: JsonMap): JsonMap => ({ platform: 'vivo', version: '1.10.0', isPublish: 1, forceUpdate: 0, description: '修复问题', storeUrl: 'market://vivo', ...r });
let reply: () => Promise<JsonMap>;
let lines: string[];
let offLog: () => void;
let navigator: AppNavigator;
let context: BuildContext;
let toasts: string[];

beforeEach(async () => {
  // The service's default presenter throws, so the real dialog has to be installed before a check
  // can show it.
  AppUpdateService.presentUpdateDialog = showAppUpdateDialog;
  // The stored consent opens the gate that the checks pass first; the test without consent
  // replaces this backend with an empty one.
  await settings.open(new MemorySettingsBackend({ isAgree: 'true' }));
  device.version = '1.2.9';
  device.brand = 'vivo';
  device.calls = 0;
  reply = async () => ({ code: 200, rows: [row({}), row({ platform: 'other', storeUrl: 'https://dl.example/app' })] });
  // The arrow looks up reply at call time, so a test can assign a new one after this set-up has
  // run.
  vi.spyOn(APi, 'versionList').mockImplementation(() => reply());
  lines = [];
  offLog = logger.addSink((r) => lines.push(r.line));
  toasts = [];
  vi.spyOn(toastController, 'show').mockImplementation((text: string) => toasts.push(text));
  ({ navigator, context } = renderNavigator());
});
afterEach(() => {
  offLog();
  // The timeout test switches to fake timers; leaving them on would stall later tests that wait
  // for real ones.
  vi.useRealTimers();
});

const dialog = () => screen.queryByTestId('app-update-dialog');
const button = (name: string) => screen.queryByRole('button', { name });

// Missing, empty and non-numeric parts count as 0, which makes 1.2 equal 1.2.0 and 1..3 equal
// 1.0.3. Parts compare as numbers: for 1.2.9 against 1.10.0 the second parts give 2 - 10 = -8, so
// the older version is the first.
describe('_compareVersion', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.9', '1.10.0', -1],
    ['2', '1.99.99', 1],
    ['', '0', 0],
    ['1.0.0', '1.0.1', -1],
    ['1..3', '1.0.3', 0],
    ['10.0', '9.9.9', 1],
  ])('%s against %s', (a, b, sign) => {
    // The method returns the raw difference of the first unequal parts, so only its sign is
    // compared.
    expect(Math.sign(AppUpdateService._compareVersion(a, b))).toBe(sign);
  });
});

// The number 1 is the only true number, so 2 is false. Text ignores case but is not trimmed, which
// makes " true" false, and an object is judged by its JSON text.
describe('_parseBool', () => {
  it.each([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    [1.0, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['YES', true],
    ['yes', true],
    ['false', false],
    ['0', false],
    ['', false],
    [' true', false],
    [{}, false],
  ])('%o → %s', (v, expected) => {
    expect(AppUpdateService._parseBool(v)).toBe(expected);
  });
});

describe('the row choice', () => {
  it.each([
    ['vivo', [row({})], 'market://vivo', ''],
    ['vivo', [row({ platform: 'VIVO' })], 'market://vivo', ''],
    ['vivo', [row({ platform: 'other', storeUrl: 'https://dl' })], 'https://dl', 'https://dl'],
    ['other', [row({}), row({ platform: 'other', storeUrl: 'https://dl' })], 'https://dl', 'https://dl'],
    ['huawei', [row({}), row({ platform: 'huawei', storeUrl: 'market://hw' }), row({ platform: 'other', storeUrl: 'https://dl' })], 'market://hw', 'https://dl'],
    ['huawei', [row({ platform: 'huawei', storeUrl: 'a' }), row({ platform: 'huawei', storeUrl: 'b' })], 'a', ''],
    ['xiaomi', [row({ platform: 'other', storeUrl: undefined })], '', ''],
  ])('channel %s in %j', async (channel, rows, storeUrl, fallbackUrl) => {
    reply = async () => ({ code: 200, rows });
    const info = await AppUpdateService._fetchUpdateInfo('1.2.9', channel);
    expect(info).toMatchObject({ hasUpdate: true, version: '1.10.0', storeUrl, fallbackUrl });
  });

  it('no row for the channel and no "other" row: no update', async () => {
    reply = async () => ({ code: 200, rows: [row({ platform: 'oppo' })] });
    // toBe checks identity: the service hands back the shared noUpdate object, not a new one with
    // equal fields.
    expect(await AppUpdateService._fetchUpdateInfo('1.2.9', 'vivo')).toBe(AppUpdateInfo.noUpdate);
  });
});

// An update needs a published row, a non-empty version and an installed version that is lower.
// Installed texts without a digit, such as "unknown" or "dev.build", end the method before the
// comparison, where they would count as 0 and make 1.10.0 look newer.
describe('update info from a row', () => {
  it.each([
    ['isPublish the number 1', {}, '1.2.9', true],
    ['isPublish the text false', { isPublish: 'false' }, '1.2.9', false],
    ['isPublish missing', { isPublish: undefined }, '1.2.9', false],
    ['the same version', { version: '1.2.9' }, '1.2.9', false],
    ['an older version', { version: '1.2.8' }, '1.2.9', false],
    ['an empty version', { version: '' }, '1.2.9', false],
    ['a missing version', { version: undefined }, '1.2.9', false],
    ['an installed version that could not be read', {}, 'unknown', false],
    ['an empty installed version', {}, '', false],
    ['an installed version without a number', {}, 'dev.build', false],
  ])('%s', (_name, r, installed, hasUpdate) => {
    expect(AppUpdateService._buildUpdateInfoFromRow(row(r), installed, '').hasUpdate).toBe(hasUpdate);
  });

  it('carries the row and its fallback link', () => {
    // A numeric version is turned into text, so 2 arrives as "2" and still beats 1.2.9 on its
    // first part.
    expect(AppUpdateService._buildUpdateInfoFromRow(row({ forceUpdate: 'YES', version: 2 }), '1.2.9', 'https://dl')).toEqual(
      new AppUpdateInfo(true, '2', true, '修复问题', 'market://vivo', 'https://dl'),
    );
  });
});

// The last column tells whether a log line is expected. A wrong code or absent rows return
// quietly, while a malformed list or a rejected request throws inside the method and is logged by
// its catch. The code must be the number 200, so the text "200" is refused. One bad row spoils the
// list even beside a matching one, because all rows are converted before the search.
describe('version list failures', () => {
  it.each([
    ['a code other than 200', async () => ({ code: 500, msg: '网络请求错误', rows: [row({})] }), false],
    ['the code as text', async () => ({ code: '200', rows: [row({})] }), false],
    ['no rows', async () => ({ code: 200 }), false],
    ['rows that are no list', async () => ({ code: 200, rows: 'x' }), true],
    ['a row that is no object', async () => ({ code: 200, rows: [row({}), 3] }), true],
    ['a transport error', () => Promise.reject(new Error('Network Error')), true],
  ])('%s: no update', async (_name, answer, logged) => {
    reply = answer as () => Promise<JsonMap>;
    expect(await AppUpdateService._fetchUpdateInfo('1.2.9', 'vivo')).toBe(AppUpdateInfo.noUpdate);
    expect(lines.some((l) => l.startsWith('versionList 接口失败，跳过: '))).toBe(logged);
  });
});

describe('the start-up check', () => {
  it('without consent answers true at once and reads nothing', async () => {
    // An empty store holds no consent, so each entry point has to return before it touches the
    // device or the network.
    await settings.open(new MemorySettingsBackend({}));
    expect(await AppUpdateService.checkUpdate(context, () => undefined)).toBe(true);
    expect(await AppUpdateService.getVersionStatus()).toBe(AppVersionStatus.empty);
    await AppUpdateService.manualCheckUpdate(context);
    expect(device.calls).toBe(0);
    expect(APi.versionList).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('shows the dialog with both buttons and answers false; "稍后更新" closes it, then runs the later-action', async () => {
    // Starts at -1 so that a callback that never ran cannot pass for a stack height.
    let stackAtLater = -1;
    const onLater = vi.fn(() => void (stackAtLater = navigator.stack.length));
    let result: boolean | undefined;
    await act(async () => {
      result = await AppUpdateService.checkUpdate(context, onLater);
    });
    await settle();
    expect(result).toBe(false);
    expect(dialog()?.textContent).toContain('当前版本：1.2.9');
    expect(dialog()?.textContent).toContain('最新版本：1.10.0');
    expect(dialog()?.textContent).toContain('更新内容：修复问题');
    act(() => button('稍后更新')!.click());
    await settle();
    expect(onLater).toHaveBeenCalledTimes(1);
    // A height of 1 inside the callback shows that the dialog was already popped when the
    // later-action ran.
    expect(stackAtLater).toBe(1);
  });

  it('a forced update has no "稍后更新"; back and the barrier do nothing; "立即更新" leaves it open', async () => {
    reply = async () => ({ code: 200, rows: [row({ forceUpdate: 'YES' })] });
    // Returning true makes the store link count as opened, so no fallback link is tried and the
    // calls list holds store links only.
    const open = vi.fn(() => true);
    AppUpdateService.launchUrl = open;
    await act(async () => void (await AppUpdateService.checkUpdate(context, () => undefined)));
    await settle();
    expect(button('稍后更新')).toBeNull();
    // A system back and a tap on the barrier are the two other ways out; both must leave a forced
    // dialog standing.
    await act(async () => void (await navigator.maybePop()));
    (document.querySelector('.nav-barrier') as HTMLElement).click();
    await settle();
    expect(dialog()).not.toBeNull();
    act(() => button('立即更新')!.click());
    // The second click shows that the button goes on working after the first, since the dialog
    // remains open.
    act(() => button('立即更新')!.click());
    await settle();
    expect(open.mock.calls).toEqual([['market://vivo'], ['market://vivo']]);
    expect(dialog()).not.toBeNull();
  });

  it('an update found after the page left shows nothing', async () => {
    let answer!: (v: JsonMap) => void;
    reply = () => new Promise((r) => (answer = r));
    const check = AppUpdateService.checkUpdate(context, () => undefined);
    // The service awaits the version and the channel before it requests the list. Until that has
    // happened, reply has not run and answer is still unassigned.
    await settle();
    // Replacing the page unmounts its context, so the check finds context.mounted false when the
    // answer comes and returns true without a dialog.
    act(() => void navigator.pushReplacement(<div />));
    answer({ code: 200, rows: [row({})] });
    expect(await check).toBe(true);
    await settle();
    expect(dialog()).toBeNull();
  });
});

describe('the 5 s bound', () => {
  it('goes on after 5 s and drops the late result, even while the page is still there', async () => {
    // Fake timers must be in place before the check starts, or its 5 s bound would run on the real
    // clock.
    vi.useFakeTimers();
    let answer!: (v: JsonMap) => void;
    reply = () => new Promise((r) => (answer = r));
    const check = AppUpdateService.checkUpdateWithTimeout(context, () => undefined);
    await act(async () => void (await vi.advanceTimersByTimeAsync(4999)));
    let settled = false;
    void check.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so settled would be true here if the
    // check had ended by 4999 ms. One more millisecond reaches the bound at 5000.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(settled).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(await check).toBe(true);
    expect(lines).toContain('App 更新检查超时，跳过');
    answer({ code: 200, rows: [row({})] });
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    // With the page still mounted, the missing dialog can only come from the timed-out mark that
    // the late result meets.
    expect(context.mounted).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('an answer within the bound shows the dialog', async () => {
    let result: boolean | undefined;
    await act(async () => {
      result = await AppUpdateService.checkUpdateWithTimeout(context, () => undefined);
    });
    // False wins the race once the dialog is up; the bound's timer is then cleared and never logs.
    expect(result).toBe(false);
    expect(dialog()).not.toBeNull();
  });
});

// Columns are store link, fallback, scripted answers, links expected to be tried and toasts
// expected. A false answer and a thrown error both lead on to the fallback, and the toast comes
// only when that fails too. Empty links are never passed to the opener.
describe('store links', () => {
  it.each([
    ['a store link that opens', 'market://vivo', 'https://dl', [true], ['market://vivo'], []],
    ['a store link that fails, then the fallback', 'market://vivo', 'https://dl', [false, true], ['market://vivo', 'https://dl'], []],
    ['a store link that throws, then the fallback', 'market://vivo', 'https://dl', ['throw', true], ['market://vivo', 'https://dl'], []],
    ['no store link and no fallback', '', '', [], [], ['无法打开下载页面，请手动访问应用下载地址']],
    ['both failing', 'market://vivo', 'https://dl', [false, 'throw'], ['market://vivo', 'https://dl'], ['无法打开下载页面，请手动访问应用下载地址']],
  ])('%s', async (_name, storeUrl, fallbackUrl, answers, opened, shown) => {
    const seen: string[] = [];
    const queue = [...answers];
    AppUpdateService.launchUrl = (url) => {
      seen.push(url);
      // One scripted answer is used up per opened link, in order.
      const a = queue.shift();
      if (a === 'throw') throw new Error('no app for it');
      return a === true;
    };
    await AppUpdateService._launchStore(storeUrl, fallbackUrl);
    expect(seen).toEqual(opened);
    expect(toasts).toEqual(shown);
  });
});

describe('the manual check', () => {
  it('says "已是最新版本" when nothing newer is published', async () => {
    // Equal versions compare as 0, which means no update; the toast also needs the installed
    // version to be known, as it is here.
    reply = async () => ({ code: 200, rows: [row({ version: '1.2.9' })] });
    await AppUpdateService.manualCheckUpdate(context);
    expect(toasts).toEqual(['已是最新版本']);
  });

  // The manual check passes an empty later-action, so the stack going from 2 back to 1 is the
  // dialog closing itself.
  it('opens the dialog with a later-action that only closes it', async () => {
    await act(async () => void (await AppUpdateService.manualCheckUpdate(context)));
    await settle();
    expect(navigator.stack).toHaveLength(2);
    act(() => button('稍后更新')!.click());
    await settle();
    expect(navigator.stack).toHaveLength(1);
  });

  it('the version status carries the installed version and the update', async () => {
    const status = await AppUpdateService.getVersionStatus();
    expect(status.currentVersion).toBe('1.2.9');
    expect(status.updateInfo.hasUpdate).toBe(true);
  });
});
