import { debugIngestUrl, debugSessionId } from '../net/app_config';

// Developer trace: structured records sent one after another to a collector
// on the device's loopback interface. Off while no collector is configured.

interface TraceConfig {
  url: string;
  sessionId: string;
  fetch: typeof fetch;
}

const connectTimeoutMs = 2000;

let config: TraceConfig = { url: debugIngestUrl, sessionId: debugSessionId, fetch: (...a) => globalThis.fetch(...a) };
let seq = 1;
let _chain: Promise<void> = Promise.resolve();

/** Tests point the trace at their own collector; the counter and chain start afresh. */
export function configureAgentLogForTests(options: Partial<TraceConfig>): void {
  config = { ...config, ...options };
  seq = 1;
  _chain = Promise.resolve();
}

/** The next sequence number (for tests: it moves only when a record is queued). */
export function agentLogNextSeq(): number {
  return seq;
}

/** Resolves once every record queued so far has been sent or given up. */
export function agentLogIdle(): Promise<void> {
  return _chain;
}

async function send(url: string, sessionId: string, body: string): Promise<void> {
  const abort = new AbortController();
  // Bounds the connection only: once the reply has begun it is read to its end.
  const timer = setTimeout(() => abort.abort(), connectTimeoutMs);
  try {
    const res = await config.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Debug-Session-Id': sessionId },
      body,
      signal: abort.signal,
    });
    clearTimeout(timer);
    await res.arrayBuffer();
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a collector is configured (so callers can skip building costly trace data). */
export function agentLogEnabled(): boolean {
  return config.url !== '';
}

/** Queues one trace record and returns at once; never fails. */
export function agentLog(location: string, message: string, data: Record<string, unknown>): void {
  const { url, sessionId } = config;
  if (!url) return;
  const record = { sessionId, runId: 'run1', seq: seq++, location, message, data, timestamp: Math.floor(Date.now()) };
  let body: string;
  try {
    body = JSON.stringify(record);
  } catch {
    return; // data that cannot be written as JSON is not worth a trace
  }
  _chain = _chain.then(() => send(url, sessionId, body)).catch(() => undefined);
}

/** A short preview of a long text for trace data: its two ends and how much was left out. */
export function agentPreview(text: string, n = 40): string {
  if (text.length <= 2 * n) return text;
  return `${text.slice(0, n)}…<省略${text.length - 2 * n}字>…${text.slice(text.length - n)}`;
}
