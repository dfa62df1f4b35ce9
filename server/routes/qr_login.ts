import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { accountStateOf } from './account';

type TicketState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled';
interface Ticket {
  state: TicketState;
  webDevice: string;
  webIp: string;
  deviceId?: string;
  userId?: number;
}

const P = '/cut-api/auth/qr';

/** The QR sign-in service of the AI service host; its own envelope, success code 2000. */
export const qrLoginRoutes: RouteModule = (app, ctx) => {
  const accounts = accountStateOf(ctx);
  const tickets = new Map<string, Ticket>();
  ctx.resetters.push(() => tickets.clear());

  const caller = (req: FastifyRequest) => {
    const token = String(req.headers['x-orvik-app-token'] ?? '');
    return token ? accounts.tokens.get(token) : undefined;
  };
  const ticketOf = (req: FastifyRequest) => {
    const t = (req.body as { ticket?: unknown } | null)?.ticket;
    return typeof t === 'string' ? tickets.get(t) : undefined;
  };

  app.post(`${P}/scan`, async (req) => {
    const userId = caller(req);
    if (userId === undefined) return { code: 40101, msg: '请先登录 App', data: null };
    const ticket = ticketOf(req);
    if (!ticket) return { code: 40401, msg: '二维码已失效，请刷新后重试', data: null };
    if (ticket.state !== 'waiting') return { code: 40901, msg: '二维码已被扫描', data: null };
    ticket.state = 'scanned';
    ticket.userId = userId;
    ticket.deviceId = String(req.headers['x-device-id'] ?? '');
    return { code: 2000, msg: '扫码成功', data: { web_device: ticket.webDevice, web_ip: ticket.webIp } };
  });

  app.post(`${P}/confirm`, async (req) => {
    const userId = caller(req);
    if (userId === undefined) return { code: 40101, msg: '请先登录 App', data: null };
    const ticket = ticketOf(req);
    if (!ticket) return { code: 40401, msg: '二维码已失效，请刷新后重试', data: null };
    if (ticket.state !== 'scanned' || ticket.userId !== userId) return { code: 40901, msg: '请先扫码', data: null };
    const action = (req.body as { action?: unknown }).action;
    if (action !== 'confirm' && action !== 'cancel') return { code: 40001, msg: '参数错误', data: null };
    ticket.state = action === 'confirm' ? 'confirmed' : 'cancelled';
    return { code: 2000, msg: action === 'confirm' ? '登录成功' : '已取消登录', data: { status: ticket.state } };
  });

  // Test control: a web client showing a code, and the ticket's state.
  app.post('/__test/qr/ticket', async (req) => {
    const body = (req.body ?? {}) as { webDevice?: string; webIp?: string };
    const ticket = `qr-${Math.random().toString(36).slice(2, 12)}`;
    tickets.set(ticket, { state: 'waiting', webDevice: body.webDevice ?? 'Chrome on Windows', webIp: body.webIp ?? '10.0.0.8' });
    return { ticket };
  });
  app.get('/__test/qr/ticket', async (req) => {
    const t = tickets.get(String((req.query as { ticket?: string }).ticket ?? ''));
    return t ?? { state: null };
  });
};
