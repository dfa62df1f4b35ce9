/*
 * Stores shared question and answer rounds and shows them as an HTML page. Two POST routes
 * validate a signed-in user's request into the same list of rounds, save it under a running id and
 * answer a link with a short title and description. The page route looks that id up and renders
 * the rounds with their text escaped. A reset empties the store and restarts the ids.
 */
import { readFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { accountStateOf, signedInUser } from './account';

// Share links of both chats: the backend keeps the shared rounds and answers
// the address of a public page that shows them. The AI service's app logo,
// used as the share thumbnail, is served here as well.

interface SharedRound {
  question: string;
  answer: string;
  qaId: string;
}

export interface StoredShare {
  id: string;
  /**
   * The POST route that made the share, which tells the two chats apart in the shared map.
   */
  path: string;
  userId: number;
  sessionId: string | null;
  rounds: SharedRound[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const bodyOf = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
const cut = (s: string, n: number) => {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units is not cut in half.
  // Whitespace runs, line breaks included, become one space first. With n = 40, 41 points give 40
  // and an ellipsis, while 40 stay as they are.
  const points = [...s.replace(/\s+/g, ' ').trim()];
  return points.length <= n ? points.join('') : `${points.slice(0, n).join('')}…`;
};

export function escapeHtml(s: string): string {
  // One pass over the input, so the `&` of an entity just written is not escaped again: `<b>`
  // becomes `&lt;b&gt;`.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function sharePage(share: StoredShare): string {
  const rounds = share.rounds
    .map((r) => `<section class="round"><div class="q">${escapeHtml(r.question)}</div><div class="a">${escapeHtml(r.answer)}</div></section>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvik AI 对话分享</title>
<style>body{font-family:-apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;margin:0;padding:16px;background:#f5f6fa;color:#333}
.round{margin:0 0 16px}.q,.a{white-space:pre-wrap;border-radius:12px;padding:12px;margin:8px 0;line-height:1.7}
.q{background:#eaf4fd;margin-left:48px}.a{background:#fff;margin-right:24px}</style></head>
<body><h1 style="font-size:18px">Orvik AI 对话分享</h1>${rounds}</body></html>`;
}

const logo = (() => {
  let bytes: Buffer | null = null;
  // Read from disk on the first request and then kept for the life of the process; a reset does
  // not drop it.
  return () => (bytes ??= readFileSync(new URL('../static/app-logo.jpg', import.meta.url)));
})();

export const shareRoutes: RouteModule = (app, ctx) => {
  const accounts = accountStateOf(ctx);
  const shares = new Map<string, StoredShare>();
  let next = 1;
  ctx.resetters.push(() => {
    shares.clear();
    next = 1;
  });

  // Both paths share one map and one counter, so ids are unique across the two chats.
  for (const path of ['/vmrsv/vmrai/share', '/vmrsv/difychat/share']) {
    app.post(path, async (req, reply) => {
      const user = signedInUser(accounts, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      let rounds: SharedRound[];
      // `items` takes precedence: when it is present, the top-level question and answer are
      // ignored. One malformed item refuses the whole request.
      if (body.items !== undefined) {
        if (!Array.isArray(body.items) || body.items.length === 0) return fail(400, '分享内容不能为空');
        rounds = [];
        for (const raw of body.items) {
          const item = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
          if (typeof item.question !== 'string' || typeof item.answer !== 'string') return fail(400, '分享内容格式错误');
          rounds.push({ question: item.question, answer: item.answer, qaId: text(item.qaId) });
        }
      } else {
        // The single form is lenient: a missing or non-string field becomes an empty string, and
        // the check below refuses it only if both are blank.
        rounds = [{ question: text(body.question), answer: text(body.answer), qaId: '' }];
      }
      if (rounds.every((r) => r.question.trim() === '' && r.answer.trim() === '')) return fail(400, '分享内容不能为空');
      // Leaving `sessionId` out is fine and stores null, but sending null is refused like any
      // other non-string.
      if (body.sessionId !== undefined && (typeof body.sessionId !== 'string' || body.sessionId === '')) return fail(400, '会话ID格式错误');
      // Taken after all checks, so a refused request uses up no id and the first share after a
      // reset is `s1`.
      const id = `s${next++}`;
      shares.set(id, { id, path, userId: user.userId, sessionId: typeof body.sessionId === 'string' ? body.sessionId : null, rounds });
      // The real service answers its public https address; the stand-in's own host stands in for it.
      const shareUrl = `https://${req.headers.host ?? '127.0.0.1'}/share/${id}`;
      // `rounds[0]` exists because an empty `items` was refused above. Title and description come
      // from that first round only.
      return ok({ data: { shareUrl, title: cut(rounds[0].question, 40), description: cut(rounds[0].answer, 80), qaId: rounds[0].qaId } });
    });
  }

  app.get('/share/:id', async (req, reply) => {
    const share = shares.get((req.params as { id: string }).id);
    if (!share) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><title>分享不存在</title><p>分享不存在或已失效</p>');
    return reply.type('text/html; charset=utf-8').send(sharePage(share));
  });

  app.get('/img/app-logo.jpg', async (_req, reply) => reply.type('image/jpeg').header('cache-control', 'no-cache').send(logo()));

  // Test control: the shares made so far.
  app.get('/__test/shares', async () => [...shares.values()]);
};
