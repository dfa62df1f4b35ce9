import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { MemoryGallery } from '../platform/gallery';
import { loadingOverlay } from '../platform/loading_overlay';
import { logger } from '../platform/logger';
import type { BuildContext } from '../platform/route_context';
import { toastController } from '../platform/toast_host';
import { FakeWeChat } from '../platform/wechat_fake';
import { buildShareBody, ShareService, type ShareItem, type ShareServiceDeps } from './share_service';
import { _truncate, shareCardDescription, shareCardTitle } from './share_text';
import { _compressThumbForWechat } from './share_thumbnail';

/**
 * Signed in, so that requests carry the token which the link test compares with the authorization
 * header.
 */
const standIn = setUpStandIn({ signedIn: true });
/**
 * The service only hands the context on to the permission request, which is faked here, so an
 * empty object is enough.
 */
const context = {} as BuildContext;
const toasts = () => toastController.entries.map((e) => e.text);
let lines: string[] = [];
let wechat: FakeWeChat;
let gallery: MemoryGallery;

const items: ShareItem[] = [
  { question: '第一问', answer: '第一答', qaId: 'qa-7' },
  { question: '第二问', answer: '第二答' },
];

/**
 * A new instance also means an empty thumbnail cache, no last error and no WeChat registration
 * yet. Overrides are spread last, so a test can replace a single dependency.
 */
function service(deps: Partial<ShareServiceDeps> = {}): ShareService {
  return ShareService.resetForTests({
    wechat: () => wechat,
    fetchLogo: async () => ({ status: 200, body: new Blob(['logo'], { type: 'image/jpeg' }) }),
    // Yields 100 bytes per pixel of side length: size 150 gives 15,000 bytes, below the 32,768
    // limit, so the first size tried is accepted.
    encodeThumb: async (_img, size) => new Blob([new Uint8Array(size * 100)], { type: 'image/png' }),
    tempFiles: gallery,
    gallery,
    requestGalleryPermission: async () => true,
    // A fixed clock makes the temporary file's name predictable for the gallery test.
    now: () => 1_700_000_000_123,
    ...deps,
  });
}

beforeEach(() => {
  // Toasts and the overlay live in shared modules, so without this reset one test's messages would
  // show up in the next.
  toastController.entries = [];
  loadingOverlay.hide();
  lines = [];
  logger.init({ sinks: [(r) => lines.push(r.line)] });
  wechat = new FakeWeChat();
  gallery = new MemoryGallery();
});

describe('share link', () => {
  it.each<[string, Parameters<typeof buildShareBody>, Record<string, unknown>]>([
    ['items and a session', [items, 'conv-1'], { sessionId: 'conv-1', items }],
    ['an empty session id is left out', [items, ''], { items }],
    ['no session', [items, null], { items }],
    ['no items: question and answer', [[], 'conv-1', '问', '答'], { sessionId: 'conv-1', question: '问', answer: '答' }],
    ['no items and nothing else', [[], null], { question: '', answer: '' }],
  ])('body: %s', (_name, args, body) => {
    expect(buildShareBody(...args)).toEqual(body);
  });

  it('posts the body to the chosen path and answers the stand-in page address', async () => {
    const s = service();
    const link = await s.createShareLink('/difychat/share', items, 'conv-1');
    // The service is given "/difychat/share", but the request arrives under "/vmrsv". Journal and
    // script paths in this suite therefore carry that prefix.
    const [req] = await standIn.journal('/vmrsv/difychat/share');
    expect(req.body).toEqual({ sessionId: 'conv-1', items });
    expect(req.headers.authorization).toBe(`Bearer ${standIn.token}`);
    expect(link).toMatchObject({ title: '第一问', description: '第一答', qaId: 'qa-7' });
    expect(link!.shareUrl).toMatch(/^https:\/\/.+\/share\/s1$/);
    const page = await fetch(`${standIn.url}${new URL(link!.shareUrl).pathname}`);
    expect(await page.text()).toContain('第二答');
  });

  it('escapes what the rounds hold on the share page', async () => {
    const link = await service().createShareLink('/vmrai/share', [{ question: '<script>alert(1)</script>', answer: 'a & "b"' }], null);
    const html = await (await fetch(`${standIn.url}${new URL(link!.shareUrl).pathname}`)).text();
    // Both directions are checked: the raw tag must be absent, and its escaped form present, so a
    // page that merely dropped the question would fail too.
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('a &amp; &quot;b&quot;');
  });

  // Columns are the case, the server's reply, the expected return value and the message offered
  // afterwards. When a 200 reply carries an unusable address, its message is not kept; otherwise a
  // success text such as "操作成功" would be shown as the reason for the failure.
  it.each<[string, unknown, string | null, string]>([
    ['refused with a message', { code: 500, msg: '分享次数已达上限' }, null, '分享次数已达上限'],
    ['refused with a blank message', { code: 500, msg: '   ' }, null, '生成分享链接失败，请重试'],
    ['200 without shareUrl keeps the server message', { code: 200, msg: '链接生成中', data: { shareUrl: '' } }, null, '链接生成中'],
    ['code as the text "200"', { code: '200', data: { shareUrl: 'https://s.example/x' } }, null, '生成分享链接失败，请重试'],
    ['data that is not an object', { code: 200, data: 'https://s.example/x' }, null, '生成分享链接失败，请重试'],
    ['a link that is no http(s) address', { code: 200, msg: '操作成功', data: { shareUrl: 'javascript:alert(1)' } }, null, '生成分享链接失败，请重试'],
    ['a relative link', { code: 200, msg: '操作成功', data: { shareUrl: '/share/1' } }, null, '生成分享链接失败，请重试'],
  ])('failure: %s', async (_name, body, want, message) => {
    const s = service();
    await standIn.script({ path: '/vmrsv/vmrai/share', body });
    expect(await s.createShareLink('/vmrai/share', items, null)).toBe(want);
    expect(s.shareErrorMessage).toBe(message);
  });

  it('reads the reply fields as texts and clears the last error on the next request', async () => {
    const s = service();
    // Two replies for the same path are used in order, the first for the refused request and the
    // second for the one that succeeds.
    await standIn.script([
      { path: '/vmrsv/vmrai/share', body: { code: 400, msg: '内容违规' } },
      { path: '/vmrsv/vmrai/share', body: { code: 200, data: { shareUrl: 'http://s.example/p/9', title: null, qaId: 42 } } },
    ]);
    expect(await s.createShareLink('/vmrai/share', items, null)).toBeNull();
    expect(s.shareErrorMessage).toBe('内容违规');
    // Shows the conversion of the fields: a null title and a missing description become "", and
    // the number 42 becomes "42".
    expect(await s.createShareLink('/vmrai/share', items, null)).toEqual({ shareUrl: 'http://s.example/p/9', title: '', description: '', qaId: '42' });
    // After a success no error is stored, so the getter falls back to its generic text instead of
    // repeating "内容违规".
    expect(s.shareErrorMessage).toBe('生成分享链接失败，请重试');
  });

  it('a lost connection is a failure with the generic text', async () => {
    const s = service();
    // The connection breaks without a reply, so there is no server message to show and the reason
    // appears only in the log.
    await standIn.script({ path: '/vmrsv/vmrai/share', cut: true });
    expect(await s.createShareLink('/vmrai/share', items, null)).toBeNull();
    expect(s.shareErrorMessage).toBe('生成分享链接失败，请重试');
    expect(lines.some((l) => l.includes('[ShareService] 创建分享链接异常: '))).toBe(true);
  });
});

describe('card texts', () => {
  const x = (n: number) => 'x'.repeat(n);
  // The limit includes the three dots, so 101 characters keep 97. An emoji takes two UTF-16 units:
  // after 96 letters it would be split at 97 and is dropped, leaving 99 units in all, while after
  // 95 it ends exactly at 97 and stays.
  it.each<[string, string, number, string]>([
    ['150 characters', x(150), 100, `${x(97)}...`],
    ['exactly 100', x(100), 100, x(100)],
    ['101', x(101), 100, `${x(97)}...`],
    ['line feeds become spaces before counting', `${x(50)}\n${x(49)}`, 100, `${x(50)} ${x(49)}`],
    ['trimmed before counting', `  ${x(100)}\n`, 100, x(100)],
    ['an emoji across the cut is dropped whole', `${x(96)}😀${x(10)}`, 100, `${x(96)}...`],
    ['an emoji before the cut stays', `${x(95)}😀${x(10)}`, 100, `${x(95)}😀...`],
  ])('%s', (_name, text, max, want) => {
    const cut = _truncate(text, max);
    expect(cut).toBe(want);
    expect(cut.length).toBeLessThanOrEqual(max);
    // encodeURIComponent throws on half a surrogate pair, which makes it a simple test for an
    // emoji cut in two.
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });

  it.each<[string, string, string, string]>([
    ['the reply title', '服务端标题', '问题', '服务端标题'],
    ['else the question, line feeds as spaces', '', '第一行\n第二行', '第一行 第二行'],
    ['else the fixed title', '', '', 'Orvik AI 对话分享'],
  ])('title: %s', (_name, reply, question, want) => {
    expect(shareCardTitle(reply, question)).toBe(want);
  });

  it('description: the reply, else the answer, cut to 200', () => {
    expect(shareCardDescription('摘要', '答')).toBe('摘要');
    // The same cutting with a limit of 200: 250 characters keep 197 and gain three dots.
    expect(shareCardDescription('', 'y'.repeat(250))).toBe(`${'y'.repeat(197)}...`);
  });
});

describe('thumbnail', () => {
  // Builds an encoder whose output size is set for each side length, with an Error standing for a
  // failed encoding. The list of tried sizes reveals the order and where the search stopped.
  const encoderOf = (bytesBySize: Record<number, number | Error>) => {
    const tried: number[] = [];
    const encode = async (_img: Blob, size: number) => {
      tried.push(size);
      const b = bytesBySize[size];
      if (b instanceof Error) throw b;
      return new Blob([new Uint8Array(b)]);
    };
    return { tried, encode };
  };

  // The limit is inclusive: 32,768 bytes pass and 32,769 do not. Sizes go down through 150, 120,
  // 96 and 72, and the search stops at the first that fits.
  it.each<[string, Record<number, number | Error>, number | null, number[]]>([
    ['150 fits', { 150: 32_768 }, 150, [150]],
    ['150 too big, 120 fits', { 150: 32_769, 120: 20_000 }, 120, [150, 120]],
    ['only 72 fits', { 150: 90_000, 120: 60_000, 96: 40_000, 72: 30_000 }, 72, [150, 120, 96, 72]],
    ['a failing size is skipped', { 150: new Error('decode'), 120: 1000 }, 120, [150, 120]],
    ['none fits', { 150: 90_000, 120: 60_000, 96: 40_000, 72: 33_000 }, null, [150, 120, 96, 72]],
  ])('%s', async (_name, bytes, wantSize, wantTried) => {
    const { tried, encode } = encoderOf(bytes);
    const png = await _compressThumbForWechat(new Blob(['img']), encode);
    expect(tried).toEqual(wantTried);
    // The byte count tells which size was returned, since the sizes within a row have different
    // counts.
    expect(png?.size ?? null).toBe(wantSize === null ? null : (bytes[wantSize] as number));
  });
});

describe('WeChat', () => {
  const share = (s: ShareService, timeline = false) =>
    timeline ? s.shareWebPageToTimeline('第一答', '/vmrai/share', items, '第一问', 'conv-1') : s.shareWebPageToWechat('第一答', '/vmrai/share', items, '第一问', 'conv-1');
  // Sharing passes through several asynchronous steps before the card is sent, so the condition is
  // retried until it holds or the wait times out.
  const until = async (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true));

  it('not installed: the toast, no link request', async () => {
    wechat.installed = false;
    expect(await share(service())).toBe(false);
    expect(toasts()).toEqual(['请先安装微信']);
    expect(await standIn.journal('/vmrsv/vmrai/share')).toHaveLength(0);
    // Registration comes before the installed check, so it happens once even though no link is
    // requested.
    expect(wechat.registrations).toHaveLength(1);
  });

  // Code 0 counts as shared. A cancel, given as -2, answers false and, like a success, shows no
  // toast.
  it.each([
    ['friend', false, 'session', 0, true],
    ['Moments', true, 'timeline', 0, true],
    ['cancelled in WeChat', false, 'session', -2, false],
  ] as const)('%s: sends the card and answers what WeChat reports', async (_name, timeline, scene, errCode, want) => {
    const s = service();
    const result = share(s, timeline);
    // An answer given before the service listens would be lost, and the share would then run until
    // its timeout.
    await until(() => wechat.shares.length === 1);
    // An answer of another kind leaves the wait running.
    wechat.respond({ type: 'auth', errCode: 0, code: 'c', state: 's' });
    wechat.respond({ type: 'share', errCode });
    expect(await result).toBe(want);
    const [card] = wechat.shares;
    expect(card).toMatchObject({ scene, title: '第一问', description: '第一答' });
    expect(card.url).toMatch(/^https:\/\//);
    expect(card.thumbnail).toMatch(/^data:image\/png;base64,/);
    // The listener must be gone once the answer is in, or a later answer would reach a share that
    // is already over.
    expect(wechat.listenerCount).toBe(0);
    expect(toasts()).toEqual([]);
    expect(loadingOverlay.visible).toBe(false);
    const [req] = await standIn.journal('/vmrsv/vmrai/share');
    expect(req.body).toEqual({ sessionId: 'conv-1', items });
  });

  it('a failed link request toasts the server message', async () => {
    await standIn.script({ path: '/vmrsv/vmrai/share', body: { code: 500, msg: '服务繁忙' } });
    expect(await share(service())).toBe(false);
    expect(toasts()).toEqual(['服务繁忙']);
    expect(wechat.shares).toHaveLength(0);
  });

  it('a card WeChat does not take answers false; a throwing send toasts', async () => {
    wechat.shareResult = false;
    const s = service();
    expect(await share(s)).toBe(false);
    expect(wechat.listenerCount).toBe(0);
    // Replaces a single call. A rejected send reaches the catch and toasts, whereas the false
    // answer before it stayed silent, so exactly one toast is expected.
    vi.spyOn(wechat, 'shareWebPage').mockRejectedValueOnce(new Error('sdk gone'));
    expect(await share(s)).toBe(false);
    expect(toasts()).toEqual(['分享失败，请重试']);
    expect(wechat.listenerCount).toBe(0);
  });

  it('a share while WeChat never answered the first ends the first as not completed and sends its own card, which the next answer settles', async () => {
    const s = service();
    const first = share(s);
    await until(() => wechat.shares.length === 1);
    // The first share is past its preparation and only waits for an answer, so this one is let
    // through and ends that wait.
    const second = share(s, true);
    expect(await first).toBe(false);
    await until(() => wechat.shares.length === 2);
    expect(wechat.shares[1].scene).toBe('timeline');
    // One listener, not two: the first share's was removed when its wait ended.
    expect(wechat.listenerCount).toBe(1);
    wechat.respond({ type: 'share', errCode: 0 });
    expect(await second).toBe(true);
    expect(wechat.listenerCount).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('a share tapped while the one that replaced an unanswered share is on its way says so', async () => {
    const s = service();
    const first = share(s);
    await until(() => wechat.shares.length === 1);
    // The delay holds the second share in its preparation long enough for a third tap to meet it
    // there.
    await standIn.script({ path: '/vmrsv/vmrai/share', delayMs: 300, body: { code: 200, data: { shareUrl: 'https://share.example/s/2' } } });
    const second = share(s, true);
    expect(await first).toBe(false);
    expect(await share(s)).toBe(false);
    expect(toasts()).toEqual(['正在分享，请稍候']);
    await until(() => wechat.shares.length === 2);
    wechat.respond({ type: 'share', errCode: 0 });
    expect(await second).toBe(true);
    // The refused tap sent no card, so only those of the first and second share are there.
    expect(wechat.shares).toHaveLength(2);
  });

  it('a share tapped while the first is still on its way to WeChat says a share is under way', async () => {
    await standIn.script({ path: '/vmrsv/vmrai/share', delayMs: 300, body: { code: 200, data: { shareUrl: 'https://share.example/s/1' } } });
    const s = service();
    const first = share(s);
    // A visible overlay proves that the first share is past the installed check and busy with its
    // link, which is the phase that turns others away.
    await until(() => loadingOverlay.visible);
    expect(await share(s, true)).toBe(false);
    expect(toasts()).toEqual(['正在分享，请稍候']);
    await until(() => wechat.shares.length === 1);
    wechat.respond({ type: 'share', errCode: 0 });
    expect(await first).toBe(true);
    expect(wechat.shares).toHaveLength(1);
  });

  it('no answer within the wait is false without a toast', async () => {
    // Shortens the wait from the default 120,000 ms so the timeout is reached within the test.
    const s = service({ wechatWaitMs: 20 });
    expect(await share(s)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(wechat.listenerCount).toBe(0);
    expect(lines.some((l) => l.includes('[ShareService] 等待微信分享回调超时'))).toBe(true);
  });

  it('without a logo the card goes without thumbnail, and the next share tries again', async () => {
    const fetchLogo = vi.fn(async () => ({ status: 404, body: null }));
    // WeChat is never answered here; the 10 ms wait lets each share end by itself.
    const s = service({ fetchLogo, wechatWaitMs: 10 });
    await share(s);
    expect(wechat.shares[0].thumbnail).toBeUndefined();
    await share(s);
    // A failed download is not remembered, so two shares mean two attempts.
    expect(fetchLogo).toHaveBeenCalledTimes(2);
    expect(lines.some((l) => l.includes('[ShareService] 分享缩略图下载失败: status=404'))).toBe(true);
  });

  it('the logo is made once per process', async () => {
    const fetchLogo = vi.fn(async () => ({ status: 200, body: new Blob(['logo']) }));
    const s = service({ fetchLogo, wechatWaitMs: 10 });
    await share(s);
    await share(s);
    // A finished thumbnail is kept on the service, so the second share downloads nothing and sends
    // the same data URL.
    expect(fetchLogo).toHaveBeenCalledTimes(1);
    expect(wechat.shares[1].thumbnail).toBe(wechat.shares[0].thumbnail);
  });
});

describe('saving a long image', () => {
  // Above the 2,048 byte minimum, so the picture gets past the size check and reaches the gallery.
  const png = new Uint8Array(4096);

  // Columns are the case, dependency overrides, the state given to the gallery, the expected
  // answer and the toasts. A closed share sheet answers false with no toast, unlike a refusal or a
  // throw.
  it.each<[string, Partial<ShareServiceDeps>, Partial<MemoryGallery>, boolean, string[]]>([
    ['saved', {}, {}, true, ['已保存到相册']],
    ['handed to a share sheet the user completed', {}, { result: { isSuccess: true, how: 'shared' } }, true, ['长图已分享']],
    ['downloaded by a browser', {}, { result: { isSuccess: true, how: 'downloaded' } }, true, ['长图已下载']],
    ['a share sheet the user closed', {}, { result: { isSuccess: false, cancelled: true } }, false, []],
    ['refused by the gallery', {}, { result: { isSuccess: false, error: 'no space' } }, false, ['保存失败，请检查相册权限']],
    ['the gallery throws', {}, { result: new Error('crashed') }, false, ['保存失败，请检查相册权限']],
    ['a delete that fails is ignored', {}, { failDelete: true }, true, ['已保存到相册']],
  ])('%s: the temporary file is gone afterwards', async (_name, deps, galleryState, want, wantToasts) => {
    // The same object serves as temporary file store and as gallery, so this sets both the save
    // result and whether deleting fails.
    Object.assign(gallery, galleryState);
    const s = service(deps);
    // The spy still calls the real method, so the file does land in the store and its removal can
    // be checked.
    const write = vi.spyOn(gallery, 'write');
    expect(await s.saveLongImageToGallery(png, context)).toBe(want);
    expect(write).toHaveBeenCalledWith('orvik_ai_share_1700000000123.png', png);
    // When deleting is made to fail the file remains, so the check applies only to the other rows.
    if (!galleryState.failDelete) expect(gallery.files.size).toBe(0);
    expect(toasts()).toEqual(wantToasts);
    expect(loadingOverlay.visible).toBe(false);
  });

  it('a picture under 2,048 bytes or a refused permission writes nothing', async () => {
    const write = vi.spyOn(gallery, 'write');
    // One byte below the minimum, to fix the boundary; the second call passes the size check and
    // is stopped by the permission.
    expect(await service().saveLongImageToGallery(new Uint8Array(2047), context)).toBe(false);
    expect(await service({ requestGalleryPermission: async () => false }).saveLongImageToGallery(png, context)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['长图生成失败，请重试', '保存失败，请检查相册权限']);
  });
});
