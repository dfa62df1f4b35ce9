import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { DioUtil } from './dio_util';
import { Method } from './method';
import { APi } from './api';
import { setUpStandIn } from './stand_in_for_tests';
import { AuthorizationIntercept } from './authorization_intercept';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';
import { encodeWav } from '../platform/wav_writer';
import { failureKind, type TransportHooks } from './net_failure';

const standIn = setUpStandIn({ settings: {} });
let lines: string[];
let removeSink: () => void;

// The expiry flag is static and would carry over between tests. The sink reads the variable
// `lines` at call time, so it writes to the array made here.
beforeEach(() => {
  AuthorizationIntercept.resetForTests();
  lines = [];
  logger.init({ sinks: [] });
  removeSink = logger.addSink((r) => lines.push(r.line));
});
// Without this, collectors from earlier tests would stay attached and write each record again.
afterEach(() => removeSink());

describe('replies become one envelope', () => {
  it('gives a status other than 200 as {code: status, msg} without reading the body', async () => {
    // The body is HTML on purpose: parsing it would throw, so a resolved envelope shows that it
    // was left unread.
    await standIn.script({ path: '/vmrsv/app/history/list', status: 404, body: '<html><body>Not Found</body></html>' });
    await expect(DioUtil.instance.request('/app/history/list')).resolves.toEqual({ code: 404, msg: '网络请求错误' });
    expect(lines).toContain('⚠️ 异常状态码: 404');
  });

  it.each([
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['HTML', '<html></html>'],
    ['JSON null', 'null'],
  ])('fails on a 200 reply with %s', async (_name, body) => {
    // The status must be 200, since other statuses are answered without decoding the body.
    await standIn.script({ path: '/vmrsv/app/versions/list', status: 200, body, contentType: 'application/json' });
    // The request rejects and logs: `request` catches the decoding error, writes the line checked
    // below and throws it again.
    await expect(DioUtil.instance.request('/app/versions/list')).rejects.toThrow();
    expect(lines.some((l) => l.startsWith('❌ 请求异常: '))).toBe(true);
  });

  it('decodes a 200 reply into the map', async () => {
    const reply = await APi.versionList();
    expect(reply.code).toBe(200);
    expect(Array.isArray(reply.rows)).toBe(true);
    expect(lines.some((l) => /^✅ 请求完成 \[200\] \/app\/versions\/list 耗时: \d+ms$/.test(l))).toBe(true);
  });

  it.each([
    [undefined, 'GET'],
    [Method.head, 'HEAD'],
    [Method.put, 'PUT'],
    [Method.patch, 'PATCH'],
    [Method.delete, 'DELETE'],
  ] as const)('sends %s as %s', async (method, verb) => {
    await standIn.script({ path: '/vmrsv/probe', status: 200, body: { code: 200 } });
    // Only the verb matters here. A HEAD reply carries no body, so decoding it fails although the
    // request was sent; the catch lets the test go on to the journal. The undefined row leaves
    // `method` out to exercise the GET default.
    await DioUtil.instance.request('/probe', method ? { method } : {}).catch(() => undefined);
    const [entry] = await standIn.journal('/vmrsv/probe');
    expect(entry.method).toBe(verb);
  });

  it('a caller\'s verb in the options is overwritten by the method', async () => {
    await standIn.script({ path: '/vmrsv/probe', status: 200, body: { code: 200 } });
    // `_checkOptions` spreads the caller's options first and writes the verb last, so POST
    // replaces DELETE.
    await DioUtil.instance.request('/probe', { method: Method.post, options: { method: 'DELETE' } });
    expect((await standIn.journal('/vmrsv/probe'))[0].method).toBe('POST');
  });
});

describe('uploads', () => {
  it('fails a 413 with "网络请求错误，错误码：413"', async () => {
    await standIn.script({ path: '/vmrsv/app/ocr/upload-image', status: 413, body: '<html>Request Entity Too Large</html>' });
    // Unlike `request`, which resolves with the status as `code`, `uploadFile` rejects on a status
    // other than 200.
    await expect(APi.uploadImage(new Blob(['x'], { type: 'image/png' }))).rejects.toThrow('网络请求错误，错误码：413');
    expect(lines).toContain('❌ 上传失败: 413');
    // Two lines are expected for one failure: the status error is thrown inside the `try`, so the
    // `catch` logs it a second time as an exception.
    expect(lines.some((l) => l.startsWith('❌ 上传异常: '))).toBe(true);
  });

  it('sends the image as image/jpeg and decodes the reply', async () => {
    await settings.setString('token', await standIn.session());
    const reply = await APi.uploadImage(new File(['png-bytes'], 'shot.png', { type: 'image/png' }));
    expect(reply.code).toBe(200);
    expect(typeof reply.preds).toBe('string');
  });

  it('sends the voice with language "bo" unless told', async () => {
    await settings.setString('token', await standIn.session());
    // The stand-in checks the recording: 0.1 s of 16 kHz mono 16-bit WAV.
    const wav = () => new File([encodeWav([new Float32Array(1600)], 16000)], 'recording_1.wav');
    const bo = await APi.uploadVoice(wav());
    const zh = await APi.uploadVoice(wav(), { language: 'zh' });
    expect((bo.data as { language: string }).language).toBe('bo');
    expect((zh.data as { language: string }).language).toBe('zh');
  });
});

describe('endpoints', () => {
  it('sends the bearer token only when one is stored', async () => {
    await APi.checkModuleRole();
    // Three states are compared: no token, an empty one and a real one. The empty string must
    // behave like none, because a bare `Bearer ` header would otherwise be sent.
    await settings.setString('token', '');
    await APi.checkModuleRole();
    const token = await standIn.session();
    await settings.setString('token', token);
    const reply = await APi.checkModuleRole();
    const calls = await standIn.journal('/vmrsv/checkModuleRole');
    expect(calls.map((c) => c.headers.authorization)).toEqual([undefined, undefined, `Bearer ${token}`]);
    expect(calls.every((c) => c.query.moduleId === 'innerAiTest')).toBe(true);
    expect(reply).toMatchObject({ code: 200, hasRole: true });
  });

  it('puts the bind and unbind values in the query with an empty body', async () => {
    await settings.setString('token', await standIn.session());
    await APi.bindPhoneToUser({ phoneNumber: '13900139000', smsCode: '123456' });
    await APi.UnBindPhone({ smsCode: '654321' });
    const [bind] = await standIn.journal('/vmrsv/bindPhone');
    const [unbind] = await standIn.journal('/vmrsv/unbindPhone');
    // A null body together with the query values shows that nothing was sent as form or JSON data.
    expect(bind).toMatchObject({ method: 'POST', query: { phoneNumber: '13900139000', smsCode: '123456' }, body: null });
    expect(unbind).toMatchObject({ method: 'POST', query: { smsCode: '654321' }, body: null });
  });

  it('signs in by SMS code and reads the profile as UserInfo', async () => {
    await APi.sendSmsCode({ phoneNumber: '13800138001' });
    const { code } = await standIn.get<{ code: string }>('/__test/account/sms?key=login:13800138001');
    const login = await APi.login({ phoneNumber: '13800138001', smsCode: code });
    expect(login.code).toBe(200);
    // `login` only returns the token. It has to be stored before `fetchUserInfo`, whose request
    // takes its token from the settings.
    await settings.setString('token', login.token as string);
    const info = await APi.fetchUserInfo();
    expect(info.code).toBe(200);
    expect(info.user?.phonenumber).toBe('13800138001');
  });

  it('reads a 500 profile reply as UserInfo with code 500 and no user', async () => {
    // `request` turns this into `{code: 500, msg}` without reading the HTML, and
    // `UserInfo.fromJson` must accept an envelope with no user.
    await standIn.script({ path: '/vmrsv/getInfo', status: 500, body: '<html>error</html>' });
    const info = await APi.fetchUserInfo();
    expect(info).toMatchObject({ code: 500, msg: '网络请求错误', user: null });
  });

  it('logs 0 images for a feedback form whose num is not a number and still sends it', async () => {
    await settings.setString('token', await standIn.session());
    const form = new FormData();
    form.append('problemType', '功能建议');
    form.append('opinion', '很好用');
    form.append('contact', '13800138000');
    // Fails the digits-only pattern in `feedback`, so the logged count falls back to 0 while the
    // form is still posted.
    form.append('num', 'two');
    const reply = await APi.feedback(form);
    expect(reply.code).toBe(200);
    expect(lines).toContain('🖼️ 上传图片数量: 0');
    expect(lines).toContain('✅ 意见反馈发送成功');
    expect(lines).toContain('='.repeat(37));
    // Confirms that exactly one entry reached the backend, beyond what the log lines claim.
    expect(await standIn.get<unknown[]>('/__test/feedback')).toHaveLength(1);
  });
});

describe('no log line holds a credential', () => {
  it('masks token, smsCode, password and the Authorization header in every line', async () => {
    const token = await standIn.session('13800138009');
    await settings.setString('token', token);
    await APi.sendSmsCode({ phoneNumber: '13800138009' });
    // The result is not checked; the call is there to put a distinct code into the request log.
    // The other codes differ too, so a leak can be traced to its call.
    await APi.login({ phoneNumber: '13800138009', smsCode: '998877' });
    await APi.bindPhoneToUser({ phoneNumber: '13900139000', smsCode: '112233' });
    await APi.UnBindPhone({ smsCode: '445566' });
    // The password sits two levels deep, so masking only the top-level keys of a reply would fail
    // the test.
    await standIn.script({ path: '/vmrsv/smsLogin', body: { code: 200, token: 'reply-token-xyz', nested: { user: { password: 'pw-secret-1' } } } });
    await APi.login({ phoneNumber: '13800138009', smsCode: '776655' });
    await APi.fetchUserInfo();
    // A profile whose user arrives as JSON text carries the password escaped inside the body text.
    await standIn.script({ path: '/vmrsv/getInfo', body: { code: 200, msg: 'ok', user: JSON.stringify({ userId: 1, password: 'pw-in-text', token: 'tk-in-text' }) } });
    await APi.fetchUserInfo();
    // Joined into one text so that a secret is found whichever line or level it was logged at.
    const all = lines.join('\n');
    for (const secret of [token, '998877', '112233', '445566', '776655', 'reply-token-xyz', 'pw-secret-1', '$2a$10$standin', 'pw-in-text', 'tk-in-text']) {
      expect(all).not.toContain(secret);
    }
    // These two checks keep the test from passing on an empty log: the header and address lines
    // must be present, with their values masked. The phone number keeps its first three and last
    // four digits.
    expect(all).toContain('请求头: ');
    expect(all).toContain('/bindPhone?phoneNumber=139****9000&smsCode=***');
    expect(all).not.toContain('13900139000');
  });
});

/** A transport that connects after `connectMs` (never when null) and answers after `replyMs` more. */
function fakeTransport(connectMs: number | null, replyMs: number): AxiosAdapter {
  // Stands in for the network beneath `timedAdapter`. With `connectMs` 1000 and `replyMs` 30000 it
  // reports the connection at 1 s and answers at 31 s.
  return (config: InternalAxiosRequestConfig & TransportHooks) =>
    new Promise((resolve, reject) => {
      // Rejecting on abort settles the promise even when the transport would never connect.
      config.signal?.addEventListener?.('abort', () => reject(new Error('aborted')));
      if (connectMs === null) return;
      setTimeout(() => {
        // Marks the end of the connect phase. The tests pass `adapterReportsConnect: true` because
        // this transport makes the call itself.
        config.onConnected?.();
        // The body is text, as the client decodes the JSON itself.
        setTimeout(() => resolve({ data: '{"code":200}', status: 200, statusText: 'OK', headers: {}, config }), replyMs);
      }, connectMs);
    });
}

describe('time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs the fake clock until the promise settles and reports when that happened, with a null
  // error on success. `at` is -1 if it is still pending after `advanceMs`.
  async function outcome(p: Promise<unknown>, advanceMs: number): Promise<{ at: number; error: unknown }> {
    const start = Date.now();
    let settled: { at: number; error: unknown } | null = null;
    // The handlers are attached before the clock moves, so a rejection during the loop is already
    // handled. The time is taken at the moment of settling, not at the end of a step.
    p.then(
      () => (settled = { at: Date.now() - start, error: null }),
      (error: unknown) => (settled = { at: Date.now() - start, error }),
    );
    // Small steps let the loop stop soon after settling; the async variant also lets promise
    // callbacks run between timers.
    for (let t = 0; t < advanceMs && !settled; t += 500) await vi.advanceTimersByTimeAsync(500);
    return settled ?? { at: -1, error: 'pending' };
  }

  it('fails after 15 s when the connection cannot be made, even with a 60 s receive time-out', async () => {
    // A null connect time means no connection is ever made, so the connect limit of 15 s must end
    // the request, not the 60 s given for receiving.
    DioUtil.resetForTests({ baseUrl: 'http://backend.test/vmrsv', adapter: fakeTransport(null, 0), adapterReportsConnect: true });
    const r = await outcome(DioUtil.instance.request('/difychat/follow-up-suggestions', { options: { receiveTimeout: 60_000 } }), 70_000);
    expect(r.at).toBe(15_000);
    expect(failureKind(r.error)).toBe('connectionTimeout');
  });

  it('waits the request\'s own 60 s receive time-out once connected', async () => {
    DioUtil.resetForTests({ baseUrl: 'http://backend.test/vmrsv', adapter: fakeTransport(1000, 30_000), adapterReportsConnect: true });
    const r = await outcome(DioUtil.instance.request('/slow', { options: { receiveTimeout: 60_000 } }), 70_000);
    // 1 s to connect plus 30 s to answer is 31 s: past the default receive limit, but within the
    // request's own 60 s.
    expect(r).toEqual({ at: 31_000, error: null });
  });

  it('fails after the default 15 s receive time-out', async () => {
    DioUtil.resetForTests({ baseUrl: 'http://backend.test/vmrsv', adapter: fakeTransport(1000, 30_000), adapterReportsConnect: true });
    const r = await outcome(DioUtil.instance.request('/slow'), 70_000);
    // The receive limit counts from the connection, not from the start: 1 s + 15 s = 16 s, well
    // before the answer due at 31 s.
    expect(r.at).toBe(16_000);
    expect(failureKind(r.error)).toBe('receiveTimeout');
    // The elapsed time in the log covers the whole request, connecting included, and follows the
    // fake clock.
    expect(lines.some((l) => l.startsWith('❌ 请求异常: ') && l.endsWith('耗时: 16000ms'))).toBe(true);
  });
});
