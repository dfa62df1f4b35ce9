import type { FastifyInstance } from 'fastify';

export interface JournalEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: number;
}

/** One scripted reply: matched by method and path, used `times` times (0: until reset). */
export interface ScriptedReply {
  method?: string;
  path: string;
  times?: number;
  status?: number;
  body?: unknown;
  /** Binary body (for example audio), as base64; sent instead of `body`. */
  bodyBase64?: string;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** After `delayMs`, the route answers as it would: a slow but true reply. */
  passThrough?: boolean;
  /** Never answer (until the client gives up). */
  hang?: boolean;
  /** Destroy the connection before any reply. */
  cut?: boolean;
  /** Streamed body: pieces written one after the other, then `end`; `base64` pieces are raw bytes (a split UTF-8 sequence). */
  chunks?: Array<{ data?: string; base64?: string; delayMs?: number } | string>;
  /** How a streamed body ends: normally, by a cut connection, or never. */
  end?: 'close' | 'destroy' | 'hang';
}

/** Shared state of the stand-in: each route module keeps its own part and resets it. */
export interface ServerContext {
  journal: JournalEntry[];
  scripts: Array<ScriptedReply & { used: number }>;
  resetters: Array<() => void>;
  /** SMS codes by phone number, as a development SMS gateway would print them. */
  log: (line: string) => void;
  options: ServerOptions;
}

export interface ServerOptions {
  /** Folder of the built app to serve at "/" (end-to-end tests). */
  distDir?: string;
  /** The AI service key expected in header `apikey`. */
  aiServiceKey?: string;
  quiet?: boolean;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
