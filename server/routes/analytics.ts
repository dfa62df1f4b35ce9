/*
 * Takes posted batches of events, adds them to one list and hands the list and the batch count
 * back through a test route; a reset clears both.
 */
import type { RouteModule } from '../context';

/** The analytics collector: keeps every batch for the tests to read. */
export const analyticsRoutes: RouteModule = (app, ctx) => {
  const events: unknown[] = [];
  let batches = 0;
  ctx.resetters.push(() => {
    // Emptied in place, because the routes hold this same array.
    events.length = 0;
    batches = 0;
  });
  app.post('/tavosdbrd/api/collect', async (req, reply) => {
    const body = req.body as { events?: unknown } | null;
    if (!body || !Array.isArray(body.events)) return reply.code(400).send({ code: 400, msg: 'events required' });
    batches++;
    events.push(...body.events);
    return { code: 200, msg: 'ok', accepted: body.events.length };
  });
  app.get('/__test/analytics/events', async () => ({ batches, events }));
};
