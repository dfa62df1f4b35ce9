/*
 * Keeps QR sign-in tickets in memory and moves them from a web client's code to a decision made in
 * the app. A ticket is created through the test route, claimed by a signed-in user with scan, then
 * settled by the same user with confirm. Both app routes check the token first, then the ticket's
 * expiry, then its state.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { accountStateOf } from './account';

/**
 * Moves only forward: waiting to scanned, then to confirmed or cancelled, with no way back to
 * waiting.
 */
type TicketState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled';
interface Ticket {
  state: TicketState;
  webDevice: string;
  webIp: string;
  /**
   * Epoch milliseconds, fixed when the ticket is made, so changing `lifetimeMs` later affects new
   * tickets only.
   */
  expiresAt: number;
  deviceId?: string;
  userId?: number;
}

const P = '/cut-api/auth/qr';
export const qrTextPrefix = 'orvikai://auth/qr-login';
const defaults = { lifetimeMs: 120_000, confirmDelayMs: 0, scanDelayMs: 0 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The QR sign-in service of the AI service host; its own envelope, success code 2000.
 * 401: the app is not signed in; 41001: the ticket is unknown or has expired.
 */
export const qrLoginRoutes: RouteModule = (app, ctx) => {
  const accounts = accountStateOf(ctx);
  const tickets = new Map<string, Ticket>();
  const knobs = { ...defaults };
  ctx.resetters.push(() => {
    tickets.clear();
    // Copies the values into the same object, because the handlers hold `knobs` itself.
    Object.assign(knobs, defaults);
  });

  const caller = (req: FastifyRequest) => {
    const token = String(req.headers['x-orvik-app-token'] ?? '');
    return token ? accounts.tokens.get(token) : undefined;
  };
  const ticketOf = (req: FastifyRequest) => {
    const t = (req.body as { ticket?: unknown } | null)?.ticket;
    const ticket = typeof t === 'string' ? tickets.get(t) : undefined;
    // An expired ticket stays in the map but is treated like an unknown one. One that expires
    // exactly now is already expired.
    return ticket && ticket.expiresAt > Date.now() ? ticket : undefined;
  };
  const expired = { code: 41001, msg: '二维码已失效，请刷新后重试', data: null };
  const signedOut = { code: 401, msg: '请先登录 App', data: null };

  app.post(`${P}/scan`, async (req) => {
    // The wait comes before the checks, so a ticket can expire or be claimed meanwhile. No await
    // follows, so two scans cannot both find it waiting.
    if (knobs.scanDelayMs) await sleep(knobs.scanDelayMs);
    const userId = caller(req);
    if (userId === undefined) return signedOut;
    const ticket = ticketOf(req);
    if (!ticket) return expired;
    if (ticket.state !== 'waiting') return { code: 40901, msg: '二维码已被扫描', data: null };
    ticket.state = 'scanned';
    ticket.userId = userId;
    ticket.deviceId = String(req.headers['x-device-id'] ?? '');
    return { code: 2000, msg: '扫码成功', data: { web_device: ticket.webDevice, web_ip: ticket.webIp } };
  });

  app.post(`${P}/confirm`, async (req) => {
    if (knobs.confirmDelayMs) await sleep(knobs.confirmDelayMs);
    const userId = caller(req);
    if (userId === undefined) return signedOut;
    const ticket = ticketOf(req);
    if (!ticket) return expired;
    if (ticket.state !== 'scanned' || ticket.userId !== userId) return { code: 40901, msg: '请先扫码', data: null };
    // The body is an object here, since `ticketOf` has already read a ticket string from it.
    const action = (req.body as { action?: unknown }).action;
    if (action !== 'confirm' && action !== 'cancel') return { code: 40001, msg: '参数错误', data: null };
    ticket.state = action === 'confirm' ? 'confirmed' : 'cancelled';
    return { code: 2000, msg: action === 'confirm' ? '登录成功' : '已取消登录', data: { status: ticket.state } };
  });

  // Test control: a web client showing a code (its ticket and QR text), the ticket's state, and the service's pace.
  app.post('/__test/qr/ticket', async (req) => {
    const body = (req.body ?? {}) as { webDevice?: string | null; webIp?: string | null; lifetimeMs?: number };
    const ticket = `qr-${Math.random().toString(36).slice(2, 12)}`;
    // For the device and address, null gives an empty string while a missing field gives the
    // sample value. A `lifetimeMs` of 0 is kept and makes a ticket that has expired at once.
    tickets.set(ticket, {
      state: 'waiting',
      webDevice: body.webDevice === null ? '' : (body.webDevice ?? 'Chrome on Windows'),
      webIp: body.webIp === null ? '' : (body.webIp ?? '10.0.0.8'),
      expiresAt: Date.now() + (body.lifetimeMs ?? knobs.lifetimeMs),
    });
    return { ticket, qrText: `${qrTextPrefix}?ticket=${encodeURIComponent(ticket)}` };
  });
  app.get('/__test/qr/ticket', async (req) => {
    const t = tickets.get(String((req.query as { ticket?: string }).ticket ?? ''));
    return t ? { ...t, expired: t.expiresAt <= Date.now() } : { state: null };
  });
  app.post('/__test/qr/config', async (req) => {
    const body = (req.body ?? {}) as Partial<typeof defaults>;
    // Only known keys with numeric values are taken; the other settings keep their current values.
    for (const k of Object.keys(defaults) as Array<keyof typeof defaults>) if (typeof body[k] === 'number') knobs[k] = body[k];
    return { ...knobs };
  });
};
