import { beforeEach, describe, expect, it } from 'vitest';
import { QrLoginApi } from './qr_login_api';
import { setUpStandIn } from './stand_in_for_tests';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';

const standIn = setUpStandIn({ settings: {} });
beforeEach(() => {
  logger.init({ sinks: [] });
  QrLoginApi.resetForTests({ deviceInfo: async () => ({ brand: 'HUAWEI', model: 'P60' }) });
});

describe('QR sign-in', () => {
  it('scans and confirms a web sign-in with the app token and device headers', async () => {
    await settings.setString('token', await standIn.session());
    const { ticket } = await standIn.post<{ ticket: string }>('/__test/qr/ticket', { webDevice: 'Edge', webIp: '10.1.1.1' });
    const scan = await QrLoginApi.scan(ticket);
    expect(scan).toMatchObject({ isSuccess: true, code: 2000, data: { web_device: 'Edge', web_ip: '10.1.1.1' } });
    const confirm = await QrLoginApi.confirm(ticket, true);
    expect(confirm.isSuccess).toBe(true);
    expect((await standIn.get<{ state: string }>(`/__test/qr/ticket?ticket=${ticket}`)).state).toBe('confirmed');
    const [req] = await standIn.journal('/cut-api/auth/qr/scan');
    expect(req.headers).toMatchObject({ 'x-device-id': 'HUAWEI P60', 'x-client-platform': 'app', accept: 'application/json' });
    expect(req.headers.authorization).toBeUndefined();
    const [c] = await standIn.journal('/cut-api/auth/qr/confirm');
    expect(c.body).toEqual({ ticket, action: 'confirm' });
  });

  it('sends an empty app token when signed out and labels an unknown device "OrvikAI App"', async () => {
    QrLoginApi.resetForTests({ deviceInfo: async () => Promise.reject(new Error('no device info')) });
    const r = await QrLoginApi.confirm('t', false);
    expect(r).toMatchObject({ isSuccess: false, code: 401 });
    const [req] = await standIn.journal('/cut-api/auth/qr/confirm');
    expect(req.headers['x-orvik-app-token']).toBe('');
    expect(req.headers['x-device-id']).toBe('OrvikAI App');
    expect(req.body).toEqual({ ticket: 't', action: 'cancel' });
  });

  it.each([
    ['code 2000 without data', { status: 200, body: { code: 2000, msg: 'ok' } }, { isSuccess: true, code: 2000, msg: 'ok', data: {} }],
    ['code as text', { status: 200, body: { code: '2000' } }, { isSuccess: false, code: -1, msg: '操作失败' }],
    ['an empty message', { status: 200, body: { code: 41001, msg: '' } }, { isSuccess: false, code: 41001, msg: '操作失败' }],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, { isSuccess: false, code: -1, msg: '扫码服务异常(502)，请稍后重试' }],
    ['an HTML 404', { status: 404, body: '<html>nope</html>' }, { isSuccess: false, code: -1, msg: '扫码服务不可用，请稍后重试' }],
    ['an HTML 429', { status: 429, body: 'slow down' }, { isSuccess: false, code: -1, msg: '服务响应异常(429)' }],
    ['a cut connection', { cut: true }, { isSuccess: false, code: -1, msg: '网络异常，请稍后重试', data: {} }],
  ])('turns %s into a result', async (_name, reply, expected) => {
    await standIn.script({ path: '/cut-api/auth/qr/scan', ...reply });
    expect(await QrLoginApi.scan('t')).toMatchObject(expected);
  });

  it('starts no session expiry on a 401 code', async () => {
    await settings.setString('token', 'kept');
    await standIn.script({ path: '/cut-api/auth/qr/scan', body: { code: 401, msg: 'no' } });
    expect((await QrLoginApi.scan('t')).code).toBe(401);
    expect(settings.getString('token')).toBe('kept');
  });
  it('answers 41001 for a ticket that has expired or was never issued', async () => {
    await settings.setString('token', await standIn.session());
    const { ticket } = await standIn.post<{ ticket: string }>('/__test/qr/ticket', { lifetimeMs: 0 });
    expect(await QrLoginApi.scan(ticket)).toMatchObject({ isSuccess: false, code: 41001 });
    expect(await QrLoginApi.scan('never-issued')).toMatchObject({ isSuccess: false, code: 41001 });
  });
});
