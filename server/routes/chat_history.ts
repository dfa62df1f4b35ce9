/*
 * Keeps each user's conversations and question-and-answer pairs in one in-memory state object and
 * serves them over HTTP. A handler first resolves the signed-in user, then reaches rows through
 * small lookups that drop rows of other users and deleted rows, so those two checks live in one
 * place. New rows take their times from a shared clock, which the newest-first sorting depends on.
 * Test routes at the end fill the same state for the user of a token and dump it whole.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { accountStateOf, signedInUser } from './account';

// The main assistant's chat history store: conversations and their
// question-and-answer pairs per user, soft-deleted, listed newest first.

const base = '/vmrsv/vmrai/chat';

/**
 * The map is keyed by sessionId alone, so one id belongs to one user at a time. Times are
 * milliseconds here and become ISO texts only in the replies.
 */
interface SessionRow {
  userId: number;
  sessionId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  deleted: boolean;
}

interface QaRow {
  userId: number;
  qaId: string;
  sessionId: string;
  question: string;
  answer: string;
  createdAt: number;
  /**
   * Starts at 0 for a pair saved through the qa route; the feedback route accepts the numbers 0, 1
   * and 2.
   */
  feedback: 0 | 1 | 2;
  deleted: boolean;
}

/**
 * clock holds the last time handed out by now(), and nextQa the number for the next generated pair
 * id.
 */
interface HistoryState {
  sessions: Map<string, SessionRow>;
  qas: QaRow[];
  clock: number;
  nextQa: number;
}

/**
 * Builds a new map and array on each call, so a reset never shares containers with the state
 * before it.
 */
const freshState = (): HistoryState => ({ sessions: new Map(), qas: [], clock: 0, nextQa: 1 });
/**
 * Turns loose JSON or query values into text: null and undefined become '', the number 12 becomes
 * '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const iso = (ms: number) => new Date(ms).toISOString();
const bodyOf = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

/**
 * Pages count from 1. With 23 rows, pageNum=2 and pageSize=20 slice 20 to 40 and give the last 3.
 * Missing, unreadable or zero values fall back to page 1 and the default size, negative ones are
 * raised to 1, and a page past the end is empty.
 */
function page<T>(rows: T[], query: Record<string, unknown>, defaultSize: number): T[] {
  const pageNum = Math.max(1, Number.parseInt(text(query.pageNum), 10) || 1);
  const pageSize = Math.max(1, Number.parseInt(text(query.pageSize), 10) || defaultSize);
  return rows.slice((pageNum - 1) * pageSize, pageNum * pageSize);
}

/** A seeded conversation: its pairs oldest first; times are ISO texts or milliseconds. */
export interface SeedSession {
  sessionId?: string;
  title?: string;
  updatedAt?: string | number;
  qas?: Array<{ qaId?: string; question?: string; answer?: string; feedback?: 0 | 1 | 2; createdAt?: string | number }>;
  /** That many generated pairs "问题 1" / "回答 1" … after `qas`. */
  pairs?: number;
}

export const chatHistoryRoutes: RouteModule = (app, ctx) => {
  const accounts = accountStateOf(ctx);
  const state = freshState();
  // Overwrites the fields in place because the closures below hold this same state object.
  ctx.resetters.push(() => Object.assign(state, freshState()));

  // Strictly increasing, so rows made in one millisecond still sort.
  const now = () => (state.clock = Math.max(Date.now(), state.clock + 1));
  // Only a missing time draws on the clock; a given time is used as it is and does not move the
  // clock forward.
  const timeOf = (v: string | number | undefined) => (v === undefined ? now() : typeof v === 'number' ? v : Date.parse(v));
  // On null the handlers return the reply without sending anything, so they count on signedInUser
  // having answered already.
  const userOf = (req: FastifyRequest, reply: FastifyReply) => signedInUser(accounts, req, reply)?.userId ?? null;
  // An unknown, foreign or deleted conversation all give null, so callers cannot tell these cases
  // apart in their answer.
  const sessionOf = (userId: number, id: string) => {
    const s = state.sessions.get(id);
    return s && s.userId === userId && !s.deleted ? s : null;
  };
  const qaOf = (userId: number, id: string) => state.qas.find((q) => q.qaId === id && q.userId === userId && !q.deleted) ?? null;
  const newQaId = () => `qa-${state.nextQa++}`;
  // filter returns a new array, so a caller may sort the result without reordering the store.
  const liveQas = (userId: number, sessionId: string) => state.qas.filter((q) => q.userId === userId && q.sessionId === sessionId && !q.deleted);

  app.get(`${base}/sessions`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const rows = [...state.sessions.values()].filter((s) => s.userId === userId && !s.deleted).sort((a, b) => b.updatedAt - a.updatedAt);
    return ok({
      rows: page(rows, req.query as Record<string, unknown>, 50).map((s) => ({ sessionId: s.sessionId, title: s.title, createdAt: iso(s.createdAt), updatedAt: iso(s.updatedAt) })),
      total: rows.length,
    });
  });

  app.post(`${base}/sessions`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const body = bodyOf(req);
    const sessionId = text(body.sessionId).trim();
    if (sessionId === '') return fail(400, 'sessionId不能为空');
    // Reads the map directly, so an id held by another user is refused even when that user's
    // conversation is deleted.
    const taken = state.sessions.get(sessionId);
    if (taken && taken.userId !== userId) return fail(403, '无权操作该会话');
    const existing = sessionOf(userId, sessionId);
    if (existing) {
      // Registering again is harmless: an empty title keeps the old one, and updatedAt stays, so
      // the list order does not change.
      if (text(body.title) !== '') existing.title = text(body.title);
      return ok({ data: { sessionId } });
    }
    const t = now();
    state.sessions.set(sessionId, { userId, sessionId, title: text(body.title) || '新对话', createdAt: t, updatedAt: t, deleted: false });
    return ok({ data: { sessionId } });
  });

  app.get(`${base}/sessions/:id/qa`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const { id } = req.params as { id: string };
    // An unknown conversation gives an empty list with total 0, not a 404.
    const rows = sessionOf(userId, id) ? liveQas(userId, id).sort((a, b) => b.createdAt - a.createdAt) : [];
    return ok({
      rows: page(rows, req.query as Record<string, unknown>, 20).map((q) => ({
        qaId: q.qaId,
        sessionId: q.sessionId,
        question: q.question,
        answer: q.answer,
        createdAt: iso(q.createdAt),
        feedback: q.feedback,
      })),
      total: rows.length,
    });
  });

  app.delete(`${base}/sessions/:id`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const s = sessionOf(userId, (req.params as { id: string }).id);
    if (!s) return fail(404, '会话不存在');
    // Only the conversation is flagged. Its pairs keep their own flag and leave the listing
    // because that route asks sessionOf first.
    s.deleted = true;
    return ok();
  });

  app.post(`${base}/qa`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const body = bodyOf(req);
    const sessionId = text(body.sessionId).trim();
    if (sessionId === '') return fail(400, 'sessionId不能为空');
    if (typeof body.question !== 'string' || typeof body.answer !== 'string') return fail(400, 'question和answer不能为空');
    const taken = state.sessions.get(sessionId);
    if (taken && taken.userId !== userId) return fail(403, '无权操作该会话');
    // One clock reading serves both the pair and its conversation, so updatedAt equals createdAt
    // of the newest saved pair.
    const t = now();
    let s = sessionOf(userId, sessionId);
    // Saving a pair opens the conversation when there is none; the title in the body counts only
    // in that case.
    if (!s) {
      s = { userId, sessionId, title: text(body.title) || '新对话', createdAt: t, updatedAt: t, deleted: false };
      state.sessions.set(sessionId, s);
    }
    s.updatedAt = t;
    const qaId = newQaId();
    state.qas.push({ userId, qaId, sessionId, question: body.question, answer: body.answer, createdAt: t, feedback: 0, deleted: false });
    return ok({ data: { qaId, sessionId } });
  });

  app.delete(`${base}/qa/:qaId`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const q = qaOf(userId, (req.params as { qaId: string }).qaId);
    if (!q) return fail(404, '记录不存在');
    q.deleted = true;
    return ok();
  });

  app.put(`${base}/qa/:qaId/feedback`, async (req, reply) => {
    const userId = userOf(req, reply);
    if (userId === null) return reply;
    const feedback = bodyOf(req).feedback;
    // Strict comparison refuses the text '1' and also narrows the value to the field's type.
    if (feedback !== 0 && feedback !== 1 && feedback !== 2) return fail(400, 'feedback取值无效');
    const q = qaOf(userId, (req.params as { qaId: string }).qaId);
    if (!q) return fail(404, '记录不存在');
    q.feedback = feedback;
    return ok();
  });

  // Test control: seed conversations for the user of a token; read the whole store.
  app.post('/__test/chat/seed', async (req) => {
    const body = bodyOf(req) as { token?: string; sessions?: SeedSession[] };
    const userId = accounts.tokens.get(text(body.token));
    if (userId === undefined) return { ok: false, error: 'unknown token' };
    const made: Array<{ sessionId: string; qaIds: string[] }> = [];
    for (const seed of body.sessions ?? []) {
      const sessionId = seed.sessionId ?? randomUUID();
      const created = now();
      const qaIds: string[] = [];
      // Given pairs come before generated ones. These carry no time of their own, so each takes a
      // later clock reading and the last one is listed first.
      const qas = [...(seed.qas ?? []), ...Array.from({ length: seed.pairs ?? 0 }, (_, i) => ({ question: `问题 ${i + 1}`, answer: `回答 ${i + 1}` }))];
      for (const q of qas) {
        const qaId = ('qaId' in q && q.qaId) || newQaId();
        qaIds.push(qaId);
        const t = timeOf('createdAt' in q ? q.createdAt : undefined);
        state.qas.push({ userId, qaId, sessionId, question: q.question ?? '', answer: q.answer ?? '', createdAt: t, feedback: ('feedback' in q && q.feedback) || 0, deleted: false });
      }
      // Read after the pairs were made, so a default updatedAt is later than the times the clock
      // gave them.
      const updatedAt = seed.updatedAt === undefined ? now() : timeOf(seed.updatedAt);
      state.sessions.set(sessionId, { userId, sessionId, title: seed.title ?? '新对话', createdAt: created, updatedAt, deleted: false });
      made.push({ sessionId, qaIds });
    }
    return { ok: true, sessions: made };
  });
  // Returns the rows unfiltered, deleted ones and all users' included.
  app.get('/__test/chat/state', async () => ({ sessions: [...state.sessions.values()], qas: state.qas }));
};
