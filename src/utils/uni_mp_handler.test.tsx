/*
 * Plays the native side of the host channel against a UniMPHandler and compares the reply maps.
 * Before each test the handler is installed on a fresh channel, and the temp files, permissions,
 * toasts and scanner seams are replaced, so a scan runs through the scanner service with invented
 * pictures. A test fills picks or gallery first, sends a call or event, then reads the reply
 * together with galleryAsks, handedOver, files and the toasts. Tests that need a page or a scan
 * call attach beforehand, because the handler finds its navigator through a static key.
 */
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
import { Share } from '@capacitor/share';
import { DocumentScannerService } from './document_scanner_service';
import { scannerSeams } from './document_scanner_seams';
import type { PickedFile } from '../platform/pickers';
import { UniMPHandler, imageCountOf } from './uni_mp_handler';

// Vitest hoists this above the imports, so the code behind shareSheet receives the same stub. A
// share test queues its outcome with a Once variant before sending the event.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });

let native: WebMethodChannel;
let files: MemoryTempFiles;
/**
 * Camera results, taken from the front. An exhausted list counts like null, so an unplanned extra
 * capture ends as a cancel instead of hanging the test.
 */
let picks: Array<string | null>;
/**
 * Names of the pictures the picker returns; null is a picker left without a choice.
 */
let gallery: string[] | null;
/**
 * The max passed at each opening of the picker, so an empty list proves that it was not opened.
 */
let galleryAsks: number[];
let handedOver: Array<[string, Record<string, unknown>]>;

/**
 * Pads by characters, not bytes: "第一页" becomes 3 characters plus 597 spaces, 606 bytes in UTF-8.
 * The padding comes back in the recognised text, which is why the expected preds are padded too.
 */
const jpeg = (text: string) => new Blob([text.padEnd(600, ' ')], { type: 'image/jpeg' });
/**
 * The name carries the page text: crop below writes its output from picture.name and does not read
 * webPath or size.
 */
const picked = (text: string): PickedFile => ({ webPath: `picked:${text}`, name: text, mimeType: 'image/jpeg', size: 600 });

beforeEach(() => {
  // The native end is kept in a variable because the calls are simulated on it; the handler sees
  // the MethodChannel wrapped around it.
  native = new WebMethodChannel(UNIMP_CHANNEL);
  UniMPHandler.resetForTests(new MethodChannel(UNIMP_CHANNEL, native));
  // An id outside the table indexes to undefined, and ?? turns that into the null that the handler
  // takes as "no such mini-program".
  UniMPHandler.nameOfAppId = (id) => ({ __UNI__5C0A103: '翻译', __UNI__5C0A104: '识别' })[id] ?? null;
  files = new MemoryTempFiles();
  setTempFiles(files);
  const perms = new FakePermissions();
  // Granted up front, so the scan tests reach the camera, picker and crop steps.
  perms.statuses = { camera: 'granted', photos: 'granted', storage: 'granted' };
  setPermissionBackend(perms);
  toastController.entries = [];
  // A crop writes the picture (its bytes are the text the stand-in recognises); "tiny" writes a
  // picture too small to send; null (camera) or "cancel" (gallery) leaves the crop page without one.
  const write = async (out: string, text: string) => void (await files.write(out, text === 'tiny' ? new Blob(['x'.repeat(100)]) : jpeg(text)));
  picks = [];
  gallery = null;
  galleryAsks = [];
  // capture and crop answer with a boolean: true means a picture now lies at out, false means the
  // step was left and nothing was written.
  scannerSeams.edgeDetection = {
    capture: async (_c, out) => {
      const next = picks.shift();
      if (next === undefined || next === null) return false;
      await write(out, next);
      return true;
    },
    pickFromGallery: async (_c, max) => {
      galleryAsks.push(max);
      return gallery === null ? null : gallery.map(picked);
    },
    crop: async (_c, picture, out) => {
      if (picture.name === 'cancel') return false;
      await write(out, picture.name);
      return true;
    },
  };
  handedOver = [];
  // Records the hand-over instead of carrying it out; an empty list therefore means nothing was
  // launched.
  scannerSeams.handOver = (name, params) => handedOver.push([name, params]);
  renderNavigator();
});

/** Attaches a navigator for the bridge, as the root view does. */
function attach() {
  const nav = renderNavigator();
  // The key is static and survives resetForTests, so it keeps the navigator of an earlier test
  // until it is attached anew. A test that needs no navigator has to attach null itself.
  UniMPHandler.navigatorKey.attach(nav.navigator);
  return nav;
}

/**
 * Resolves to an object with the reply map under result, or with error and code when the handler
 * threw.
 */
const call = (method: string, args?: unknown) => native.simulateNativeCall(method, args);
const event = (e: string, data: unknown, callbackId: unknown = 'cb') => call('handleUniMPEvent', { event: e, data, callbackId });
/**
 * data is spread last, so a test can override the page or the name; mode has no default and must
 * come from the test.
 */
const scan = (data: Record<string, unknown>) => event('navigateTo', { page: 'documentScannerPage', miniProgramName: '识别', ...data });
/**
 * The recognised texts of all hand-overs in one list, in the order of their imageList, so it
 * checks page order as well as content.
 */
const preds = () => handedOver.flatMap(([, p]) => (p.imageList as Array<{ preds: string }>).map((r) => r.preds));

describe('the host bridge', () => {
  // The first three rows fail in the event dispatcher, whose replies carry no closeMiniProgram.
  // The others fail inside the navigation or share handler, which adds closeMiniProgram: false.
  // The page given as 3 shows a thrown TypeError turned into a reply.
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

  // An unknown method throws rather than replies, so the answer is read from error and code, not
  // from result.
  it('fails a method it does not offer with the platform code "Unimplemented"', async () => {
    expect(await call('somethingElse', {})).toMatchObject({ error: 'Method somethingElse not implemented', code: 'Unimplemented' });
  });

  it.each<[string, unknown]>([
    ['a number', 7],
    ['a text', 'cb-7'],
    ['none', undefined],
  ])('takes a callback id that is %s', async (_name, callbackId) => {
    await settings.setString('token', 'tok-1');
    attach();
    expect((await event('navigateTo', { page: 'loginPage' }, callbackId)).result).toEqual({ success: true, data: { token: 'tok-1' }, closeMiniProgram: true });
  });

  // A padded " 2 " still counts as 2, while 2.5 and "three" become null, which the handler treats
  // like a request without a count rather than as an error.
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
    // One route is the home page alone: a stored token short-circuits before anything is pushed.
    expect(navigator.stack).toHaveLength(1);
  });

  it('waits for the sign-in page: its result true with a token signs the mini-program in; a page left without it does not', async () => {
    // Registers a bare page under the route name the handler pushes, so the test can pop it with a
    // result of its choice.
    namedRoutes.register('sign-in-for-result', () => <div data-testid="sign-in" />);
    await settings.setString('token', '');
    const { navigator } = attach();
    // Not awaited here: the reply settles after the sign-in page is popped, so waiting at this
    // point would never end.
    const first = event('navigateTo', { page: 'loginPage' });
    // A zero timeout inside act lets the handler run up to its push and the route render before
    // the stack is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(navigator.top?.name).toBe('sign-in-for-result');
    // Stored before the pop, because the handler reads the token again as soon as the route's
    // result arrives.
    await settings.setString('token', 'tok-2');
    await act(async () => void navigator.pop(true));
    expect((await first).result).toEqual({ success: true, data: { token: 'tok-2' }, closeMiniProgram: true });

    await settings.setString('token', '');
    const second = event('navigateTo', { page: 'loginPage' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // A token alone is not enough: "tok-3" is stored, but the page pops undefined, and the handler
    // asks for a result of exactly true as well.
    await settings.setString('token', 'tok-3');
    await act(async () => void navigator.pop(undefined));
    expect((await second).result).toEqual({ success: false, error: '登录失败或被取消', closeMiniProgram: false });
  });

  it('says so when no page context is there', async () => {
    // With a token stored the handler would answer before it looks for a navigator, so the token
    // is emptied first.
    await settings.setString('token', '');
    UniMPHandler.navigatorKey.attach(null);
    expect((await event('navigateTo', { page: 'loginPage' })).result).toEqual({ success: false, error: '无法获取当前页面上下文', closeMiniProgram: false });
  });
});

describe('document scans for a mini-program', () => {
  // The count arrives as the text "2" and reaches the picker as the number 2.
  it('picks the gallery pictures at once, crops and recognises them in order, hands them over and may close the mini-program; no file is left', async () => {
    attach();
    gallery = ['第一页', '第二页'];
    expect((await scan({ mode: 'gallery', imageCount: '2' })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(galleryAsks).toEqual([2]);
    expect(handedOver.map(([n]) => n)).toEqual(['识别']);
    expect(preds()).toEqual(['第一页'.padEnd(600, ' '), '第二页'.padEnd(600, ' ')]);
    // Both crops were written into this store during the scan, so its being empty shows that they
    // were removed again.
    expect(files.files.size).toBe(0);
  });

  it('goes on with the pictures cropped when a later crop is left', async () => {
    attach();
    // The second crop is left, which ends the cropping: "三" is not offered for a crop, and the
    // first page alone is handed over.
    gallery = ['一', 'cancel', '三'];
    expect((await scan({ mode: 'gallery', imageCount: 3 })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(preds()).toEqual(['一'.padEnd(600, ' ')]);
  });

  // The message prints the count as JSON, so the number 0 appears as 0 and the text "0" keeps its
  // quotes. The empty galleryAsks shows that the refusal comes before the picker.
  it.each<[unknown, string]>([
    [0, '0'],
    [-2, '-2'],
    ['0', '"0"'],
  ])('refuses a gallery scan of %j pictures, naming the count, and opens no picker', async (imageCount, named) => {
    attach();
    gallery = ['一'];
    expect((await scan({ mode: 'gallery', imageCount })).result).toEqual({ success: false, error: `无效的imageCount参数: ${named}，必须大于 0`, closeMiniProgram: false });
    expect(galleryAsks).toEqual([]);
    expect(toastController.entries).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the camera', { mode: 'camera' }],
    ['the gallery', { mode: 'gallery' }],
  ])('answers a cancel of %s as a cancel, with no launch and no toast', async (_name, data) => {
    attach();
    // Both sources are set to a cancel, so either row of the table finds its own.
    picks = [null];
    gallery = null;
    expect((await scan(data)).result).toEqual({ success: false, error: '用户取消了扫描', closeMiniProgram: false });
    expect(handedOver).toEqual([]);
    expect(toastController.entries).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('hands over the rest and says how many failed when a picture is too small', async () => {
    attach();
    gallery = ['tiny', '正文'];
    expect((await scan({ mode: 'gallery', imageCount: 2 })).result).toEqual({ success: true, closeMiniProgram: true });
    expect(preds()).toHaveLength(1);
    // Order matters: the first toast concerns the small picture itself, the second sums up once
    // the rest is recognised. The reply is still a success because one page remained.
    expect(toastController.entries.map((e) => e.text)).toEqual(['所选区域过小，请重新选取', '1 张图片识别失败，已返回其余结果']);
  });

  it('fails when nothing was recognised', async () => {
    attach();
    // The same small picture as above, but alone: with no other page left to return, the scan ends
    // as a failure.
    picks = ['tiny'];
    expect((await scan({ mode: 'camera' })).result).toEqual({ success: false, error: '识别失败，请重试', closeMiniProgram: false });
    expect(handedOver).toEqual([]);
  });

  it('runs one scan at a time: a second request is answered busy', async () => {
    attach();
    // Starts as a no-op so that it can be called in the types' eyes; capture replaces it with the
    // resolver of its pending promise.
    let release: (v: boolean) => void = () => undefined;
    scannerSeams.edgeDetection = {
      ...scannerSeams.edgeDetection,
      capture: () => new Promise<boolean>((r) => (release = r)),
    };
    const first = scan({ mode: 'camera' });
    // Gives the first scan time to reach capture and hang there, so the second request meets a
    // scan in progress.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect((await scan({ mode: 'gallery' })).result).toEqual({ success: false, error: '扫描正在进行中', closeMiniProgram: false });
    // Ends the held capture as a cancel. The busy mark must fall with it, or later scans would be
    // refused.
    release(false);
    expect((await first).result).toMatchObject({ success: false, error: '用户取消了扫描' });
    expect(DocumentScannerService.isScanning).toBe(false);
  });

  it('asks for at most nine pictures however many a mini-program wants, and crops no more than it asked for', async () => {
    attach();
    // The picker above ignores its max and returns all 12 names, so nine preds show that the
    // service cuts the list itself and does not rely on the picker.
    gallery = Array.from({ length: 12 }, (_, i) => `页 ${i}`);
    await scan({ mode: 'gallery', imageCount: 12 });
    expect(galleryAsks).toEqual([9]);
    expect(preds()).toHaveLength(9);
  });
});

describe('shares for a mini-program', () => {
  // The plugin reports a closed sheet by rejecting. The reply carries "分享未完成" and not the
  // rejection's text, so shareSheet answers false here instead of throwing.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a share the user completed', () => vi.mocked(Share.share).mockResolvedValueOnce({}), { success: true, closeMiniProgram: false }],
    ['a share sheet closed without sharing', () => vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled')), { success: false, error: '分享未完成', closeMiniProgram: false }],
  ])('answers %s as it ended', async (_name, arrange, reply) => {
    // Drops the calls recorded by the previous row; the assertion below expects exactly one.
    vi.mocked(Share.share).mockClear();
    arrange();
    expect((await event('share', { content: '  来自识别的分享 ' }, 3)).result).toEqual(reply);
    // The blanks around the content are trimmed before the sheet sees it.
    expect(vi.mocked(Share.share).mock.calls).toEqual([[{ text: '来自识别的分享' }]]);
  });
});

describe('close reports', () => {
  // Four reports, one mp_leave: the first ends the stay, the second names the same app after its
  // stay has ended, the third has an unknown id, and the fourth is no map.
  it('ends the stay of a launched mini-program once, and answers every report', async () => {
    const analytics = AnalyticsService.instance;
    analytics.trackModuleOpen('home_grid', '翻译');
    // Spied on after the module was opened, so calls made by the opening are not recorded.
    const track = vi.spyOn(analytics, 'track');
    expect((await call('onMiniProgramClose', { appid: '__UNI__5C0A103' })).result).toEqual({ success: true });
    // The same id under the key appId, where the first report used appid; the handler reads both
    // spellings.
    expect((await call('onMiniProgramClose', { appId: '__UNI__5C0A103' })).result).toEqual({ success: true });
    expect((await call('onMiniProgramClose', { appId: '__UNI__NOPE' })).result).toEqual({ success: true });
    expect((await call('onMiniProgramClose', 'x')).result).toEqual({ success: true });
    expect(track.mock.calls.filter(([name]) => name === 'mp_leave')).toEqual([['mp_leave', { module: '翻译', duration_s: expect.any(String), source: 'host' }]]);
  });
});
