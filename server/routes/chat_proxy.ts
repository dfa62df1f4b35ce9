import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';

// The OpenAI-compatible chat proxy: streamed chat completions as server-sent
// events, with scenarios a test can queue through /__test/chat_proxy/scenario.

type ReasoningKey = 'reasoning' | 'reasoning_content' | 'thinking' | 'think_tags' | 'none';

export interface ChatProxyScenario {
  /** What the reply does. */
  kind?: 'answer' | 'status' | 'cut_mid_line' | 'cut_mid_utf8' | 'stall' | 'malformed';
  /** Answer text; by default an echo of the question. */
  answer?: string;
  /** Reasoning text; by default some when the request asks for thinking. */
  reasoning?: string;
  reasoningKey?: ReasoningKey;
  /** Content sent as a list of text parts. */
  contentAsParts?: boolean;
  /** Chunks carry `message` in place of `delta`. */
  useMessage?: boolean;
  /** How the end is written: "data: [DONE]", "data:[DONE]", or not at all. */
  done?: 'space' | 'nospace' | 'none';
  crlf?: boolean;
  /** Characters per chunk and the pause before each. */
  chunkSize?: number;
  chunkDelayMs?: number;
  /** For kind "status". */
  status?: number;
  body?: unknown;
  /** For the cut and stall kinds: how many content chunks go out first. */
  after?: number;
}

interface ChatRequestBody {
  model?: string;
  messages?: Array<{ role?: string; content?: unknown }>;
  enable_thinking?: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function questionOf(body: ChatRequestBody): string {
  const msgs = Array.isArray(body.messages) ? body.messages : [];
  const last = [...msgs].reverse().find((m) => m.role === 'user');
  const c = last?.content;
  if (typeof c === 'string') return c;
  if (Array.isArray(c)) return c.map((p) => (p && typeof p === 'object' && typeof (p as { text?: unknown }).text === 'string' ? (p as { text: string }).text : '')).join('');
  return '';
}

function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function chunkJson(model: string, field: Record<string, unknown>, useMessage: boolean): string {
  const choice = useMessage ? { index: 0, message: field } : { index: 0, delta: field, finish_reason: null };
  return JSON.stringify({ id: 'chatcmpl-standin', object: 'chat.completion.chunk', created: Math.floor(Date.now() / 1000), model, choices: [choice] });
}

export const chatProxyRoutes: RouteModule = (app, ctx) => {
  const queue: ChatProxyScenario[] = [];
  /** When each stream's end ("[DONE]") was handed to the socket, in milliseconds like the journal's times. */
  const doneSentAt: number[] = [];
  ctx.resetters.push(() => {
    queue.length = 0;
    doneSentAt.length = 0;
  });

  app.get('/__test/chat_proxy/done', async () => doneSentAt);

  app.post('/__test/chat_proxy/scenario', async (req) => {
    const b = req.body as ChatProxyScenario | ChatProxyScenario[];
    for (const s of Array.isArray(b) ? b : [b]) queue.push(s);
    return { ok: true, queued: queue.length };
  });

  app.post('/orvik-ai-proxy/v1/chat/completions', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as ChatRequestBody;
    const s: ChatProxyScenario = queue.shift() ?? {};
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || auth.slice(7).trim() === '') {
      return reply.code(401).send({ error: { message: '登录信息缺失，请重新登录', type: 'auth_error' } });
    }
    const kind = s.kind ?? 'answer';
    if (kind === 'status') {
      const status = s.status ?? 500;
      return reply.code(status).send(s.body ?? { error: { message: `stand-in error ${status}` } });
    }
    const model = body.model ?? 'tavo-turbo';
    const question = questionOf(body);
    const answer = s.answer ?? `收到你的问题：${question}。这是替身后端的回答。`;
    const reasoningKey: ReasoningKey = s.reasoningKey ?? (body.enable_thinking ? 'reasoning_content' : 'none');
    const reasoning = s.reasoning ?? (reasoningKey === 'none' ? '' : `先想一想“${question}”该怎么回答。`);
    const eol = s.crlf ? '\r\n' : '\n';
    const size = s.chunkSize ?? 6;
    const delay = s.chunkDelayMs ?? 15;
    const useMessage = s.useMessage ?? false;
    const content = (text: string) => (s.contentAsParts ? [{ type: 'text', text }] : text);

    const events: string[] = [];
    if (reasoningKey === 'think_tags') {
      for (const p of pieces(`<think>${reasoning}</think>${answer}`, size)) events.push(chunkJson(model, { content: content(p) }, useMessage));
    } else {
      if (reasoningKey !== 'none') for (const p of pieces(reasoning, size)) events.push(chunkJson(model, { role: 'assistant', [reasoningKey]: p }, useMessage));
      for (const p of pieces(answer, size)) events.push(chunkJson(model, { content: content(p) }, useMessage));
    }
    if (kind === 'malformed') {
      const mid = Math.floor(events.length / 2);
      events.splice(mid, 0, '{"choices": [ {"delta": ', JSON.stringify({ choices: 'nope' }), JSON.stringify({ choices: [] }));
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': String(req.headers.origin ?? '*'),
    });
    const write = async (data: string | Buffer) => {
      if (delay) await sleep(delay);
      // Waits until the piece is handed to the socket, so a cut after it really cuts there.
      if (!res.destroyed) await new Promise<void>((resolve) => res.write(data, () => resolve()));
    };
    await write(`: stand-in stream${eol}event: message${eol}${eol}`);
    const limit = kind === 'answer' || kind === 'malformed' ? events.length : Math.min(events.length, s.after ?? 3);
    for (let i = 0; i < limit; i++) {
      if (res.destroyed) return;
      await write(`data: ${events[i]}${eol}${eol}`);
    }
    if (kind === 'cut_mid_line') {
      await write(`data: ${events[limit]?.slice(0, 20) ?? '{"cho'}`);
      req.raw.socket.destroy();
      return;
    }
    if (kind === 'cut_mid_utf8') {
      const line = Buffer.from(`data: ${chunkJson(model, { content: '藏文བོད' }, false)}${eol}`, 'utf8');
      const cutAt = line.indexOf(Buffer.from('藏', 'utf8')) + 1;
      await write(line.subarray(0, cutAt));
      req.raw.socket.destroy();
      return;
    }
    if (kind === 'stall') {
      await new Promise<void>((resolve) => req.raw.socket.once('close', () => resolve()));
      return;
    }
    const done = s.done ?? 'space';
    if (done !== 'none') {
      await write(done === 'space' ? `data: [DONE]${eol}${eol}` : `data:[DONE]${eol}${eol}`);
      doneSentAt.push(Date.now());
    }
    res.end();
  });
};
