import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { accountStateOf, signedInUser } from './account';
import { sseDone, sseEvent, sseHeaders, ssePing } from '../sse';
import { defaultAgents, fixtureByUrl, fixtureFiles } from './dify_fixtures';

const base = '/vmrsv/difychat';

/**
 * How the next answers of POST /messages go wrong (or differ). Set through
 * POST /__test/dify/scenario; each is used `times` times (0: until reset).
 */
export interface DifyScenario {
  times?: number;
  /** Reply with this HTTP status and an error envelope instead of a stream. */
  status?: number;
  /** An `error` event with this message, before any text unless `errorAfterText`. */
  error?: string;
  errorAfterText?: boolean;
  /** A 200 stream that ends without a single event. */
  empty?: boolean;
  /** The connection is destroyed before the first text, or after half of it. */
  cut?: 'before_text' | 'after_text';
  /** Reasoning steps and `message_end`, no answer text. */
  reasoningOnly?: boolean;
  /** The stream ends after the text, without `message_end`. */
  noMessageEnd?: boolean;
  /** Whether the relay keeps the pair although the stream was cut (default true). */
  store?: boolean;
  answer?: string;
  reasoning?: string;
  /** Half-way through, the platform replaces the answer with this text. */
  replaceWith?: string;
  /** `retriever_resources`: document names, or raw resource members; [] sends none. */
  citations?: Array<string | Record<string, unknown>>;
  /** The platform's own answer files, or a file of any address the platform might name. */
  files?: Array<'image' | 'document' | { type: 'image' | 'document'; url: string; filename?: string }>;
  /** "stream" (default), "rest" (only the follow-up endpoint has them), "none", or the questions. */
  followUp?: 'stream' | 'rest' | 'none' | string[];
  /** The event that carries text: by default `agent_message` for agents with tools, else `message`. */
  textEvent?: 'message' | 'agent_message';
  /** Answer under another conversation id than the device's (true: one made by the relay). */
  newSessionId?: string | boolean;
  /** Milliseconds between events; overrides the relay's pacing. */
  tokenDelayMs?: number;
  /** Wait before the reply starts. */
  firstByteDelayMs?: number;
  /** Write each event in two pieces, split inside its bytes. */
  fragment?: boolean;
  crlf?: boolean;
  /** The stream ends with `message_end` as its last line, without a line break (its pair id and follow-ups come first). */
  noFinalNewline?: boolean;
  /** A 200 reply whose body is this business envelope instead of a stream, e.g. {"code":401,"msg":"…"}. */
  envelope?: Record<string, unknown>;
}

/**
 * How the next calls of one operation go: `op` is the verb and the route as
 * the relay names it (e.g. "GET /sessions/:id/qa"). A delay runs the real
 * operation late; `fail` replies this envelope instead; `cut` drops the connection.
 */
export interface DifyOperationScript {
  op: string;
  times?: number;
  delayMs?: number;
  fail?: Record<string, unknown>;
  cut?: boolean;
}

// Every row belongs to the user whose token asked for it; no user sees another's.
interface QaRow {
  userId: number;
  qaId: string;
  messageId: string;
  sessionId: string;
  question: string;
  answer: string;
  reasoning: string;
  createdAt: number;
  feedback: 0 | 1 | 2;
  followUps: string[];
  deleted: boolean;
}

interface SessionRow {
  userId: number;
  sessionId: string;
  agentId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  deleted: boolean;
}

interface RelayConfig {
  agents: Record<string, unknown>[];
  switchEnabled: boolean;
  agentsEmptyUntilRefresh: boolean;
  tokenDelayMs: number;
}

interface RelayState {
  sessions: Map<string, SessionRow>;
  qas: QaRow[];
  tasks: Map<string, { stopped: boolean; userId: number }>;
  uploads: Map<string, { name: string; size: number; mimeType: string; agentId: string; userId: number }>;
  scenarios: Array<DifyScenario & { used: number }>;
  operations: Array<DifyOperationScript & { used: number }>;
  config: RelayConfig;
  synced: boolean;
  clock: number;
}

function freshState(): RelayState {
  return {
    sessions: new Map(),
    qas: [],
    tasks: new Map(),
    uploads: new Map(),
    scenarios: [],
    operations: [],
    config: { agents: defaultAgents(), switchEnabled: true, agentsEmptyUntilRefresh: false, tokenDelayMs: 25 },
    synced: false,
    clock: 0,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const iso = (ms: number) => new Date(ms).toISOString();

function pageOf<T>(rows: T[], query: Record<string, unknown>, defaultSize: number): T[] {
  const pageNum = Math.max(1, Number.parseInt(text(query.pageNum), 10) || 1);
  const pageSize = Math.max(1, Number.parseInt(text(query.pageSize), 10) || defaultSize);
  return rows.slice((pageNum - 1) * pageSize, pageNum * pageSize);
}

/** Splits text into small pieces as the platform streams it, never inside a surrogate pair. */
function pieces(answer: string): string[] {
  const chars = Array.from(answer);
  const out: string[] = [];
  for (let i = 0, n = 0; i < chars.length; n++) {
    const size = 2 + (n % 4);
    out.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return out;
}

/** The answer's file link as the app writes it, so the stored answer shows the same file. */
function fileMarkdown(f: { url: string; type: string; filename: string }): string {
  const link = `/difychat/files/preview?url=${new URLSearchParams({ url: f.url }).toString().slice(4)}`;
  return f.type === 'image' ? `\n\n![](${link})\n` : `\n\n[${f.filename}](${link})\n`;
}

function cannedAnswer(query: string, fileCount: number): string {
  const about = query.length > 40 ? `${query.slice(0, 40)}…` : query;
  const files = fileCount > 0 ? `已收到 ${fileCount} 张图片。\n\n` : '';
  return `${files}关于“${about}”，我的回答如下：\n\n1. **要点一**：先弄清问题的背景。\n2. **要点二**：再给出具体的做法。\n\n希望对你有帮助！`;
}

function cannedReasoning(query: string): string {
  return `用户问的是“${query.slice(0, 20)}”。先确认问题的意图，再分两点组织回答，最后给出总结。`;
}

function cannedFollowUps(query: string): string[] {
  const about = query.slice(0, 12);
  return [`能再举一个关于“${about}”的例子吗？`, '还有哪些需要注意的地方？', '能用藏文再说一遍吗？'];
}

export const difyRelayRoutes: RouteModule = async (app: FastifyInstance, ctx: ServerContext) => {
  const accounts = accountStateOf(ctx);
  let state = freshState();
  const users = new WeakMap<FastifyRequest, number>();
  const userOf = (req: FastifyRequest): number => users.get(req) ?? -1;
  ctx.resetters.push(() => {
    state = freshState();
  });

  const now = () => {
    // Strictly increasing, so rows made in one millisecond still sort.
    state.clock = Math.max(Date.now(), state.clock + 1);
    return state.clock;
  };
  const agentById = (id: string) => state.config.agents.find((a) => text(a.agentId) === id);

  app.post('/__test/dify/scenario', async (req) => {
    const list = (Array.isArray(req.body) ? req.body : [req.body]) as DifyScenario[];
    for (const s of list) state.scenarios.push({ times: 1, ...s, used: 0 });
    return { ok: true, scenarios: state.scenarios.length };
  });
  app.post('/__test/dify/operation', async (req) => {
    const list = (Array.isArray(req.body) ? req.body : [req.body]) as DifyOperationScript[];
    for (const o of list) state.operations.push({ times: 1, ...o, used: 0 });
    return { ok: true, operations: state.operations.length };
  });
  app.post('/__test/dify/config', async (req) => {
    Object.assign(state.config, req.body as Partial<RelayConfig>);
    return { ok: true, config: state.config };
  });

  await app.register(
    async (scope) => {
      scope.addHook('preHandler', async (req, reply) => {
        // Answer files are shown as plain image links, which carry no token.
        if (req.url.startsWith(`${base}/files/preview`)) return;
        const user = signedInUser(accounts, req, reply);
        if (!user) return reply;
        users.set(req, user.userId);
        const op = `${req.method} ${(req.routeOptions.url ?? '').slice(base.length)}`;
        const o = state.operations.find((x) => x.op === op && (!x.times || x.used < x.times));
        if (!o) return;
        o.used++;
        if (o.delayMs) await sleep(o.delayMs);
        if (o.cut) {
          req.raw.socket.destroy();
          return reply.hijack();
        }
        if (o.fail) return reply.send(o.fail);
      });

      scope.get('/agents', async (req) => {
        const refresh = (req.query as Record<string, unknown>).refresh === 'true';
        if (refresh) state.synced = true;
        const agents = state.config.agentsEmptyUntilRefresh && !state.synced ? [] : state.config.agents;
        return ok({ data: agents });
      });

      scope.get('/agents/switch', async () => ok({ data: { enabled: state.config.switchEnabled } }));

      scope.get('/sessions', async (req) => {
        const query = req.query as Record<string, unknown>;
        const agentId = text(query.agentId);
        const userId = userOf(req);
        const rows = [...state.sessions.values()]
          .filter((s) => s.userId === userId && !s.deleted && (agentId === '' || s.agentId === agentId))
          .sort((a, b) => b.updatedAt - a.updatedAt);
        return ok({
          rows: pageOf(rows, query, 50).map((s) => ({
            sessionId: s.sessionId,
            agentId: s.agentId,
            title: s.title,
            createdAt: iso(s.createdAt),
            updatedAt: iso(s.updatedAt),
          })),
          total: rows.length,
        });
      });

      scope.post('/sessions', async (req) => {
        const body = (req.body ?? {}) as Record<string, unknown>;
        const sessionId = text(body.sessionId).trim();
        const agentId = text(body.agentId).trim();
        if (sessionId === '') return fail(400, 'sessionId不能为空');
        if (!agentById(agentId)) return fail(400, '智能体不存在');
        const existing = state.sessions.get(sessionId);
        if (existing && existing.userId !== userOf(req)) return fail(403, '无权操作该会话');
        if (existing && !existing.deleted) {
          if (text(body.title) !== '') existing.title = text(body.title);
          return ok({ data: { sessionId } });
        }
        const t = now();
        state.sessions.set(sessionId, { userId: userOf(req), sessionId, agentId, title: text(body.title) || '新对话', createdAt: t, updatedAt: t, deleted: false });
        return ok({ data: { sessionId } });
      });

      scope.get('/sessions/:id/qa', async (req) => {
        const { id } = req.params as { id: string };
        const userId = userOf(req);
        const rows = state.qas.filter((q) => q.userId === userId && q.sessionId === id && !q.deleted && !state.sessions.get(id)?.deleted).reverse();
        return ok({
          rows: pageOf(rows, req.query as Record<string, unknown>, 20).map((q) => ({
            qaId: q.qaId,
            sessionId: q.sessionId,
            question: q.question,
            answer: q.answer,
            reasoning: q.reasoning,
            createdAt: iso(q.createdAt),
            feedback: q.feedback,
          })),
          total: rows.length,
        });
      });

      scope.delete('/sessions/:id', async (req) => {
        const s = state.sessions.get((req.params as { id: string }).id);
        if (!s || s.deleted || s.userId !== userOf(req)) return fail(404, '会话不存在');
        s.deleted = true;
        return ok();
      });

      const qaById = (id: string, req: FastifyRequest) => state.qas.find((q) => q.qaId === id && q.userId === userOf(req) && !q.deleted);

      scope.delete('/qa/:qaId', async (req) => {
        const q = qaById((req.params as { qaId: string }).qaId, req);
        if (!q) return fail(404, '记录不存在');
        q.deleted = true;
        return ok();
      });

      scope.put('/qa/:qaId/feedback', async (req) => {
        const q = qaById((req.params as { qaId: string }).qaId, req);
        const feedback = ((req.body ?? {}) as Record<string, unknown>).feedback;
        if (feedback !== 0 && feedback !== 1 && feedback !== 2) return fail(400, 'feedback取值无效');
        if (!q) return fail(404, '记录不存在');
        q.feedback = feedback;
        return ok();
      });

      scope.post('/stop', async (req) => {
        const taskId = text(((req.body ?? {}) as Record<string, unknown>).taskId).trim();
        if (taskId === '') return fail(400, 'taskId不能为空');
        const task = state.tasks.get(taskId);
        if (task && task.userId === userOf(req)) task.stopped = true;
        return ok({ data: { result: 'success' } });
      });

      scope.get('/follow-up-suggestions', async (req) => {
        const query = req.query as Record<string, unknown>;
        const qaId = text(query.qaId);
        const messageId = text(query.messageId);
        if (qaId === '' && messageId === '') return fail(400, 'messageId或qaId不能为空');
        const userId = userOf(req);
        const q = state.qas.find((r) => r.userId === userId && ((qaId !== '' && r.qaId === qaId) || (messageId !== '' && r.messageId === messageId)));
        return ok({ data: { questions: q?.followUps ?? [] } });
      });

      scope.post('/files/upload', async (req) => {
        let agentId = '';
        let file: { name: string; size: number; mimeType: string } | null = null;
        for await (const part of req.parts()) {
          if (part.type === 'field' && part.fieldname === 'agentId') agentId = text(part.value);
          else if (part.type === 'file' && part.fieldname === 'file') {
            const bytes = await part.toBuffer();
            file = { name: part.filename, size: bytes.length, mimeType: part.mimetype };
          } else if (part.type === 'file') await part.toBuffer();
        }
        if (agentId === '' || !agentById(agentId)) return fail(400, '智能体不存在');
        if (!file || file.size === 0) return fail(400, '请选择要上传的文件');
        if (!file.mimeType.startsWith('image/')) return fail(400, '仅支持上传图片');
        const id = randomUUID();
        state.uploads.set(id, { ...file, agentId, userId: userOf(req) });
        return ok({
          data: {
            id,
            name: file.name,
            size: file.size,
            extension: file.name.includes('.') ? file.name.split('.').pop() : '',
            mime_type: file.mimeType,
            created_at: Math.floor(Date.now() / 1000),
          },
        });
      });

      scope.get('/files/preview', async (req, reply) => {
        // Only the platform's own answer files: this is no open proxy.
        const fixture = fixtureByUrl(text((req.query as Record<string, unknown>).url).trim());
        if (!fixture) return reply.code(404).send(fail(404, '文件不存在'));
        return reply
          .type(fixture.contentType)
          .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(fixture.filename)}`)
          .header('cache-control', 'private, max-age=3600')
          .send(fixture.body);
      });

      scope.post('/messages', async (req, reply) => streamAnswer(req, reply));
    },
    { prefix: base },
  );

  function takeScenario(): DifyScenario {
    const s = state.scenarios.find((x) => !x.times || x.used < x.times);
    if (!s) return {};
    s.used++;
    return s;
  }

  async function streamAnswer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const query = text(body.query);
    const agentId = text(body.agentId);
    const files = Array.isArray(body.files) ? (body.files as Array<Record<string, unknown>>) : [];
    const inputs = (body.inputs ?? {}) as Record<string, unknown>;
    if (query.trim() === '' && files.length === 0) return void reply.send(fail(400, 'query不能为空'));

    const userId = userOf(req);
    const sc = takeScenario();
    if (sc.firstByteDelayMs) await sleep(sc.firstByteDelayMs);
    if (sc.status && sc.status !== 200) {
      return void reply.code(sc.status).send(fail(sc.status, sc.status >= 500 ? '智能体服务暂不可用' : '请求失败'));
    }
    if (sc.envelope) return void reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(sc.envelope));

    const pace = sc.tokenDelayMs ?? state.config.tokenDelayMs;
    const eol = sc.crlf ? '\r\n' : '\n';
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, sseHeaders(typeof req.headers.origin === 'string' ? req.headers.origin : undefined));
    let gone = false;
    res.on('close', () => {
      gone = true;
    });

    // After the app has gone, the relay still finishes the answer and keeps it.
    const send = async (chunk: string, wait = true): Promise<void> => {
      if (gone) return;
      if (wait && pace > 0) await sleep(pace);
      if (gone) return;
      const data = Buffer.from(eol === '\n' ? chunk : chunk.replace(/\n/g, eol), 'utf8');
      if (sc.fragment && data.length > 2) {
        const at = Math.max(1, Math.floor(data.length / 2) + 1);
        res.write(data.subarray(0, at));
        await sleep(1);
        if (!gone) res.write(data.subarray(at));
      } else res.write(data);
    };
    // Let what was written reach the app first: a destroyed socket drops its buffer.
    const cut = async () => {
      if (!gone) await new Promise<void>((resolve) => res.write('', () => resolve()));
      await sleep(20);
      gone = true;
      req.raw.socket.destroy();
    };

    if (sc.empty) return void res.end();

    const agent = agentById(agentId);
    const taskId = randomUUID();
    const messageId = randomUUID();
    const task = { stopped: false, userId };
    const ids = { task_id: taskId, message_id: messageId };

    await send(ssePing, false);
    if (!agent) {
      await send(sseEvent({ event: 'error', ...ids, status: 404, code: 'app_unavailable', message: '智能体不存在或已下线' }));
      return void res.end();
    }
    const unknownFile = files.find((f) => state.uploads.get(text(f.upload_file_id))?.userId !== userId);
    if (unknownFile) {
      await send(sseEvent({ event: 'error', ...ids, status: 400, code: 'invalid_param', message: '上传的文件不存在' }));
      return void res.end();
    }

    let sessionId = text(body.sessionId).trim();
    const stored = state.sessions.get(sessionId);
    // Another user's conversation id is no conversation of this user: the relay names a new one.
    const known = stored && stored.userId === userId ? stored : undefined;
    const forced = sc.newSessionId === true ? randomUUID() : typeof sc.newSessionId === 'string' ? sc.newSessionId : '';
    if (forced || !known || known.deleted) {
      // Only registered conversations keep the device's id; otherwise the relay names its own.
      const t = now();
      const title = known && !known.deleted ? known.title : query.slice(0, 20) || '新对话';
      if (known && !known.deleted) state.sessions.delete(sessionId);
      sessionId = forced || randomUUID();
      state.sessions.set(sessionId, { userId, sessionId, agentId, title, createdAt: t, updatedAt: t, deleted: false });
    }
    const convo = { ...ids, conversation_id: sessionId };
    await send(sseEvent({ sessionId }, 'vmr_session'), false);

    if (sc.cut === 'before_text') return cut();
    if (sc.error && !sc.errorAfterText) {
      await send(sseEvent({ event: 'error', ...ids, status: 500, code: 'completion_request_error', message: sc.error }));
      return void res.end();
    }

    state.tasks.set(taskId, task);
    const createdAt = now();
    const textEvent = sc.textEvent ?? (agent.mode === 'agent-chat' || agent.mode === 'agent' ? 'agent_message' : 'message');
    const wantsReasoning = sc.reasoningOnly || sc.reasoning !== undefined || text(inputs.enable_thinking) === 'true';
    const reasoning = wantsReasoning ? (sc.reasoning ?? cannedReasoning(query)) : '';
    let answer = sc.reasoningOnly ? '' : (sc.answer ?? cannedAnswer(query, files.length));

    if (reasoning !== '') {
      if (textEvent === 'agent_message') {
        await send(sseEvent({ event: 'agent_thought', ...convo, id: 'thought-1', position: 1, thought: reasoning, observation: '', tool: '', tool_input: '' }));
      } else {
        // The backend's own reasoning event: growing snapshots of one step.
        const steps = pieces(reasoning);
        for (let i = 1; i < steps.length && !task.stopped; i += 3) {
          await send(sseEvent({ id: 'reasoning-1', reasoning: steps.slice(0, i).join(''), ...ids }, 'vmr_reasoning'));
        }
        await send(sseEvent({ id: 'reasoning-1', reasoning, ...ids }, 'vmr_reasoning'));
      }
    }

    // Half-way through the text: the scripted cut, error or replacement.
    let midwayDone = false;
    const midway = async (): Promise<'error' | 'replaced' | null> => {
      midwayDone = true;
      if (sc.cut === 'after_text') await cut();
      if (sc.error && sc.errorAfterText) {
        state.tasks.delete(taskId);
        await send(sseEvent({ event: 'error', ...ids, status: 500, code: 'completion_request_error', message: sc.error }));
        res.end();
        return 'error';
      }
      if (sc.replaceWith !== undefined) {
        answer = sc.replaceWith;
        await send(sseEvent({ event: 'message_replace', ...convo, answer, created_at: Math.floor(createdAt / 1000) }));
        return 'replaced';
      }
      return null;
    };

    const parts = pieces(answer);
    const half = Math.ceil(parts.length / 2);
    let shown = '';
    for (let i = 0; i < parts.length && !task.stopped; i++) {
      if (i === half && i > 0) {
        const turn = await midway();
        if (turn === 'error') return;
        if (turn === 'replaced') break;
      }
      shown += parts[i];
      await send(sseEvent({ event: textEvent, ...convo, answer: parts[i], created_at: Math.floor(createdAt / 1000) }));
    }
    if (!midwayDone && !task.stopped && (await midway()) === 'error') return;
    if (task.stopped) answer = shown;

    for (const kind of task.stopped ? [] : (sc.files ?? [])) {
      const f = typeof kind === 'string' ? fixtureFiles[kind] : { filename: kind.url.split('/').pop() ?? '', ...kind };
      await send(sseEvent({ event: 'message_file', ...convo, id: randomUUID(), type: f.type, belongs_to: 'assistant', url: f.url, filename: f.filename }));
      answer += fileMarkdown(f);
    }

    const citations = sc.citations ?? ['藏文基础知识.pdf', '藏文基础知识.pdf', { dataset_name: '通用知识库' }];
    const resources = citations.map((c, i) => ({
      position: i + 1,
      dataset_id: 'ds-1',
      document_id: `doc-${i + 1}`,
      segment_id: `seg-${i + 1}`,
      score: Math.round((0.9 - i * 0.1) * 100) / 100,
      ...(typeof c === 'string' ? { dataset_name: '通用知识库', document_name: c } : c),
    }));
    const followUps = !agent.followUpEnabled || sc.followUp === 'none' ? [] : Array.isArray(sc.followUp) ? sc.followUp : cannedFollowUps(query);

    // A stopped answer is kept as far as it came; a cut one is finished and
    // kept unless told otherwise; one that never reached its end is not kept.
    const finished = !task.stopped && !sc.noMessageEnd;
    const kept = task.stopped ? shown !== '' || reasoning !== '' : sc.cut === 'after_text' ? sc.store !== false : finished;
    state.tasks.delete(taskId);
    let qaId = '';
    if (kept) {
      qaId = randomUUID();
      state.qas.push({ userId, qaId, messageId, sessionId, question: query, answer, reasoning, createdAt, feedback: 0, followUps, deleted: false });
      const s = state.sessions.get(sessionId);
      if (s) s.updatedAt = now();
    }
    if (gone) return;
    if (finished) {
      const end = sseEvent({ event: 'message_end', ...convo, metadata: { usage: { total_tokens: answer.length * 2 }, retriever_resources: resources } });
      if (!sc.noFinalNewline) await send(end);
      if (qaId) await send(sseEvent({ qaId, sessionId }, 'vmr_saved'), false);
      if (followUps.length > 0 && sc.followUp !== 'rest') await send(sseEvent({ questions: followUps, ...ids }, 'vmr_follow_up'));
      if (sc.noFinalNewline) await send(end.trimEnd());
      else await send(sseDone, false);
    }
    if (!gone) res.end();
  }
};
