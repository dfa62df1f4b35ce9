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
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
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
