/*
 * Serves upload, progress and result routes for two kinds of conversion task, all held in one
 * in-memory map. An upload stores the decoded text under a new id, each progress request moves
 * that task on through `poll`, and the result route hands the text out once the task is done. Only
 * progress requests finish a task, so a result asked for too early is refused.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { accountStateOf, signedInUser } from './account';

// Document text conversion: a PDF goes through OCR page by page, a Word file
// through the document parser. Each task advances one step per progress poll.
// The text of a task is the upload itself when it reads as UTF-8 (pages split
// by form feeds), so tests choose what comes back by what they upload.

const B = '/vmrsv';

interface DocConfig {
  /** Progress reported by successive polls; the last one repeats. */
  steps: unknown[];
  /** PDF progress: from this poll (1-based) on, `completed` is true whatever the progress. */
  completedAtPoll: number | null;
}

interface Task {
  kind: 'pdf' | 'doc';
  fileName: string;
  text: string;
  polls: number;
  /**
   * Set by `poll` and not cleared afterwards, so a later config change cannot take back a finished
   * task.
   */
  done: boolean;
}

/**
 * A function, so that every reset gets a fresh object and array. With these steps three polls
 * answer 30, 60 and 100, and the third finishes the task.
 */
const defaults = (): DocConfig => ({ steps: [30, 60, 100], completedAtPoll: null });
const fallbackText = (name: string) => `${name} 的示例文本`;

/**
 * Steps may be any JSON value, so this reduces them to a whole number for the done check: '60'
 * gives 60, 99.9 gives 99 and 'abc' gives 0.
 */
function percentOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

async function fileOf(req: FastifyRequest): Promise<{ name: string; bytes: Buffer } | null> {
  if (!req.isMultipart()) return null;
  let found: { name: string; bytes: Buffer } | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Every file part is read, even one under another field name, because the multipart iterator
      // does not move on past an unread file. If several parts are named `file`, the last one
      // wins.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') found = { name: part.filename, bytes };
    }
  }
  return found;
}

function textOf(bytes: Buffer, name: string): string {
  try {
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, which is
    // what leads to the fallback text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fallbackText(name);
  }
}

export const documentRoutes: RouteModule = (app, ctx) => {
  const accounts = accountStateOf(ctx);
  let config = defaults();
  const tasks = new Map<string, Task>();
  ctx.resetters.push(() => {
    config = defaults();
    tasks.clear();
  });
  const signedIn = (req: FastifyRequest, reply: FastifyReply) => signedInUser(accounts, req, reply) !== null;

  const upload = (kind: Task['kind'], missing: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!signedIn(req, reply)) return reply;
    const file = await fileOf(req);
    if (!file) return fail(500, missing);
    const taskId = randomUUID().replace(/-/g, '');
    tasks.set(taskId, { kind, fileName: file.name, text: textOf(file.bytes, file.name), polls: 0, done: false });
    return ok({ taskId });
  };

  const poll = (task: Task) => {
    task.polls += 1;
    // The index stops at the last step: with three steps, poll 5 reads index 2 again. An empty
    // list gives index -1, hence undefined and 100.
    const progress = config.steps[Math.min(task.polls, config.steps.length) - 1] ?? 100;
    const completed = config.completedAtPoll !== null && task.polls >= config.completedAtPoll;
    // `completed` finishes only pdf tasks. With `completedAtPoll` 2 and the default steps, the
    // second poll answers 60 and still finishes a pdf, while a doc goes on to 100.
    if (percentOf(progress) >= 100 || (task.kind === 'pdf' && completed)) task.done = true;
    return { progress, completed };
  };

  const taskOf = (req: FastifyRequest, kind: Task['kind']) => {
    const t = tasks.get((req.params as { taskId: string }).taskId);
    // An id of the other kind counts as unknown, so the caller answers 404.
    return t && t.kind === kind ? t : null;
  };

  app.post(`${B}/app/ocr/convert-pdf-to-images`, upload('pdf', '请上传PDF文件'));
  app.get(`${B}/app/ocr/pdf-progress/:taskId`, async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    const task = taskOf(req, 'pdf');
    if (!task) return fail(404, '任务不存在');
    // Must run before `task.done` is read below, since this call may be the one that sets it.
    const { progress, completed } = poll(task);
    return ok({ progress, completed, status: task.done ? 'completed' : 'processing' });
  });
  app.get(`${B}/app/ocr/pdf-result/:taskId`, async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    const task = taskOf(req, 'pdf');
    if (!task) return fail(404, '任务不存在');
    if (!task.done) return fail(500, '识别尚未完成');
    const pages = task.text.split('\f');
    return ok({ ocrObjs: pages.map((text, i) => ({ page: i + 1, text })) });
  });

  app.post(`${B}/translation/document/upload/progress`, upload('doc', '请上传文件'));
  app.get(`${B}/translation/document/progress/:taskId`, async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    const task = taskOf(req, 'doc');
    if (!task) return fail(404, '任务不存在');
    return ok({ progress: poll(task).progress });
  });
  app.get(`${B}/translation/document/result/:taskId`, async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    const task = taskOf(req, 'doc');
    if (!task) return fail(404, '任务不存在');
    if (!task.done) return fail(500, '解析尚未完成');
    return ok({ content: task.text });
  });

  // Test control: how tasks progress; which files were converted.
  app.post('/__test/documents/config', async (req) => {
    // Fields left out go back to their defaults, not to the previous config. Running tasks follow
    // the new steps from their next poll.
    config = { ...defaults(), ...((req.body ?? {}) as Partial<DocConfig>) };
    return { ok: true, config };
  });
  app.get('/__test/documents', async () => [...tasks.entries()].map(([taskId, t]) => ({ taskId, kind: t.kind, fileName: t.fileName, polls: t.polls, done: t.done })));
};
