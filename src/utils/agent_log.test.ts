/*
 * Checks the developer trace against a stub fetch and a real HTTP server on the loopback
 * interface, and the preview against exact cuts. The trace keeps its config, counter and chain in
 * module state, so each trace test calls configureAgentLogForTests first. As agentLog returns
 * before anything is sent, the tests await agentLogIdle before they look at the result.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentLog, agentLogIdle, agentLogNextSeq, agentPreview, configureAgentLogForTests } from './agent_log';

describe('agentPreview', () => {
  const text = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  // The last two rows sit on the limit of 2 * n: 80 = 2 * 40 and 6 = 2 * 3 are still not
  // shortened.
  it.each([
    [0, 40],
    [80, 40],
    [6, 3],
  ])('a text of %i with n = %i is returned unchanged', (len, n) => {
    expect(agentPreview(text(len), n)).toBe(text(len));
  });

  // 100 characters less two ends of 40 leave 20 out. The count is in UTF-16 units, so the Tibetan
  // vowel signs and the syllable mark count too: 11 - 2 * 2 = 7.
  it('keeps both ends of a longer text and counts what it left out', () => {
    const t = text(100);
    expect(agentPreview(t)).toBe(`${t.slice(0, 40)}…<省略20字>…${t.slice(60)}`);
    expect(agentPreview('藏文བོད་ཡིག测试', 2)).toBe('藏文…<省略7字>…测试');
  });
});

describe('agentLog', () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it('sends nothing and keeps its counter while no collector is configured', async () => {
    const fetch = vi.fn();
    configureAgentLogForTests({ url: '', fetch });
    agentLog('tts.ts:10', 'start', { a: 1 });
    await agentLogIdle();
    expect(fetch).not.toHaveBeenCalled();
    // An empty url makes agentLog return before it takes a number, so the counter stays at 1.
    expect(agentLogNextSeq()).toBe(1);
  });

  it('sends records one after another, in call order, with the session header', async () => {
    const got: Array<{ body: Record<string, unknown>; session: string | undefined; type: string | undefined }> = [];
    let inFlight = 0;
    let maxInFlight = 0;
    server = createServer((req, res) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString('utf8')));
      req.on('end', () => {
        got.push({ body: JSON.parse(text) as Record<string, unknown>, session: req.headers['x-debug-session-id'] as string, type: req.headers['content-type'] });
        // The reply is held for 20 ms so that a second request sent too early would overlap and
        // raise maxInFlight above 1.
        setTimeout(() => {
          inFlight--;
          res.end('ok');
        }, 20);
      });
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    // The real fetch must be passed: options are merged over the previous config, which may still
    // hold another test's stub.
    configureAgentLogForTests({ url: `http://127.0.0.1:${port}/ingest/abc`, sessionId: 'a1b2c3', fetch: globalThis.fetch });
    const before = Date.now();
    for (let i = 0; i < 3; i++) agentLog('tts.ts:10', `m${i}`, { i, text: 'བོད་' });
    await agentLogIdle();
    expect(got.map((g) => g.body.message)).toEqual(['m0', 'm1', 'm2']);
    expect(got.map((g) => g.body.seq)).toEqual([1, 2, 3]);
    expect(maxInFlight).toBe(1);
    expect(got[0]).toMatchObject({ session: 'a1b2c3', type: 'application/json; charset=utf-8' });
    expect(got[0].body).toMatchObject({ sessionId: 'a1b2c3', runId: 'run1', location: 'tts.ts:10', data: { i: 0, text: 'བོད་' } });
    expect(got[0].body.timestamp).toBeGreaterThanOrEqual(before);
  });

  it('a collector that is not running fails each record quietly, and the chain goes on', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    configureAgentLogForTests({ url: 'http://127.0.0.1:9/ingest/x', fetch });
    expect(() => agentLog('a', 'one', {})).not.toThrow();
    agentLog('a', 'two', {});
    await agentLogIdle();
    // Two calls show that the first rejection was caught within the chain; uncaught, it would skip
    // the second send.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
