import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext, ServerOptions } from './context';
import { installControl } from './control';
import { routeModules } from './routes/index';

/** Builds the stand-in of the maker's backend; all state lives in memory. */
export async function buildServer(options: ServerOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  // Closing does not wait for requests scripted never to be answered.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  const ctx: ServerContext = {
    journal: [],
    scripts: [],
    resetters: [],
    log: (line) => {
      if (!options.quiet) console.log(line);
    },
    options,
  };
  await app.register(cors, { origin: true, credentials: true, exposedHeaders: ['content-type'] });
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } });
  // Bodies that are not JSON (form posts, plain text) still reach the journal.
  app.addContentTypeParser(['text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => done(null, body));
  installControl(app, ctx);
  for (const mod of routeModules) await mod(app, ctx);
  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/', index: ['index.html'], wildcard: true });
  }
  return { app, ctx };
}

/** Builds the stand-in and serves it on a free port of this machine, for tests, benches and tools. */
export async function startLocalServer(options: ServerOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext; url: string }> {
  const { app, ctx } = await buildServer(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, ctx, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}
