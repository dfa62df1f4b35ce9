/*
 * Builds the reply bodies the routes share, with the result code inside the JSON, and reads the
 * bearer token that signed-in requests carry.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export function ok(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Spread last, so a caller's own msg replaces the default.
  return { code: 200, msg: '操作成功', ...extra };
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, msg, ...extra };
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  // A missing or differently formed header counts as no token.
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return '';
  return h.slice('Bearer '.length).trim();
}

/** Replies 401 in the envelope (HTTP 200) when no token came, as the maker's backend does. */
export function requireToken(req: FastifyRequest, reply: FastifyReply, valid: (t: string) => boolean): string | null {
  const t = bearerToken(req);
  if (!t || !valid(t)) {
    void reply.send(fail(401, '登录状态已过期'));
    return null;
  }
  return t;
}
