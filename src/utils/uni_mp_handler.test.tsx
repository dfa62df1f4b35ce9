import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { MethodChannel, UNIMP_CHANNEL, WebMethodChannel } from '../platform/method_channel';
import { renderNavigator } from '../platform/navigator_test_host';
import { namedRoutes } from '../platform/named_routes';
import { settings } from '../platform/settings_store';
import { MemoryTempFiles, setTempFiles } from '../platform/temp_files';
import { toastController } from '../platform/toast_host';
import { FakePermissions, setPermissionBackend } from '../platform/permissions';
import { AnalyticsService } from '../services/analytics_service';
import { DocumentScannerService } from './document_scanner_service';
import { scannerSeams } from './document_scanner_seams';
import { UniMPHandler, imageCountOf } from './uni_mp_handler';

setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });

let native: WebMethodChannel;
let files: MemoryTempFiles;
let picks: Array<string | null>;
let handedOver: Array<[string, Record<string, unknown>]>;

const jpeg = (text: string) => new Blob([text.padEnd(600, ' ')], { type: 'image/jpeg' });

beforeEach(() => {
  native = new WebMethodChannel(UNIMP_CHANNEL);
  UniMPHandler.resetForTests(new MethodChannel(UNIMP_CHANNEL, native));
  UniMPHandler.nameOfAppId = (id) => ({ __UNI__5C0A103: '翻译', __UNI__5C0A104: '识别' })[id] ?? null;
  files = new MemoryTempFiles();
  setTempFiles(files);
  const perms = new FakePermissions();
  perms.statuses = { camera: 'granted', photos: 'granted', storage: 'granted' };
  setPermissionBackend(perms);
  toastController.entries = [];
  // Each pick writes the next scripted picture (its bytes are the text the stand-in recognises); null cancels.
  picks = [];
  const pick = async (_c: unknown, out: string) => {
    const next = picks.shift();
    if (next === undefined || next === null) return false;
    await files.write(out, next === 'tiny' ? new Blob(['x'.repeat(100)]) : jpeg(next));
    return true;
  };
  scannerSeams.edgeDetection = { capture: pick, pickFromGallery: pick };
  handedOver = [];
  scannerSeams.handOver = (name, params) => handedOver.push([name, params]);
  renderNavigator();
});

/** Attaches a navigator for the bridge, as the root view does. */
function attach() {
  const nav = renderNavigator();
  UniMPHandler.navigatorKey.attach(nav.navigator);
  return nav;
}

const call = (method: string, args?: unknown) => native.simulateNativeCall(method, args);
const event = (e: string, data: unknown) => call('handleUniMPEvent', { event: e, data, callbackId: 'cb' });
const scan = (data: Record<string, unknown>) => event('navigateTo', { page: 'documentScannerPage', miniProgramName: '识别', ...data });
const preds = () => handedOver.flatMap(([, p]) => (p.imageList as Array<{ preds: string }>).map((r) => r.preds));

describe('the host bridge', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a call whose argument is no map', 'oops', { success: false, error: '无效的参数格式' }],
    ['an event without data', { event: 'share' }, { success: false, error: 'data 必须是对象' }],
    ['an unknown event', { event: 'open', data: {} }, { success: false, error: '未处理的事件类型: open' }],
    ['navigation without a page', { event: 'navigateTo', data: {} }, { success: false, error: '缺少page参数', closeMiniProgram: false }],
    ['an unknown page', { event: 'navigateTo', data: { page: 'x' } }, { success: false, error: '未知页面: x', closeMiniProgram: false }],
    ['a page that is no text', { event: 'navigateTo', data: { page: 3 } }, { success: false, error: 'page 必须是文本', closeMiniProgram: false }],
    ['a scan without its mode', { event: 'navigateTo', data: { page: 'documentScannerPage', miniProgramName: '识别' } }, { success: false, error: '缺少必要参数: mode 或 miniProgramName', closeMiniProgram: false }],
    ['a scan in "Camera" mode', { event: 'navigateTo', data: { page: 'documentScannerPage', mode: 'Camera', miniProgramName: '识别' } }, { success: false, error: '无效的mode参数，必须是 "camera" 或 "gallery"', closeMiniProgram: false }],
    ['a share of blanks', { event: 'share', data: { content: '   ' } }, { success: false, error: '分享内容为空', closeMiniProgram: false }],
  ])('answers %s', async (_name, args, reply) => {
    attach();
    expect((await call('handleUniMPEvent', args)).result).toEqual(reply);
  });

  it('fails a method it does not offer as unimplemented', async () => {
    expect(await call('somethingElse', {})).toMatchObject({ error: 'Method somethingElse not implemented' });
  });

  it.each<[unknown, number | null]>([
    [3, 3],
    ['3', 3],
    [' 2 ', 2],
    ['three', null],
    [2.5, null],
    [null, null],
  ])('reads the image count %j as %j', (value, count) => {
    expect(imageCountOf(value)).toBe(count);
  });
});

describe('sign-in for a mini-program', () => {
  it('answers with the token at once when signed in, and opens nothing', async () => {
    await settings.setString('token', 'tok-1');
    const { navigator } = attach();
    expect((await event('navigateTo', { page: 'loginPage' })).result).toEqual({ success: true, data: { token: 'tok-1' }, closeMiniProgram: true });
    expect(navigator.stack).toHaveLength(1);
  });

  it('waits for the sign-in page: its result true with a token signs the mini-program in; a page left without it does not', async () => {
    namedRoutes.register('sign-in-for-result', () => <div data-testid="sign-in" />);
    await settings.setString('token', '');
    const { navigator } = attach();
    const first = event('navigateTo', { page: 'loginPage' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(navigator.top?.name).toBe('sign-in-for-result');
    await settings.setString('token', 'tok-2');
    await act(async () => void navigator.pop(true));
    expect((await first).result).toEqual({ success: true, data: { token: 'tok-2' }, closeMiniProgram: true });

    await settings.setString('token', '');
    const second = event('navigateTo', { page: 'loginPage' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await settings.setString('token', 'tok-3');
    await act(async () => void navigator.pop(undefined));
    expect((await second).result).toEqual({ success: false, error: '登录失败或被取消', closeMiniProgram: false });
  });

  it('says so when no page context is there', async () => {
    await settings.setString('token', '');
    UniMPHandler.navigatorKey.attach(null);
    expect((await event('navigateTo', { page: 'loginPage' })).result).toEqual({ success: false, error: '无法获取当前页面上下文', closeMiniProgram: false });
  });
});

describe('document scans for a mini-program', () => {
  it('recognises two gallery pictures in order, hands them over and may close the mini-program; no file is left', async () => {
    attach();
    picks = ['第一页', '第二页'];
    expect((await scan({ mode: 'gallery', imageCount: '2' })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(handedOver.map(([n]) => n)).toEqual(['识别']);
    expect(preds()).toEqual(['第一页'.padEnd(600, ' '), '第二页'.padEnd(600, ' ')]);
    expect(files.files.size).toBe(0);
  });

  it('goes on with the pictures taken when a later pick is cancelled', async () => {
    attach();
    picks = ['一', null];
    expect((await scan({ mode: 'gallery', imageCount: 3 })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(preds()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the camera', { mode: 'camera' }],
    ['the gallery', { mode: 'gallery' }],
  ])('answers a cancel of %s as a cancel, with no launch and no toast', async (_name, data) => {
    attach();
    picks = [null];
    expect((await scan(data)).result).toEqual({ success: false, error: '用户取消了扫描', closeMiniProgram: false });
    expect(handedOver).toEqual([]);
    expect(toastController.entries).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('hands over the rest and says how many failed when a picture is too small', async () => {
    attach();
    picks = ['tiny', '正文'];
    expect((await scan({ mode: 'gallery', imageCount: 2 })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(preds()).toHaveLength(1);
    expect(toastController.entries.map((e) => e.text)).toEqual(['所选区域过小，请重新选取', '1 张图片识别失败，已返回其余结果']);
  });

  it('fails when nothing was recognised', async () => {
    attach();
    picks = ['tiny'];
    expect((await scan({ mode: 'camera' })).result).toEqual({ success: false, error: '识别失败，请重试', closeMiniProgram: false });
    expect(handedOver).toEqual([]);
  });

  it('runs one scan at a time: a second request is answered busy', async () => {
    attach();
    let release: (v: boolean) => void = () => undefined;
    scannerSeams.edgeDetection = {
      capture: () => new Promise<boolean>((r) => (release = r)),
      pickFromGallery: async () => false,
    };
    const first = scan({ mode: 'camera' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect((await scan({ mode: 'gallery' })).result).toEqual({ success: false, error: '扫描正在进行中', closeMiniProgram: false });
    release(false);
    expect((await first).result).toMatchObject({ success: false, error: '用户取消了扫描' });
    expect(DocumentScannerService.isScanning).toBe(false);
  });

  it('asks for at most nine pictures however many a mini-program wants', async () => {
    attach();
    picks = Array.from({ length: 12 }, (_, i) => `页 ${i}`);
    await scan({ mode: 'gallery', imageCount: 12 });
    expect(preds()).toHaveLength(9);
  });
});

describe('close reports', () => {
  it('ends the stay of a launched mini-program once, and answers every report', async () => {
    const analytics = AnalyticsService.instance;
    analytics.trackModuleOpen('home_grid', '翻译');
    const track = vi.spyOn(analytics, 'track');
    expect((await call('onMiniProgramClose', { appid: '__UNI__5C0A103' })).result).toEqual({ success: true });
    expect((await call('onMiniProgramClose', { appId: '__UNI__5C0A103' })).result).toEqual({ success: true });
    expect((await call('onMiniProgramClose', { appId: '__UNI__NOPE' })).result).toEqual({ success: true });
    expect((await call('onMiniProgramClose', 'x')).result).toEqual({ success: true });
    expect(track.mock.calls.filter(([name]) => name === 'mp_leave')).toEqual([['mp_leave', { module: '翻译', duration_s: expect.any(String), source: 'host' }]]);
  });
});
