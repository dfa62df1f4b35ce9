import type { CDPSession } from 'playwright-core';

/** One event of a Chrome trace. */
export interface TraceEvent {
  /** Thread (CPU) time, µs. */
  tdur?: number;
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Starts a trace of the top-level tasks and the page's own marks. */
export async function startTrace(cdp: CDPSession, categories = 'toplevel,blink.user_timing,__metadata'): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
}

/** Ends the trace and reads it. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const handle = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 22 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const json = JSON.parse(parts.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(json) ? json : (json.traceEvents ?? []);
}

/** The page's `performance.mark` events by name (the first of each), which also tell its main thread. */
export function marksOf(events: TraceEvent[]): Map<string, TraceEvent> {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.cat.includes('blink.user_timing') && !marks.has(e.name) && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'X')) marks.set(e.name, e);
  return marks;
}

/** Durations (ms) of the top-level tasks of one thread that end within [from, to] (trace microseconds). */
export function tasksWithin(events: TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): number[] {
  const tasks = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const out: number[] = [];
  let coveredUntil = -Infinity;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if (end <= coveredUntil) continue; // nested in a task already counted
    coveredUntil = end;
    if (end < from || t.ts > to) continue;
    out.push((t.dur ?? 0) / 1000);
  }
  return out;
}
