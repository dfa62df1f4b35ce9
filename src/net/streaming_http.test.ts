/*
 * Runs streamedPost against hand-built fetch replies, with no network. Each test stubs the global
 * fetch with a Response from replyOf, posts through a helper that supplies a fresh cancel token,
 * and drains the chunks with readAll. The two time-out tests run on real timers and pass the
 * request's signal into the body, since the receive time-out ends a read by aborting that signal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken, HttpClientError, StreamClosedError, streamedPost } from './streaming_http';

// A body that sends the given byte pieces, one every `everyMs`, then ends (or never ends).
function replyOf(pieces: Array<string | Uint8Array>, opts: { everyMs?: number; endless?: string; contentType?: string } = {}, signal?: AbortSignal) {
  const enc = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // As fetch does: aborting the request errors its body.
      signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
    },
    // The stream calls this again after each piece it takes, so one call gives one piece. Once the
    // pieces run out, `endless` is repeated for ever; without it the body closes.
    async pull(c) {
      if (opts.everyMs) await new Promise((r) => setTimeout(r, opts.everyMs));
      if (i < pieces.length) {
        const p = pieces[i++];
        c.enqueue(typeof p === 'string' ? enc.encode(p) : p);
      } else if (opts.endless !== undefined) c.enqueue(enc.encode(opts.endless));
      else c.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': opts.contentType ?? 'text/event-stream; charset=utf-8' } });
}

/**
 * `each` runs before the next chunk is asked for, so a test can react between two reads.
 */
async function readAll(chunks: AsyncIterable<string>, each?: (text: string) => void): Promise<string> {
  let all = '';
  for await (const c of chunks) {
    all += c;
    each?.(c);
  }
  return all;
}

const post = (extra: Partial<Parameters<typeof streamedPost>[0]> = {}) =>
  streamedPost({ url: 'http://stand.in/x', headers: {}, body: {}, cancelToken: new CancelToken(), ...extra });

afterEach(() => vi.unstubAllGlobals());

describe('streamedPost', () => {
  it('gives the media type of the reply without its parameters', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => replyOf([], { contentType: 'Text/HTML; charset=utf-8' })));
    expect((await post()).contentType).toBe('text/html');
  });

  it('reads bytes that are no UTF-8 as replacement characters and keeps the rest', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => replyOf(['data: a', new Uint8Array([0xff, 0xfe]), 'b\n'])));
    expect(await readAll((await post()).chunks)).toBe('data: a\uFFFD\uFFFDb\n');
  });

  it('a body that ends inside a character is a broken stream', async () => {
    // 藏 takes three bytes in UTF-8. The decoder holds back the two sent here, and only its last
    // flush shows that the character was cut.
    const cut = new TextEncoder().encode('藏').subarray(0, 2);
    vi.stubGlobal('fetch', vi.fn(async () => replyOf(['data: x', cut])));
    await expect(readAll((await post()).chunks)).rejects.toBeInstanceOf(StreamClosedError);
  });

  it('with data counting, keep-alive comments do not hold off the receive time-out', async () => {
    // About a dozen pings fit into 120 ms; if they restarted the timer, this endless body would
    // never fail.
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init: RequestInit) => replyOf([], { everyMs: 10, endless: ': ping\n\n' }, init.signal ?? undefined)));
    const reply = await post({ receiveTimeoutMs: 120, receiveTimeoutCountsData: true });
    const failure = await readAll(reply.chunks).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('receiveTimeout');
  });

  it('with data counting, each event the reader reports holds it off', async () => {
    // Thirty events 10 ms apart need at least 300 ms, well over the 120 ms limit, so the full text
    // arrives only if dataArrived restarts the timer.
    const events = Array.from({ length: 30 }, (_, i) => `data: ${i}\n\n`);
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init: RequestInit) => replyOf(events, { everyMs: 10 }, init.signal ?? undefined)));
    const reply = await post({ receiveTimeoutMs: 120, receiveTimeoutCountsData: true });
    const text = await readAll(reply.chunks, () => reply.dataArrived());
    expect(text).toBe(events.join(''));
  });
});
