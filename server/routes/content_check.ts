/*
 * Judges a posted text by searching it for blocked words and answers with a verdict object. The
 * word list and the record of checked texts live in the closure, shared by the check route and the
 * test routes. A reset restores the default words and empties the record.
 */
import type { RouteModule } from '../context';

// The AI service's content check. A text is unsafe when it holds one of the
// blocked words; tests set their own list through /__test/content-check.

const defaultBlockedWords = ['违禁词', '敏感测试', 'blocked-word'];

export const contentCheckRoutes: RouteModule = (app, ctx) => {
  let blockedWords = [...defaultBlockedWords];
  const checked: Array<{ content: string; role: string }> = [];
  ctx.resetters.push(() => {
    blockedWords = [...defaultBlockedWords];
    checked.length = 0;
  });
  // Worked out on each request; the server option wins over the environment variable, and the
  // fixed text comes last.
  const expectedKey = () => ctx.options.aiServiceKey ?? process.env.VITE_AI_SERVICE_KEY ?? 'velmorin-dev-key';

  app.post('/api/tavo/check', async (req, reply) => {
    if (req.headers.apikey !== expectedKey()) return reply.code(401).send({ detail: 'Invalid API key' });
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const { content, role } = body;
    if (typeof content !== 'string' || (role !== 'user' && role !== 'assistant')) {
      return reply.code(422).send({ detail: 'content and role (user or assistant) are required' });
    }
    // Recorded after validation but before the verdict, so unsafe texts are listed too and refused
    // requests are not.
    checked.push({ content, role });
    // Every text includes '', so an empty word must be skipped or it would block everything. The
    // match is case-sensitive.
    const hit = blockedWords.find((w) => w !== '' && content.includes(w));
    if (hit) return { safe: false, risk_level: 'high', category: 'Politically Sensitive Topics', raw: `Safety: Unsafe\nCategories: ${hit}` };
    return { safe: true, risk_level: 'none', category: 'None', raw: 'Safety: Safe\nCategories: None' };
  });

  // Test control: replace the blocked words; read what was checked.
  app.post('/__test/content-check', async (req) => {
    const words = ((req.body ?? {}) as { blockedWords?: unknown }).blockedWords;
    if (Array.isArray(words)) blockedWords = words.map(String);
    return { ok: true, blockedWords };
  });
  app.get('/__test/content-check', async () => ({ blockedWords, checked }));
};
