/*
 * Runs the backend as a process of its own, configured from environment variables, and closes it
 * before exiting on a stop signal.
 */
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = process.env.SERVE_DIST;

const { app } = await buildServer({ distDir, aiServiceKey: process.env.VITE_AI_SERVICE_KEY });
await app.listen({ port, host });
console.log(`stand-in backend on http://${host}:${port}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
