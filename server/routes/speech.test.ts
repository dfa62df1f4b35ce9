// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startLocalServer } from '../app';

let app: FastifyInstance;
let url = '';
const key = { apikey: 'velmorin-dev-key' };
/**
 * A request the service accepts in full; the tests below change one field at a time from here.
 */
const good = { input: '你好。', target: 'zh-standard', ref_id: 'zh-standard:zh4male', response_format: 'mp3', speed: 1.0, stream: true };

beforeAll(async () => {
  // The key given to the server must equal the one in `key`, or the requests that use the default
  // headers are refused with 401.
  ({ app, url } = await startLocalServer({ quiet: true, aiServiceKey: 'velmorin-dev-key' }));
});
afterAll(() => app.close());
beforeEach(async () => {
  await fetch(`${url}/__test/reset`, { method: 'POST' });
});

/**
 * Passing `headers` replaces the default key instead of adding to it.
 */
const tts = (body: unknown, headers: Record<string, string> = key) =>
  fetch(`${url}/api/tavo/tts`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('speech synthesis stand-in', () => {
  it('answers MP3 frames that grow with the text', async () => {
    const short = await tts(good);
    expect(short.status).toBe(200);
    expect(short.headers.get('content-type')).toBe('audio/mpeg');
    const a = new Uint8Array(await short.arrayBuffer());
    expect(a[0]).toBe(0xff);
    // An MPEG audio frame starts with eleven set bits: 0xff, then the top three bits of the next
    // byte, which the 0xe0 mask picks out.
    expect(a[1] & 0xe0).toBe(0xe0);
    const long = new Uint8Array(await (await tts({ ...good, input: '这是一个长得多的句子，用来检查音频随文本变长。' })).arrayBuffer());
    expect(long.length).toBeGreaterThan(a.length * 1.5);
  });

  it('refuses a wrong key and every malformed field', async () => {
    expect((await tts(good, { apikey: 'nope' })).status).toBe(401);
    for (const change of [{ input: '' }, { target: 'fr' }, { ref_id: 'bo-kham:kham_f1_news' }, { response_format: 'wav' }, { speed: '1' }, { stream: 'yes' }]) {
      // Each change is laid over the valid request, so a 422 can come only from that field. The
      // `ref_id` case fails because its part before the colon differs from the target.
      const r = await tts({ ...good, ...change });
      expect(r.status, JSON.stringify(change)).toBe(422);
    }
    // A voice id without a colon is its own target.
    expect((await tts({ ...good, ref_id: 'zh-standard' })).status).toBe(200);
  });

  it('plays scripted faults, binary bodies included, then answers again', async () => {
    await fetch(`${url}/__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { path: '/api/tavo/tts', status: 503, body: { detail: 'busy' } },
        { path: '/api/tavo/tts', bodyBase64: Buffer.from([1, 2, 3]).toString('base64'), contentType: 'audio/mpeg' },
      ]),
    });
    // Scripted answers are used up in order, one per request, so these calls must run one after
    // another: 503, then the three raw bytes, then a normal answer.
    expect((await tts(good)).status).toBe(503);
    expect([...new Uint8Array(await (await tts(good)).arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await tts(good)).status).toBe(200);
    const journal = (await (await fetch(`${url}/__test/journal?path=/api/tavo/tts`)).json()) as Array<{ body: { ref_id: string } }>;
    // Requests answered by the script are in the journal too. Exactly three entries depend on the
    // reset before each test, as earlier tests post to the same path.
    expect(journal.map((j) => j.body.ref_id)).toEqual(['zh-standard:zh4male', 'zh-standard:zh4male', 'zh-standard:zh4male']);
  });
});
