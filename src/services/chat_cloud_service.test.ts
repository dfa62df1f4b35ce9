import { beforeEach, describe, expect, it } from 'vitest';
import { ChatCloudService, FetchMessagesResult } from './chat_cloud_service';
import { ChatSessionPage } from '../models/chat_session_page';
import { MessageFeedback } from '../models/message_feedback';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';
import type { SeedSession } from '../../server/routes/chat_history';

const standIn = setUpStandIn({ signedIn: true });
let lines: string[] = [];
const cloud = ChatCloudService.instance;
const S1 = '0b6f7e1c-3a2d-4f5e-8a9b-1c2d3e4f5a61';
const S2 = '0b6f7e1c-3a2d-4f5e-8a9b-1c2d3e4f5a62';

beforeEach(() => {
  // The sink looks up the variable `lines` when a record arrives, so a new array is enough to
  // separate the tests. Without it a `toContain` check could pass on a line logged by an earlier
  // test.
  lines = [];
  logger.init({ sinks: [(r) => lines.push(r.line)] });
});

/**
 * Seeds under the signed-in user's token, so the client then sees these sessions as its own. The
 * `qaIds` come back in the order of the given pairs, and tests index them that way.
 */
async function seed(...sessions: SeedSession[]): Promise<Array<{ sessionId: string; qaIds: string[] }>> {
  return (await standIn.post<{ sessions: Array<{ sessionId: string; qaIds: string[] }> }>('/__test/chat/seed', { token: standIn.token, sessions })).sessions;
}
/**
 * Reduces messages to the four compared fields; times are checked separately. A failed fetch stays
 * null, so it shows up as a mismatch and not as a thrown error.
 */
const view = (r: FetchMessagesResult | null) => r && r.messages.map((m) => [m.role, m.content, m.qaId, m.feedback]);

describe('sessions', () => {
  it('registers a conversation, lists it newest first and soft-deletes it', async () => {
    // The old date makes the session registered next the newer one, so the expected order differs
    // from the order of creation.
    await seed({ sessionId: S2, title: '旧的', updatedAt: '2024-01-01T00:00:00Z' });
    expect(await cloud.ensureSession(S1, '拉萨的历史')).toBe(true);
    const list = (await cloud.fetchSessions())?.sessions;
    expect(list?.map((s) => [s.id, s.title])).toEqual([
      [S1, '拉萨的历史'],
      [S2, '旧的'],
    ]);
    expect(list?.[1].updatedAt.millisecondsSinceEpoch).toBe(Date.parse('2024-01-01T00:00:00Z'));
    // `ensureSession` posts to the same path, so the journal has to be filtered by method. Query
    // values are text because they travelled in the URL.
    const [req] = (await standIn.journal('/vmrsv/vmrai/chat/sessions')).filter((j) => j.method === 'GET');
    expect(req.query).toEqual({ pageNum: '1', pageSize: '50' });
    expect(req.headers.authorization).toBe(`Bearer ${standIn.token}`);
    expect(await cloud.softDeleteSession(S1)).toBe(true);
    expect((await cloud.fetchSessions())?.sessions.map((s) => s.id)).toEqual([S2]);
  });

  it('sends only the session id when the title is empty', async () => {
    expect(await cloud.ensureSession(S1, '')).toBe(true);
    const [req] = (await standIn.journal('/vmrsv/vmrai/chat/sessions')).filter((j) => j.method === 'POST');
    expect(req.body).toEqual({ sessionId: S1 });
  });

  it('reads rows by either spelling and drops rows without an id', async () => {
    // Four rows give two sessions: the number 42 becomes the id '42' with the default title, the
    // two rows with a missing or empty id are dropped, and an unreadable date does not cost 'b'
    // its place.
    await standIn.script({
      path: '/vmrsv/vmrai/chat/sessions',
      body: { code: 200, rows: [{ session_id: 42, updated_at: '2024-05-01 10:00:00' }, { title: '无 id' }, { sessionId: '', title: '空 id' }, { sessionId: 'b', title: 'B', updatedAt: 'no date' }] },
    });
    const list = (await cloud.fetchSessions())?.sessions;
    expect(list?.map((s) => [s.id, s.title])).toEqual([
      ['42', '新对话'],
      ['b', 'B'],
    ]);
  });

  it('gives an empty list for a success without rows', async () => {
    await standIn.script({ path: '/vmrsv/vmrai/chat/sessions', body: { code: 200, msg: 'ok' } });
    // An empty page differs from null, which stands for a failed request.
    expect(await cloud.fetchSessions()).toEqual(new ChatSessionPage([], false));
  });
});

describe('pages of pairs', () => {
  it('gives the newest page oldest first, each answer 1 ms after its question', async () => {
    const [s] = await seed({
      sessionId: S1,
      qas: [
        { question: '第一问', answer: '第一答', createdAt: '2024-05-01T10:00:00.000Z', feedback: 1 },
        { question: '第二问 བོད', answer: '第二答', createdAt: '2024-05-01T10:05:00.000Z', feedback: 2 },
      ],
    });
    const page = await cloud.fetchMessages(S1, 1);
    // The id and the rating belong to the answer of a pair; its question carries null and none.
    // Ratings 1 and 2 on the server become liked and disliked.
    expect(view(page)).toEqual([
      ['user', '第一问', null, MessageFeedback.none],
      ['assistant', '第一答', s.qaIds[0], MessageFeedback.liked],
      ['user', '第二问 བོད', null, MessageFeedback.none],
      ['assistant', '第二答', s.qaIds[1], MessageFeedback.disliked],
    ]);
    const [q, a] = page!.messages;
    // The difference is in microseconds, so 1000 is the 1 ms that puts an answer after its
    // question.
    expect(a.timestamp.microsecondsSinceEpoch - q.timestamp.microsecondsSinceEpoch).toBe(1000);
    expect(q.timestamp.millisecondsSinceEpoch).toBe(Date.parse('2024-05-01T10:00:00.000Z'));
    expect(page!.hasMore).toBe(false);
    const [req] = await standIn.journal(`/vmrsv/vmrai/chat/sessions/${S1}/qa`);
    expect(req.query).toEqual({ pageNum: '1', pageSize: '20' });
  });

  it('pages back through 45 pairs: pages 1 and 2 have more, page 3 not', async () => {
    await seed({ sessionId: S1, pairs: 45 });
    const pages = [await cloud.fetchMessages(S1, 1), await cloud.fetchMessages(S1, 2), await cloud.fetchMessages(S1, 3)];
    // Pages count pairs and the result counts messages: 20 pairs give 40 messages, and the 5 pairs
    // left for page 3 give 10.
    expect(pages.map((p) => [p?.messages.length, p?.hasMore])).toEqual([
      [40, true],
      [40, true],
      [10, false],
    ]);
    // Page 1 holds the newest pairs, 26 to 45, but lists them oldest first, so it begins with
    // question 26. Page 3 reaches back to question 1.
    expect(pages[0]?.messages[0].content).toBe('问题 26');
    expect(pages[0]?.messages.at(-1)?.content).toBe('回答 45');
    expect(pages[2]?.messages[0].content).toBe('问题 1');
  });

  it.each([
    [20, true],
    [19, false],
  ])('without a total, a page of %i rows has more: %s', async (n, hasMore) => {
    const rows = Array.from({ length: n }, (_, i) => ({ qaId: `q${i}`, question: 'q', answer: 'a', createdAt: '2024-05-01 10:00:00' }));
    // A `total` that is not a number cannot decide, so the row count does: 20 rows fill the page
    // and suggest another, 19 do not.
    await standIn.script({ path: `/vmrsv/vmrai/chat/sessions/${S1}/qa`, body: { code: 200, rows, total: 'many' } });
    expect((await cloud.fetchMessages(S1, 1))?.hasMore).toBe(hasMore);
  });

  it('reads qa_id numbers as text, an empty qaId as none and missing texts as empty', async () => {
    // Rows are scripted newest first, so the second one comes out first. Rating '2' in text still
    // counts as disliked, the unknown 3 becomes none, and the row without a date does not fail the
    // page.
    await standIn.script({
      path: `/vmrsv/vmrai/chat/sessions/${S1}/qa`,
      body: { code: 200, total: 2, rows: [{ qa_id: 17, question: 'q2', feedback: '2' }, { qaId: '', answer: 'a1', created_at: '2024-05-01T10:00:00Z', feedback: 3 }] },
    });
    expect(view(await cloud.fetchMessages(S1, 1))).toEqual([
      ['user', '', null, MessageFeedback.none],
      ['assistant', 'a1', null, MessageFeedback.none],
      ['user', 'q2', null, MessageFeedback.none],
      ['assistant', '', '17', MessageFeedback.disliked],
    ]);
  });

  it('fails the whole page on a row that is not a map', async () => {
    await standIn.script({ path: `/vmrsv/vmrai/chat/sessions/${S1}/qa`, body: { code: 200, total: 2, rows: [{ qaId: 'a', question: 'q', answer: 'a' }, 'broken'] } });
    // The valid first row is not returned alone: the error thrown for 'broken' ends the whole
    // conversion, and the caller gets null.
    expect(await cloud.fetchMessages(S1, 1)).toBeNull();
    expect(lines.some((l) => l.startsWith('[ChatCloud] fetchMessages 异常: '))).toBe(true);
  });
});

describe('pairs', () => {
  it('saves a pair and gives its qaId, which rating and deleting then reach', async () => {
    // The answer comes before the question in the arguments; both are strings, so swapping them
    // would compile. The body check below catches it.
    const qaId = await cloud.syncQa('答案 བོད', '问题', S1, '问题');
    expect(qaId).toMatch(/\S/);
    const [req] = await standIn.journal('/vmrsv/vmrai/chat/qa');
    expect(req.body).toEqual({ sessionId: S1, question: '问题', answer: '答案 བོད', title: '问题' });
    expect(await cloud.updateFeedback(qaId!, MessageFeedback.disliked)).toBe(true);
    // The enum member travels as its number, here 2.
    expect((await standIn.journal(`/vmrsv/vmrai/chat/qa/${qaId}/feedback`))[0].body).toEqual({ feedback: 2 });
    expect(view(await cloud.fetchMessages(S1, 1))?.[1]).toEqual(['assistant', '答案 བོད', qaId, MessageFeedback.disliked]);
    expect(await cloud.softDeleteQa(qaId!)).toBe(true);
    // Deleting the only pair leaves an empty page, not a failed one.
    expect((await cloud.fetchMessages(S1, 1))?.messages).toEqual([]);
  });

  it('keeps an id with path characters in one path segment', async () => {
    await seed({ sessionId: S1, qas: [{ qaId: '../../sessions/x?y', question: 'q', answer: 'a' }] });
    expect(await cloud.softDeleteQa('../../sessions/x?y')).toBe(true);
    // The slashes and the question mark arrive as %2F and %3F. Unescaped, the `../` steps would
    // lead to another path and `?y` would be cut off as a query.
    expect((await standIn.journal()).at(-1)?.path).toBe('/vmrsv/vmrai/chat/qa/..%2F..%2Fsessions%2Fx%3Fy');
  });

  it('sends no title when it is empty', async () => {
    await cloud.syncQa('a', 'q', S1, '');
    expect((await standIn.journal('/vmrsv/vmrai/chat/qa'))[0].body).toEqual({ sessionId: S1, question: 'q', answer: 'a' });
  });

  it('sends nothing for an empty qaId', async () => {
    expect(await cloud.softDeleteQa('')).toBe(false);
    expect(await cloud.updateFeedback('', MessageFeedback.liked)).toBe(false);
    // The prefix covers the delete path as well as the feedback path beneath it, so both calls are
    // shown to stop before the network.
    expect((await standIn.journal()).filter((j) => j.path.startsWith('/vmrsv/vmrai/chat/qa'))).toEqual([]);
  });

  // The third reply does carry a `qaId`, but its code 500 outweighs it. The log must hold the
  // reply in full, with its keys in the order received.
  it.each([
    ['a success without data', { code: 200, msg: 'ok' }],
    ['data without qaId', { code: 200, data: { qaId: '' } }],
    ['a refusal', { code: 500, msg: '保存失败', data: { qaId: 'x' } }],
  ])('gives none for %s and logs it', async (_name, body) => {
    await standIn.script({ path: '/vmrsv/vmrai/chat/qa', body });
    expect(await cloud.syncQa('a', 'q', S1, 't')).toBeNull();
    expect(lines).toContain(`[ChatCloud] syncQa 失败: ${JSON.stringify(body)}`);
  });

  it('reports a delete or rating the server refuses as failed', async () => {
    const [s] = await seed({ sessionId: S1, pairs: 1 });
    await standIn.script([
      { method: 'DELETE', path: '/vmrsv/vmrai/chat/qa/*', body: { code: 500, msg: '删除失败' } },
      { method: 'DELETE', path: '/vmrsv/vmrai/chat/sessions/*', status: 503, body: 'down' },
      { method: 'PUT', path: '/vmrsv/vmrai/chat/qa/*', body: { code: 500, msg: '评价失败' } },
    ]);
    expect(await cloud.softDeleteQa(s.qaIds[0])).toBe(false);
    expect(await cloud.softDeleteSession(S1)).toBe(false);
    expect(await cloud.updateFeedback(s.qaIds[0], MessageFeedback.liked)).toBe(false);
    expect(await cloud.softDeleteQa('qa-unknown')).toBe(false);
    // The scripted refusals never reach the stored data, so the pair is still there as two
    // messages.
    expect((await cloud.fetchMessages(S1, 1))?.messages.length).toBe(2);
  });
});

describe('failures', () => {
  it('takes a code "200" in text as a failure', async () => {
    // Success is a strict comparison with the number 200, so the text "200" fails for reading and
    // writing alike, and the logged reply keeps the quotes that show why.
    await standIn.script([
      { path: '/vmrsv/vmrai/chat/sessions', method: 'GET', body: { code: '200', rows: [] } },
      { path: '/vmrsv/vmrai/chat/sessions', method: 'POST', body: { code: '200' } },
    ]);
    expect(await cloud.fetchSessions()).toBeNull();
    expect(await cloud.ensureSession(S1, 't')).toBe(false);
    expect(lines).toContain('[ChatCloud] ensureSession 失败: {"code":"200"}');
  });

  it('logs an HTTP 502 as a failed list', async () => {
    await standIn.script({ path: '/vmrsv/vmrai/chat/sessions', status: 502, body: '<html>bad gateway</html>' });
    expect(await cloud.fetchSessions()).toBeNull();
    // An HTTP error status arrives as a reply map with a code, not as an exception, so the line
    // says 失败 and the HTML body does not appear in it.
    expect(lines).toContain('[ChatCloud] fetchSessions 失败: {"code":502,"msg":"网络请求错误"}');
  });

  // The last column is what each method gives on failure: null where it would return data, false
  // where it reports success. The name must equal the label that the method logs.
  it.each([
    ['fetchSessions', () => cloud.fetchSessions(), null],
    ['ensureSession', () => cloud.ensureSession(S1, 't'), false],
    ['fetchMessages', () => cloud.fetchMessages(S1, 2), null],
    ['softDeleteSession', () => cloud.softDeleteSession(S1), false],
    ['softDeleteQa', () => cloud.softDeleteQa('qa-1'), false],
    ['updateFeedback', () => cloud.updateFeedback('qa-1', MessageFeedback.liked), false],
    ['syncQa', () => cloud.syncQa('a', 'q', S1, 't'), null],
  ] as const)('%s catches a cut connection', async (name, run, failed) => {
    await standIn.script({ path: '/vmrsv/vmrai/chat/*', cut: true });
    expect(await run()).toBe(failed);
    expect(lines.some((l) => l.startsWith(`[ChatCloud] ${name} 异常: `))).toBe(true);
  });

  it('keeps each user to their own history', async () => {
    await cloud.ensureSession(S1, '我的');
    // Replacing the stored token makes the following requests those of a second user. That user
    // gets an empty list, which is a success, yet cannot register an id that the first user
    // already holds.
    await settings.setString('token', await standIn.session('13900139000'));
    expect((await cloud.fetchSessions())?.sessions).toEqual([]);
    expect(await cloud.ensureSession(S1, '抢占')).toBe(false);
  });
});
