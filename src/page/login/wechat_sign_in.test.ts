import { beforeEach, describe, expect, it } from 'vitest';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { settings } from '../../platform/settings_store';
import { toastController } from '../../platform/toast_host';
import { FakeWeChat } from '../../platform/wechat_fake';
import type { WeChatResponse } from '../../platform/wechat';
import { WeChatSignIn } from './wechat_sign_in';

const standIn = setUpStandIn({ settings: {} });
const loginPath = '/vmrsv/wxLoginOfVMRApp';
const toasts = () => toastController.entries.map((e) => e.text);
/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. open does
 * not return the installed check, so there is nothing to await directly.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toastController.entries = [];
});

/**
 * Each call gives a fresh SDK and flow, so codes remembered as sent do not leak between tests. The
 * clock can be replaced to age a code without waiting.
 */
function setUp(now: () => number = Date.now) {
  const sdk = new FakeWeChat();
  let signedIn = 0;
  const flow = new WeChatSignIn(async () => void signedIn++, sdk, now);
  // Needed before any answer: onResponse ignores everything while the flow is not open.
  flow.open();
  return { sdk, flow, signedIn: () => signedIn };
}

describe('WeChat authorisation answers', () => {
  it('an approved answer to the pending request signs in and stores the token', async () => {
    const { sdk, flow, signedIn } = setUp();
    await flow.start();
    expect(sdk.authRequests[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    await flow.onResponse({ type: 'auth', errCode: 0, code: 'wx-13900001111', state: sdk.lastState });
    expect(signedIn()).toBe(1);
    expect(settings.getString('token')).toMatch(/^tok-/);
    // The flag stays set after success, so the button does not become usable again while the page
    // is leaving.
    expect(flow.loggingIn).toBe(true);
  });

  // Each row breaks one condition of a valid answer and leaves the others intact where it can. The
  // state arrives through a function, because it exists only after start.
  it.each<[string, (state: string | null) => WeChatResponse]>([
    ['cancelled in WeChat', (s) => ({ type: 'auth', errCode: -2, code: null, state: s })],
    ['no error code', (s) => ({ type: 'auth', errCode: null, code: 'wx-13900001111', state: s })],
    ['a foreign state', () => ({ type: 'auth', errCode: 0, code: 'wx-13900001111', state: 'someone-else' })],
    ['no state', () => ({ type: 'auth', errCode: 0, code: 'wx-13900001111', state: null })],
  ])('%s: "授权失败", ready again, nothing sent', async (_c, answer) => {
    const { sdk, flow, signedIn } = setUp();
    await flow.start();
    await flow.onResponse(answer(sdk.lastState));
    expect(toasts()).toEqual(['授权失败']);
    expect(flow.loggingIn).toBe(false);
    // The refusal must come before the exchange; a code with a foreign state may not reach the
    // backend.
    expect(await standIn.journal(loginPath)).toEqual([]);
    expect(signedIn()).toBe(0);
  });

  it('an answer without a code: "授权码获取失败"', async () => {
    const { sdk, flow } = setUp();
    await flow.start();
    // Error code and state are valid here, so the answer passes the first check and fails later,
    // on the missing code.
    await flow.onResponse({ type: 'auth', errCode: 0, code: null, state: sdk.lastState });
    expect(toasts()).toEqual(['授权码获取失败']);
  });

  it('a code older than five whole minutes is not sent', async () => {
    let t = 0;
    // Each reading moves the clock on by five minutes. The first, 0, is the time of receipt; the
    // second, 300000, is the age check. 300000 / 60000 gives 5 whole minutes, which reaches the
    // limit; 299999 would round down to 4 and still pass.
    const { sdk, flow } = setUp(() => {
      const v = t;
      t += 5 * 60_000;
      return v;
    });
    await flow.start();
    await flow.onResponse({ type: 'auth', errCode: 0, code: 'wx-13900001111', state: sdk.lastState });
    expect(toasts()).toEqual(['授权码已过期，请重新登录']);
    expect(await standIn.journal(loginPath)).toEqual([]);
  });

  it('a code already sent is refused when WeChat delivers it again', async () => {
    const { sdk, flow } = setUp();
    await standIn.script({ path: loginPath, body: { code: 500, msg: 'invalid code, errcode: 40163' } });
    await flow.start();
    await flow.onResponse({ type: 'auth', errCode: 0, code: 'c1', state: sdk.lastState });
    expect(toasts()).toEqual(['授权码已失效，请重新登录']);
    // A new start clears the state of the last attempt but not the set of sent codes, which is why
    // c1 is still recognised.
    await flow.start();
    await flow.onResponse({ type: 'auth', errCode: 0, code: 'c1', state: sdk.lastState });
    expect(toasts()).toEqual(['授权码已失效，请重新登录', '授权码已失效，请重新登录']);
    // Both refusals show the same text, the first from the backend's reply and the second from the
    // local check. Only the request count tells them apart.
    expect((await standIn.journal(loginPath)).length).toBe(1);
  });

  it('a duplicate answer during the exchange is ignored', async () => {
    const { sdk, flow, signedIn } = setUp();
    await standIn.script({ path: loginPath, delayMs: 80, body: { code: 200, token: 'tok-x' } });
    await flow.start();
    const answer: WeChatResponse = { type: 'auth', errCode: 0, code: 'c2', state: sdk.lastState };
    // Not awaited on purpose: the call runs as far as the request and marks the exchange as
    // running, so the second answer meets it midway. The 80 ms delay keeps that window open.
    const first = flow.onResponse(answer);
    await flow.onResponse(answer);
    await first;
    expect(signedIn()).toBe(1);
    expect((await standIn.journal(loginPath)).length).toBe(1);
  });

  // Three sources of the text: an errcode found inside msg, the fallback when msg is missing, and
  // an exception when the connection is cut. All three must leave the flow ready for another try.
  it.each<[string, object, string]>([
    ['backend refuses with an errcode', { body: { code: 500, msg: 'invalid code, errcode: 40029' } }, '授权码无效，请重新登录'],
    ['backend refuses without msg', { body: { code: 500 } }, '登录失败'],
    ['no reply', { cut: true }, '网络异常，请检查网络连接'],
  ])('%s → %s', async (_c, script, text) => {
    const { sdk, flow } = setUp();
    await standIn.script({ path: loginPath, ...script });
    await flow.start();
    await flow.onResponse({ type: 'auth', errCode: 0, code: 'c3', state: sdk.lastState });
    expect(toasts()).toEqual([text]);
    expect(flow.loggingIn).toBe(false);
  });

  it('SDK refusals: not sent, or failing', async () => {
    const { sdk, flow } = setUp();
    sdk.sendAuthResult = false;
    await flow.start();
    // The second start gets as far as the SDK only because the first failure cleared loggingIn.
    // Otherwise the toast would say that a sign-in is already running.
    sdk.sendAuthResult = new Error('boom');
    await flow.start();
    expect(toasts()).toEqual(['微信授权失败', '微信授权异常: boom']);
    expect(flow.loggingIn).toBe(false);
  });

  it('a second start while one runs only toasts; answers after closing are not seen', async () => {
    const { sdk, flow } = setUp();
    await flow.start();
    await flow.start();
    expect(toasts()).toEqual(['正在登录中，请稍候...']);
    // The second tap must not replace the pending state, or the answer to the first request would
    // be refused as foreign.
    expect(sdk.authRequests).toHaveLength(1);
    flow.close();
    // With the listener gone, a late answer cannot toast or sign in after the page has closed.
    expect(sdk.listenerCount).toBe(0);
  });

  it('installed check: false or failing hides WeChat', async () => {
    const sdk = new FakeWeChat();
    sdk.installedError = new Error('no sdk');
    const flow = new WeChatSignIn(async () => undefined, sdk);
    flow.open();
    await flush();
    expect(flow.weChatInstalled).toBe(false);
    // weChatInstalled starts as false, so the check above would pass even without an answer. This
    // working SDK shows that one flush is long enough for the result to arrive.
    const ok = setUp();
    await flush();
    expect(ok.flow.weChatInstalled).toBe(true);
  });
});
