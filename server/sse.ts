// Server-sent events as the maker's backend writes them: one `data:` line of
// JSON per event, an optional `event:` line before it, a blank line after.

export function sseEvent(data: unknown, event?: string): string {
  const head = event ? `event: ${event}\n` : '';
  return `${head}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
}

export const sseDone = 'data: [DONE]\n\n';
export const ssePing = 'event: ping\n\n';

/** Headers of a hijacked reply: CORS must be written by hand there. */
export function sseHeaders(origin: string | undefined): Record<string, string> {
  return {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
  };
}
