// npm run bench:engine — loads the measuring module through Vite, so the
// app's build settings (import.meta.env) are in place as in the app; see
// engine_run.ts for what is measured.
import { createServer } from 'vite';

const server = await createServer({ configFile: false, root: process.cwd(), logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
try {
  const run = (await server.ssrLoadModule('/bench/engine_run.ts')) as { main: () => Promise<void> };
  await run.main();
} finally {
  await server.close();
}
process.exit(0);
