/*
 * Records requests in a journal and lets tests replace a route's answer with a scripted one. A
 * hook before the route handlers journals each request it does not skip, then looks for a script
 * with uses left. If one matches, the scripted reply is played and the route does not run, unless
 * the script only delays it. Routes under /__test/ read the journal, add scripts and reset the
 * state shared through the context.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ScriptedReply, ServerContext } from './context';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function matches(s: ScriptedReply, req: FastifyRequest): boolean {
  const path = req.url.split('?')[0];
  if (s.method && s.method.toUpperCase() !== req.method) return false;
  if (s.path.endsWith('*')) return path.startsWith(s.path.slice(0, -1));
  return path === s.path;
}

/** Plays a scripted reply; resolves once the reply is done (or abandoned). */
export async function playScript(s: ScriptedReply, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (s.delayMs) await sleep(s.delayMs);
  if (s.cut) {
    req.raw.socket.destroy();
    return reply.hijack();
  }
  if (s.hang) {
    reply.hijack();
    await new Promise<void>((resolve) => req.raw.socket.once('close', () => resolve()));
    return;
  }
  if (s.chunks) {
    // From here the raw response is written directly, so Fastify must not send one of its own, and
    // headers that plugins set on the reply are not carried over.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(s.status ?? 200, {
      'content-type': s.contentType ?? 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': String(req.headers.origin ?? '*'),
      ...s.headers,
    });
    for (const c of s.chunks) {
      const piece = typeof c === 'string' ? { data: c } : c;
      if (piece.delayMs) await sleep(piece.delayMs);
      if (res.destroyed) return;
      res.write(piece.base64 !== undefined ? Buffer.from(piece.base64, 'base64') : (piece.data ?? ''));
    }
    if (s.end === 'destroy') {
      // What was written reaches the client first: a destroyed socket drops its buffer.
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      await sleep(20);
      req.raw.socket.destroy();
    }
    else if (s.end === 'hang') await new Promise<void>((resolve) => req.raw.socket.once('close', () => resolve()));
    else res.end();
    return;
  }
  reply.code(s.status ?? 200);
  if (s.headers) reply.headers(s.headers);
  if (s.bodyBase64 !== undefined) {
    reply.type(s.contentType ?? 'application/octet-stream');
    return reply.send(Buffer.from(s.bodyBase64, 'base64'));
  }
  const body = s.body ?? '';
  if (typeof body === 'string') {
    reply.type(s.contentType ?? 'text/html; charset=utf-8');
    return reply.send(body);
  }
  reply.type(s.contentType ?? 'application/json; charset=utf-8');
  return reply.send(JSON.stringify(body));
}

export function installControl(app: FastifyInstance, ctx: ServerContext): void {
  // Journal and scripted replies apply to every path but the control API itself.
  app.addHook('preHandler', async (req, reply) => {
    if (req.url.startsWith('/__test/')) return;
    const path = req.url.split('?')[0];
    if (path.startsWith('/assets/') || path === '/' || path.endsWith('.html') && !path.startsWith('/protocol/')) return;
    ctx.journal.push({
      method: req.method,
      path,
      query: (req.query ?? {}) as Record<string, unknown>,
      headers: req.headers,
      body: req.body ?? null,
      time: Date.now(),
    });
    if (ctx.journal.length > 2000) ctx.journal.shift();
    // The first script added wins while it has uses left, so two one-time scripts for a path
    // answer the first and the second request in turn.
    const s = ctx.scripts.find((x) => matches(x, req) && (!x.times || x.used < x.times));
    if (!s) return;
    // Counted before any waiting, so a request arriving during the delay cannot take the same use.
    s.used++;
    if (s.passThrough) {
      if (s.delayMs) await sleep(s.delayMs);
      return;
    }
    await playScript(s, req, reply);
    // Returning the reply tells Fastify that the request is answered, so the route handler is
    // skipped.
    return reply;
  });

  app.post('/__test/reset', async () => {
    ctx.journal.length = 0;
    ctx.scripts.length = 0;
    for (const r of ctx.resetters) r();
    return { ok: true };
  });
  app.get('/__test/journal', async (req) => {
    const { path } = req.query as { path?: string };
    return path ? ctx.journal.filter((j) => j.path === path) : ctx.journal;
  });
  app.post('/__test/script', async (req) => {
    const list = (Array.isArray(req.body) ? req.body : [req.body]) as ScriptedReply[];
    // One use unless the script names its own times; used comes last, so a posted value cannot
    // preset it.
    for (const s of list) ctx.scripts.push({ times: 1, ...s, used: 0 });
    return { ok: true, scripts: ctx.scripts.length };
  });
  app.delete('/__test/script', async () => {
    ctx.scripts.length = 0;
    return { ok: true };
  });
}
