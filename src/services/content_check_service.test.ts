/*
 * Runs ContentGuardService.check against a local test server and pins what it sends, how it reads
 * replies, and that failures come back as the shared error result. Before each test the log lines
 * are emptied, the server is reset and the service is pointed at it again, so a changed
 * configuration does not reach the next test. Log texts are compared literally, so rewording a
 * message in the service breaks these tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentGuardResult, ContentGuardService, ContentGuardStatus } from './content_check_service';
import { startStandIn, type StandIn } from '../net/stand_in_for_tests';
import { logger } from '../platform/logger';

const KEY = 'velmorin-dev-key';
let standIn: StandIn;
let lines: string[] = [];
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => {
  // The service's configuration is module state, so it returns to its defaults before the server
  // goes away.
  ContentGuardService.resetForTests(null);
  return standIn.close();
});
beforeEach(async () => {
  lines = [];
  logger.init({ minLevel: 'debug', sinks: [(r) => lines.push(r.line)] });
  await standIn.reset();
  ContentGuardService.resetForTests({ baseUrl: standIn.url, apiKey: KEY });
});

const CHECK = '/api/tavo/check';

describe('content check', () => {
  it('passes a harmless question and sends the key only in header apikey', async () => {
    const r = await ContentGuardService.check('拉萨的历史 བོད', 'user');
    expect(r).toEqual(new ContentGuardResult(ContentGuardStatus.safe, 'none', 'None', 'Safety: Safe\nCategories: None'));
    const [req] = await standIn.journal(CHECK);
    // toEqual on the whole body shows that nothing besides text and role is sent, so a key added
    // to the body would fail here.
    expect(req.body).toEqual({ content: '拉萨的历史 བོད', role: 'user' });
    expect(req.headers.apikey).toBe(KEY);
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.authorization).toBeUndefined();
  });

  it('blocks a text with a blocked word, for answers too', async () => {
    await standIn.post('/__test/content-check', { blockedWords: ['禁止的词'] });
    const r = await ContentGuardService.check('这里有禁止的词。', 'assistant');
    expect(r.status).toBe(ContentGuardStatus.unsafe);
    expect(r.riskLevel).toBe('high');
    expect((await standIn.get<{ checked: unknown[] }>('/__test/content-check')).checked).toEqual([{ content: '这里有禁止的词。', role: 'assistant' }]);
  });

  it('never writes the key to the log', async () => {
    const secret = 'sk-very-secret-123';
    ContentGuardService.resetForTests({ baseUrl: standIn.url, apiKey: secret });
    // The reply's own body holds the secret, so a log line that quoted the body of a refused reply
    // would be caught too.
    await standIn.script({ path: CHECK, status: 500, body: { detail: secret } });
    await ContentGuardService.check('q', 'user');
    await ContentGuardService.check('q', 'user');
    // Without this the next expectation would pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });

  // A missing risk_level reads as null, while numbers become text: 0 gives "0" and not null, 5
  // gives "5".
  it.each([
    ['a reply without risk_level', { safe: false, category: 'Violent' }, new ContentGuardResult(ContentGuardStatus.unsafe, null, 'Violent', null)],
    ['numbers in the texts', { safe: true, risk_level: 0, category: null, raw: 5 }, new ContentGuardResult(ContentGuardStatus.safe, '0', null, '5')],
  ])('reads %s', async (_name, body, expected) => {
    await standIn.script({ path: CHECK, body });
    expect(await ContentGuardService.check('q', 'user')).toEqual(expected);
  });

  // Each row names the scripted reply and the exact line it must log. A status of 500 fails even
  // with a valid body because the status is checked first, and the JSON text "safe" is logged
  // without its quotes.
  it.each([
    ['safe as text', { status: 200, body: { safe: 'true' } }, '内容护栏检测返回缺少有效 safe 字段: {"safe":"true"}'],
    ['no safe at all', { status: 200, body: { risk_level: 'low' } }, '内容护栏检测返回缺少有效 safe 字段: {"risk_level":"low"}'],
    ['a list', { status: 200, body: [true] }, '内容护栏检测返回数据格式异常: [true]'],
    ['a JSON text', { status: 200, body: '"safe"', contentType: 'application/json' }, '内容护栏检测返回数据格式异常: safe'],
    ['status 500 with a valid body', { status: 500, body: { safe: true } }, '内容护栏检测返回异常状态: 500'],
    ['a wrong key', null, '内容护栏检测返回异常状态: 401'],
  ])('fails on %s', async (_name, reply, line) => {
    // A null reply means nothing is scripted: the server itself refuses the wrong key with 401.
    if (reply) await standIn.script({ path: CHECK, ...reply });
    else ContentGuardService.resetForTests({ baseUrl: standIn.url, apiKey: 'wrong' });
    // toBe compares identity, so the service must return the one shared instance and not an equal
    // copy.
    expect(await ContentGuardService.check('q', 'user')).toBe(ContentGuardResult.error);
    expect(lines).toContain(line);
  });

  it.each([
    ['HTML instead of JSON', { path: CHECK, body: '<html>oops</html>' }],
    ['a cut connection', { path: CHECK, cut: true }],
    ['silence past the receive time-out', { path: CHECK, chunks: ['{"'], end: 'hang' as const }],
  ])('fails on %s', async (_name, script) => {
    // With the default of 30 s the hanging reply would hold the test for half a minute.
    ContentGuardService.resetForTests({ baseUrl: standIn.url, apiKey: KEY, receiveTimeoutMs: 200 });
    await standIn.script(script);
    expect(await ContentGuardService.check('q', 'user')).toBe(ContentGuardResult.error);
    // These failures all end in the catch of check, which logs once; the rest of the line is the
    // engine's or transport's wording and is left uncompared.
    expect(lines.filter((l) => l.startsWith('内容护栏检测失败: '))).toHaveLength(1);
  });

  it('gives error when the service cannot be reached', async () => {
    ContentGuardService.resetForTests({ baseUrl: 'http://127.0.0.1:9', apiKey: KEY });
    expect(await ContentGuardService.check('q', 'user')).toBe(ContentGuardResult.error);
  });
});
