/*
 * Pins how DifyChatService talks to its relay: the requests it makes, how replies become agents,
 * sessions and messages, and what it returns and logs when a call fails. Most tests use a local
 * server that answers from its own state unless a reply was scripted for the path; the retry and
 * form tests put an in-process axios adapter in its place. Each test begins with empty in-memory
 * files and a fresh list of log lines. The last group covers the provider that remembers the agent
 * switch.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { DifyChatService } from './dify_chat_service';
import { DifyChatProvider } from '../providers/dify_chat_provider';
import { DioUtil } from '../net/dio_util';
import { TimeoutFailure } from '../net/net_failure';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { AuthorizationIntercept } from '../net/authorization_intercept';
import { settings } from '../platform/settings_store';
import { toastController } from '../platform/toast_host';
import { logger } from '../platform/logger';
import { MemoryLocalFiles, localFiles, setLocalFiles } from '../platform/local_files';
import { MessageFeedback } from '../models/message_feedback';
import { ChatTime } from '../models/chat_time';
import type { ScriptedReply } from '../../server/context';

const ORVIK = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e01';
const TEACHER = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e02';
/**
 * Path prefix under which the server's journal lists relay requests and under which replies are
 * scripted.
 */
const relay = '/vmrsv/difychat';
const service = DifyChatService.instance;

/**
 * Without a delay between tokens, askRelay can read a whole streamed answer at once.
 */
const standIn = setUpStandIn({ relay: { tokenDelayMs: 0 }, signedIn: true });
let lines: string[];
let removeSink: () => void;
let files: MemoryLocalFiles;
/**
 * Taken at load time, before beforeEach swaps the files, so that afterAll can put the platform's
 * own back.
 */
const platformFiles = localFiles;

afterAll(() => setLocalFiles(platformFiles));
beforeEach(() => {
  AuthorizationIntercept.resetForTests();
  files = new MemoryLocalFiles();
  setLocalFiles(files);
  lines = [];
  // Starts from no sinks, so the one added next is what fills lines; its remover runs in
  // afterEach.
  logger.init({ sinks: [] });
  removeSink = logger.addSink((r) => lines.push(r.line));
});
afterEach(() => removeSink());

/**
 * Other code writes to the same logger, so the counts below look at the service's prefix alone.
 */
const difyLines = () => lines.filter((l) => l.startsWith('[DifyChat]'));
const journal = async (path: string) => standIn.journal(path);
const script = (reply: ScriptedReply) => standIn.script(reply);

/** Asks the relay one question (the stream read to its end); gives the stored pair's id. */
async function askRelay(body: Record<string, unknown>): Promise<{ qaId: string; sessionId: string }> {
  // Uses plain fetch with the test token, so a pair gets stored without relying on the service
  // under test.
  const r = await fetch(`${standIn.apiBaseUrl}/difychat/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${standIn.token}`, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ agentId: ORVIK, query: '你好', ...body }),
  });
  const raw = await r.text();
  // The relay names the stored pair in a vmr_saved event within the stream. Should it be missing,
  // the whole stream goes into the error, which shows why nothing was stored.
  const saved = /event: vmr_saved\ndata: (.*)\n/.exec(raw);
  if (!saved) throw new Error(`no pair stored: ${raw}`);
  return JSON.parse(saved[1]) as { qaId: string; sessionId: string };
}

describe('reply failures give the neutral result', () => {
  interface Op {
    name: string;
    method: string;
    path: string;
    run: () => Promise<unknown>;
    /**
     * What the call resolves to on failure: null for those that fetch, false for those that change
     * something.
     */
    neutral: unknown;
    /** Whether a reply with another code writes the 失败 line. */
    failLine: boolean;
  }
  // Operations with failLine false turn a refused reply into false without a log line; a thrown
  // error is logged for them as well.
  const ops: Op[] = [
    { name: 'fetchAgents', method: 'GET', path: `${relay}/agents`, run: () => service.fetchAgents(), neutral: null, failLine: true },
    { name: 'fetchAgentSwitch', method: 'GET', path: `${relay}/agents/switch`, run: () => service.fetchAgentSwitch(), neutral: null, failLine: true },
    { name: 'fetchSessions', method: 'GET', path: `${relay}/sessions`, run: () => service.fetchSessions(TEACHER), neutral: null, failLine: true },
    { name: 'ensureSession', method: 'POST', path: `${relay}/sessions`, run: () => service.ensureSession(ORVIK, 's1', 't'), neutral: false, failLine: true },
    { name: 'fetchMessages', method: 'GET', path: `${relay}/sessions/s1/qa`, run: () => service.fetchMessages('s1', 1), neutral: null, failLine: true },
    { name: 'softDeleteSession', method: 'DELETE', path: `${relay}/sessions/s1`, run: () => service.softDeleteSession('s1'), neutral: false, failLine: false },
    { name: 'softDeleteQa', method: 'DELETE', path: `${relay}/qa/q1`, run: () => service.softDeleteQa('q1'), neutral: false, failLine: false },
    { name: 'updateFeedback', method: 'PUT', path: `${relay}/qa/q1/feedback`, run: () => service.updateFeedback('q1', MessageFeedback.liked), neutral: false, failLine: false },
    { name: 'stopTask', method: 'POST', path: `${relay}/stop`, run: () => service.stopTask(ORVIK, 't1'), neutral: false, failLine: false },
  ];
  // The last two entries tell how the failure reaches the service, and with which envelope. The
  // 502 page is already turned into an envelope with code 502 by then, so it counts as a reply.
  // The code "200" as text is refused, which shows that the comparison is strict about type.
  const failures: Array<[string, Omit<ScriptedReply, 'path'>, 'reply' | 'error', Record<string, unknown> | null]> = [
    ['a reply with another code', { body: { code: 500, msg: '服务异常' } }, 'reply', { code: 500, msg: '服务异常' }],
    ['a status other than 200', { status: 502, body: '<html>Bad Gateway</html>' }, 'reply', { code: 502, msg: '网络请求错误' }],
    ['code "200" as text', { body: { code: '200', data: { enabled: true }, rows: [] } }, 'reply', { code: '200', data: { enabled: true }, rows: [] }],
    ['a cut connection', { cut: true }, 'error', null],
    ['a body that is no JSON object', { body: '[1,2]', contentType: 'application/json' }, 'error', null],
  ];

  describe.each(ops)('$name', (op) => {
    it.each(failures)('%s', async (_case, reply, kind, envelope) => {
      await script({ method: op.method, path: op.path, ...reply });
      await expect(op.run()).resolves.toEqual(op.neutral);
      // A single journal entry also shows that these calls do not try again, unlike the follow-up
      // suggestions.
      expect(await journal(op.path)).toHaveLength(1);
      // After the prefix comes the transport's or parser's own message, so only the start of an 异常
      // line is compared.
      if (kind === 'error') {
        expect(difyLines()).toHaveLength(1);
        expect(difyLines()[0].startsWith(`[DifyChat] ${op.name} 异常: `)).toBe(true);
      } else if (op.failLine) {
        expect(difyLines()).toEqual([`[DifyChat] ${op.name} 失败: ${JSON.stringify(envelope)}`]);
      } else {
        expect(difyLines()).toEqual([]);
      }
    });
  });

  // A wrong shape inside a code 200 reply is thrown, not skipped: in the second row one bad
  // element costs the good one before it as well. Elements that are objects but lack an id are
  // treated more mildly, as a later test shows.
  it.each([
    ['fetchAgents with data not a list', `${relay}/agents`, { code: 200, data: { agents: [] } }, () => service.fetchAgents(), 'fetchAgents'],
    ['fetchAgents with an element that is no object', `${relay}/agents`, { code: 200, data: [{ agentId: 'a' }, 'b'] }, () => service.fetchAgents(), 'fetchAgents'],
    ['fetchSessions with rows not a list', `${relay}/sessions`, { code: 200, rows: 'none' }, () => service.fetchSessions(''), 'fetchSessions'],
    ['fetchMessages with a row that is no object', `${relay}/sessions/s1/qa`, { code: 200, rows: [null] }, () => service.fetchMessages('s1', 1), 'fetchMessages'],
  ])('%s fails the whole call with the 异常 line', async (_case, path, body, run, name) => {
    await script({ path, body });
    await expect(run()).resolves.toBeNull();
    expect(difyLines()).toHaveLength(1);
    expect(difyLines()[0].startsWith(`[DifyChat] ${name} 异常: TypeError: `)).toBe(true);
  });
});

describe('agents and the switch', () => {
  it('sends no query without refresh and refresh=true with it', async () => {
    const plain = await service.fetchAgents();
    await service.fetchAgents(true);
    const [first, second] = await journal(`${relay}/agents`);
    expect(first.query).toEqual({});
    expect(second.query).toEqual({ refresh: 'true' });
    expect(plain?.map((a) => a.name)).toEqual(['OrvikAI', '藏文老师', '公文写作']);
    // (空) is logged where an agent has no icon, and the number before 条 counts its opening
    // questions.
    expect(difyLines()).toContain(`[DifyChat] agent=OrvikAI id=${ORVIK} followUp=true 开场问题=2条 icon=(空)`);
  });

  it('drops agents without an id, keeps reply order and reads a null list as empty', async () => {
    // Replies scripted for the same path are used up in order: the first fetch gets the list, the
    // second the null. The ids come back as b, a, so nothing sorts them.
    await script({ path: `${relay}/agents`, body: { code: 200, data: [{ agentId: 'b', name: 'B', icon: 'http://x/b.png' }, { agentId: '', name: 'none' }, { name: 'no id' }, { agentId: 'a', name: 'A' }] } });
    await script({ path: `${relay}/agents`, body: { code: 200, data: null } });
    expect((await service.fetchAgents())?.map((a) => a.agentId)).toEqual(['b', 'a']);
    expect(difyLines()).toContain('[DifyChat] agent=B id=b followUp=false 开场问题=0条 icon=http://x/b.png');
    await expect(service.fetchAgents()).resolves.toEqual([]);
  });

  // Only the boolean true means on, so "true" as text reads as off. Data that is absent or a list
  // is no answer at all and gives null, which callers can tell from false.
  it.each([
    ['the switch on', { code: 200, data: { enabled: true } }, true],
    ['the switch off', { code: 200, data: { enabled: false } }, false],
    ['enabled as the text "true"', { code: 200, data: { enabled: 'true' } }, false],
    ['data absent', { code: 200 }, null],
    ['data a list', { code: 200, data: [true] }, null],
  ])('fetchAgentSwitch with %s gives %s', async (_case, body, expected) => {
    await script({ path: `${relay}/agents/switch`, body });
    await expect(service.fetchAgentSwitch()).resolves.toBe(expected);
    if (expected === null) expect(difyLines()).toEqual([`[DifyChat] fetchAgentSwitch 失败: ${JSON.stringify(body)}`]);
  });

  it('reads the relay\'s switch', async () => {
    await expect(service.fetchAgentSwitch()).resolves.toBe(true);
    await standIn.post('/__test/dify/config', { switchEnabled: false });
    await expect(service.fetchAgentSwitch()).resolves.toBe(false);
  });
});

describe('sessions', () => {
  it('registers a conversation and lists it for its agent, without the title when it is empty', async () => {
    await expect(service.ensureSession(TEACHER, 'sess-1', '藏文字母')).resolves.toBe(true);
    await expect(service.ensureSession(ORVIK, 'sess-2', '')).resolves.toBe(true);
    const bodies = (await journal(`${relay}/sessions`)).filter((j) => j.method === 'POST').map((j) => j.body);
    expect(bodies).toEqual([{ sessionId: 'sess-1', agentId: TEACHER, title: '藏文字母' }, { sessionId: 'sess-2', agentId: ORVIK }]);
    const mine = (await service.fetchSessions(TEACHER))?.sessions;
    expect(mine?.map((s) => [s.id, s.title])).toEqual([['sess-1', '藏文字母']]);
    const all = (await service.fetchSessions(''))?.sessions;
    // sess-2 was registered later and so comes first; it was sent without a title and is listed as
    // 新对话.
    expect(all?.map((s) => [s.id, s.title])).toEqual([['sess-2', '新对话'], ['sess-1', '藏文字母']]);
    const queries = (await journal(`${relay}/sessions`)).filter((j) => j.method === 'GET').map((j) => j.query);
    // An empty agent id asks for the sessions of all agents, and agentId is then left out of the
    // query instead of being sent empty.
    expect(queries).toEqual([{ pageNum: '1', pageSize: '50', agentId: TEACHER }, { pageNum: '1', pageSize: '50' }]);
  });

  it('an unknown agent is a refused registration with the 失败 line', async () => {
    await expect(service.ensureSession('no-such-agent', 'sess-1', 't')).resolves.toBe(false);
    expect(difyLines()).toEqual(['[DifyChat] ensureSession 失败: {"code":400,"msg":"智能体不存在"}']);
  });

  it('reads session rows by either member name and drops rows without an id', async () => {
    // The rows mix both spellings. The null title becomes 新对话, the row with an empty id is
    // dropped, and the number 7 is kept as the text "7".
    await script({
      path: `${relay}/sessions`,
      body: {
        code: 200,
        rows: [
          { session_id: 's-a', title: null, updated_at: '2024-05-01T10:00:00Z' },
          { sessionId: '', title: 'gone' },
          { sessionId: 7, title: 'number id', updatedAt: 'not a date' },
        ],
      },
    });
    // An unreadable date falls back to the current time, so the second row's time cannot lie
    // before this moment.
    const before = Date.now();
    const sessions = (await service.fetchSessions(ORVIK))?.sessions;
    expect(sessions?.map((s) => [s.id, s.title])).toEqual([['s-a', '新对话'], ['7', 'number id']]);
    // Date.UTC counts months from 0, so 4 stands for May.
    expect(sessions?.[0].updatedAt.equals(ChatTime.fromMilliseconds(Date.UTC(2024, 4, 1, 10), true))).toBe(true);
    expect(sessions![1].updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it('soft-deletes a stored conversation once', async () => {
    await service.ensureSession(ORVIK, 'sess-1', 't');
    await expect(service.softDeleteSession('sess-1')).resolves.toBe(true);
    // The relay refuses to delete a conversation that is already gone, and the service passes that
    // on as false.
    await expect(service.softDeleteSession('sess-1')).resolves.toBe(false);
    expect((await service.fetchSessions(ORVIK))?.sessions).toEqual([]);
  });
});

describe('history pages', () => {
  it('gives a stored pair oldest first, the answer 1 ms after its question, with id and reasoning', async () => {
    await service.ensureSession(ORVIK, 'sess-h', '历史');
    const first = await askRelay({ sessionId: 'sess-h', query: '第一个问题', inputs: { enable_thinking: 'true' } });
    const second = await askRelay({ sessionId: 'sess-h', query: '第二个问题' });
    const page = await service.fetchMessages('sess-h', 1);
    expect(page?.hasMore).toBe(false);
    const m = page!.messages;
    // One stored pair becomes two messages, and only the answer carries the pair's id; the
    // question has null.
    expect(m.map((x) => [x.role, x.qaId])).toEqual([
      ['user', null],
      ['assistant', first.qaId],
      ['user', null],
      ['assistant', second.qaId],
    ]);
    expect(m[0].content).toBe('第一个问题');
    expect(m[1].reasoningContent).not.toBe('');
    // 1000 microseconds are the 1 ms by which the answer is set after its question. Both come from
    // one stored time, so without the offset nothing in the times would tell which came first.
    expect(m[1].timestamp.microsecondsSinceEpoch - m[0].timestamp.microsecondsSinceEpoch).toBe(1000);
    expect(m[1].timestamp.isUtc).toBe(m[0].timestamp.isUtc);
    expect((await journal(`${relay}/sessions/sess-h/qa`))[0].query).toEqual({ pageNum: '1', pageSize: '20' });
  });

  // An integer total is compared with page times 20: page 2 reaches 40 rows, so a total of 40
  // means the end and 41 means more. Without one, a full page of 20 counts as "more" and 19 rows
  // as the end. The text "40" and the number 40.5 are both treated as no total.
  it.each([
    ['20 rows without an integer total', 20, '40', 1, true],
    ['19 rows without a total', 19, undefined, 1, false],
    ['total 40 on page 2', 20, 40, 2, false],
    ['total 41 on page 2', 20, 41, 2, true],
    ['total 40.5 read as no total', 5, 40.5, 1, false],
  ])('%s: hasMore %s', async (_case, count, total, page, hasMore) => {
    const rows = Array.from({ length: count }, (_, i) => ({ qaId: `q${i}`, question: 'q', answer: 'a', createdAt: '2024-05-01 10:00:00' }));
    await script({ path: `${relay}/sessions/s1/qa`, body: { code: 200, rows, ...(total === undefined ? {} : { total }) } });
    const result = await service.fetchMessages('s1', page);
    expect(result?.hasMore).toBe(hasMore);
    // Each row yields a question and an answer, so 20 rows give 40 messages.
    expect(result?.messages).toHaveLength(count * 2);
  });

  it('reads rows leniently: second member names, feedback as text, missing texts', async () => {
    // Rows arrive newest first and are turned round, so the last row here opens the result. A null
    // qaId gives way to qa_id, and an empty one ends as null.
    await script({
      path: `${relay}/sessions/s1/qa`,
      body: {
        code: 200,
        rows: [
          { qa_id: 'newest', question: 'Q2', answer: 'A2', created_at: '2024-05-01T10:00:05Z', feedback: '2' },
          { qaId: null, qa_id: 'q-1', answer: 42, createdAt: '2024-05-01 10:00:00', feedback: 3 },
          { qaId: '', question: 'Q0', createdAt: '2024-05-01 09:00:00', feedback: 1 },
        ],
      },
    });
    const m = (await service.fetchMessages('s1', 1))!.messages;
    // Feedback lands on the answer, never on the question: "2" as text reads as disliked, 1 as
    // liked, and the unknown 3 as none. A missing question or answer becomes "", and the number 42
    // becomes "42".
    expect(m.map((x) => [x.role, x.content, x.qaId, x.feedback])).toEqual([
      ['user', 'Q0', null, MessageFeedback.none],
      ['assistant', '', null, MessageFeedback.liked],
      ['user', '', null, MessageFeedback.none],
      ['assistant', '42', 'q-1', MessageFeedback.none],
      ['user', 'Q2', null, MessageFeedback.none],
      ['assistant', 'A2', 'newest', MessageFeedback.disliked],
    ]);
    // A time ending in Z stays UTC through the conversion; the extra millisecond of the answer
    // shows as .001 in the next expectation.
    expect(m[4].timestamp.isUtc).toBe(true);
    expect(m[5].timestamp.toIso8601String()).toBe('2024-05-01T10:00:05.001Z');
  });
});

describe('pair operations', () => {
  it('rates, deletes and stops through the relay', async () => {
    const { qaId } = await askRelay({ sessionId: '', query: '评价我' });
    await expect(service.updateFeedback(qaId, MessageFeedback.disliked)).resolves.toBe(true);
    await expect(service.updateFeedback(qaId, MessageFeedback.none)).resolves.toBe(true);
    const bodies = (await journal(`${relay}/qa/${qaId}/feedback`)).map((j) => j.body);
    // Feedback travels as a number, 2 for disliked, and taking a rating back is sent as 0 in the
    // same kind of request.
    expect(bodies).toEqual([{ feedback: 2 }, { feedback: 0 }]);
    await expect(service.softDeleteQa(qaId)).resolves.toBe(true);
    await expect(service.softDeleteQa(qaId)).resolves.toBe(false);
    await expect(service.stopTask(ORVIK, 'task-1')).resolves.toBe(true);
    expect((await journal(`${relay}/stop`))[0].body).toEqual({ agentId: ORVIK, taskId: 'task-1' });
    // The refused second deletion is silent too, in line with failLine false in the first group.
    expect(difyLines()).toEqual([]);
  });

  it.each([
    ['softDeleteQa', () => service.softDeleteQa('')],
    ['updateFeedback', () => service.updateFeedback('', MessageFeedback.liked)],
    ['stopTask', () => service.stopTask(ORVIK, '')],
    ['fetchFollowUpSuggestions', () => service.fetchFollowUpSuggestions(ORVIK, '', null)],
    ['uploadChatImage without agent', () => service.uploadChatImage('', '/docs/a.png')],
    ['uploadChatImage without path', () => service.uploadChatImage(ORVIK, '')],
  ])('%s with an empty id sends nothing', async (_case, run) => {
    // The file exists, so the upload without an agent can only be stopped by the empty id and not
    // by a missing file.
    files.put('/docs/a.png', 'png');
    const result = await run();
    // Depending on the operation the neutral value is false or null, so either is accepted.
    expect(result === false || result === null).toBe(true);
    expect(await standIn.journal()).toEqual([]);
    expect(difyLines()).toEqual([]);
  });
});

describe('ids in paths', () => {
  // Put into a path raw, the slashes would split this id into segments, the question mark would
  // begin a query and the hash would cut off the rest. Encoded, "/" becomes %2F, "?" %3F, "=" %3D
  // and "#" %23.
  const hostile = 'a/../b?c=1#d';
  const encoded = 'a%2F..%2Fb%3Fc%3D1%23d';

  it.each([
    ['fetchMessages', () => service.fetchMessages(hostile, 1), `${relay}/sessions/${encoded}/qa`, 'GET'],
    ['softDeleteSession', () => service.softDeleteSession(hostile), `${relay}/sessions/${encoded}`, 'DELETE'],
    ['softDeleteQa', () => service.softDeleteQa(hostile), `${relay}/qa/${encoded}`, 'DELETE'],
    ['updateFeedback', () => service.updateFeedback(hostile, MessageFeedback.liked), `${relay}/qa/${encoded}/feedback`, 'PUT'],
  ])('%s puts the id into one path segment', async (_case, run, path, method) => {
    await run();
    const all = await standIn.journal();
    // Compares the whole journal and not one path, so a request that went astray would show up
    // here.
    expect(all.map((j) => [j.method, j.path])).toEqual([[method, path]]);
  });

  it('the relay reads an encoded id back as the id', async () => {
    // Registration carries the id in the JSON body and deletion in the path, so the deletion
    // succeeds only if the relay decodes the path back to the same id.
    await service.ensureSession(ORVIK, hostile, '奇怪的编号');
    await expect(service.softDeleteSession(hostile)).resolves.toBe(true);
    expect((await service.fetchSessions(ORVIK))?.sessions).toEqual([]);
  });
});

/**
 * One scripted answer: hang is looked at first, then error, then the body, and status defaults to
 * 200.
 */
type Reply = { status?: number; body?: unknown; error?: (config: InternalAxiosRequestConfig) => unknown; hang?: boolean };

/** A transport that answers each request with the next scripted reply and records the request. */
function scriptedTransport(replies: Reply[], seen: InternalAxiosRequestConfig[]): AxiosAdapter {
  return (config) => {
    seen.push(config);
    // The current request is already in seen, hence the minus one. Once the list is used up its
    // last reply repeats, so a single entry serves all three tries.
    const r = replies[Math.min(seen.length - 1, replies.length - 1)];
    // This promise never settles, so only a time-out around the adapter can end the request.
    if (r.hang) return new Promise(() => undefined);
    if (r.error) return Promise.reject(r.error(config));
    // The body goes back as JSON text, the way a network reply would, so the client's own parsing
    // stays part of the test.
    return Promise.resolve({ data: JSON.stringify(r.body), status: r.status ?? 200, statusText: 'OK', headers: {}, config });
  };
}

describe('follow-up suggestions', () => {
  it('asks the relay by qaId and keeps untrimmed texts', async () => {
    // A blank suggestion is dropped and the number 3 becomes "3", while the spaces around a real
    // text are kept.
    await standIn.post('/__test/dify/scenario', { followUp: ['  还有吗？', ' ', 3] });
    const { qaId } = await askRelay({ sessionId: '', query: '建议' });
    await expect(service.fetchFollowUpSuggestions(ORVIK, null, qaId)).resolves.toEqual(['  还有吗？', '3']);
    // The message id was null and is left out of the query altogether.
    expect((await journal(`${relay}/follow-up-suggestions`))[0].query).toEqual({ agentId: ORVIK, qaId });
    expect(difyLines()).toEqual(['[DifyChat] REST 拉取下一步建议 2条']);
  });

  it('gives none without either id', async () => {
    // Null means that nothing was asked; an empty list, as in the tests below, means that asking
    // brought nothing.
    await expect(service.fetchFollowUpSuggestions(ORVIK)).resolves.toBeNull();
    await expect(service.fetchFollowUpSuggestions(ORVIK, '', '')).resolves.toBeNull();
  });

  describe('tries', () => {
    let seen: InternalAxiosRequestConfig[];
    const useTransport = (replies: Reply[]) => {
      seen = [];
      DioUtil.resetForTests({ baseUrl: standIn.apiBaseUrl, adapter: scriptedTransport(replies, seen) });
    };
    // Only the two timer functions are faked, so the waits between tries move with the test's
    // clock while everything else runs as usual.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('tries three times, waiting 400 and then 800 ms, and ends with an empty list', async () => {
      // Both questions are blank and get filtered out, so a successful reply still counts as an
      // empty try and leads to the next one.
      useTransport([{ body: { code: 200, data: { questions: [' ', ''] } } }]);
      let result: string[] | null | undefined;
      // Not awaited, because the call finishes only once the clock is moved forward further down.
      void service.fetchFollowUpSuggestions(ORVIK, 'm-1').then((r) => (result = r));
      // Moving by 0 ms lets the pending promise steps run, which is when the first request goes
      // out.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toHaveLength(1);
      // 399 ms and then 1 ms more pin the first wait at exactly 400 ms; 799 and 1 do the same for
      // the second at 800.
      await vi.advanceTimersByTimeAsync(399);
      expect(seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(799);
      expect(seen).toHaveLength(2);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toHaveLength(3);
      // No wait follows the third try: the result is there without moving the clock any further.
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toEqual([]);
      expect(seen.map((c) => c.params)).toEqual(Array(3).fill({ agentId: ORVIK, messageId: 'm-1' }));
      // An empty try is an ordinary outcome and is not logged, unlike a refused or failed one.
      expect(difyLines()).toEqual([]);
    });

    it.each([
      ['the user signed out', null],
      ['another account signed in', 'next-token'],
    ])('makes no further try once %s meanwhile', async (_, next) => {
      // The second reply is a 401 that must not be fetched: it would concern a sign-in the user
      // has already left.
      useTransport([{ body: { code: 200, data: { questions: [] } } }, { body: { code: 401, msg: '登录状态已过期' } }]);
      const token = settings.getString('token')!;
      const pending = service.fetchFollowUpSuggestions(ORVIK, 'm-1');
      await vi.advanceTimersByTimeAsync(0);
      // The change falls into the 400 ms wait, after the first request went out with the old
      // token.
      if (next) await settings.setString('token', next);
      else await settings.remove('token');
      await vi.advanceTimersByTimeAsync(1200);
      await expect(pending).resolves.toEqual([]);
      // One entry with the old token shows that the call neither repeated itself for the former
      // account nor went on under the new one. It still resolves, with the empty list of its only
      // try.
      expect(seen.map((c) => c.headers.Authorization)).toEqual([`Bearer ${token}`]);
      await vi.advanceTimersByTimeAsync(400);
      expect(toastController.entries).toEqual([]);
    });

    it('logs another code and a failure, and takes the third try\'s suggestions', async () => {
      useTransport([
        { body: { code: 500, msg: '忙' } },
        { error: () => new AxiosError('Network Error', AxiosError.ERR_NETWORK) },
        { body: { code: 200, data: { questions: ['下一步？'] } } },
      ]);
      const pending = service.fetchFollowUpSuggestions(ORVIK, 'm-1', 'q-1');
      // 1200 ms cover both waits, 400 and 800, in one go.
      await vi.advanceTimersByTimeAsync(1200);
      await expect(pending).resolves.toEqual(['下一步？']);
      // A refused reply and a network error each use up one try and are logged; the third try's
      // success is logged with its count.
      expect(difyLines()).toEqual([
        '[DifyChat] fetchFollowUpSuggestions 失败: {"code":500,"msg":"忙"}',
        '[DifyChat] fetchFollowUpSuggestions 异常: AxiosError: Network Error',
        '[DifyChat] REST 拉取下一步建议 1条',
      ]);
    });

    // Whether reported by the app's own time-out class or by axios, a time-out ends the tries,
    // whereas the network error in the test above was followed by another.
    it.each([
      ['a receive time-out', (c: InternalAxiosRequestConfig) => new TimeoutFailure('receiveTimeout', 60_000, c)],
      ['a connection time-out', (c: InternalAxiosRequestConfig) => new TimeoutFailure('connectionTimeout', 15_000, c)],
      ['an axios time-out', () => new AxiosError('timeout of 0ms exceeded', AxiosError.ECONNABORTED)],
    ])('%s ends the tries at once with an empty list', async (_case, error) => {
      // The second reply would surface as "never" in the result if another try were made.
      useTransport([{ error }, { body: { code: 200, data: { questions: ['never'] } } }]);
      const pending = service.fetchFollowUpSuggestions(ORVIK, 'm-1');
      await vi.advanceTimersByTimeAsync(0);
      await expect(pending).resolves.toEqual([]);
      expect(seen).toHaveLength(1);
      expect(difyLines()).toHaveLength(1);
      expect(difyLines()[0].startsWith('[DifyChat] fetchFollowUpSuggestions 异常: ')).toBe(true);
    });

    it('waits 60 s for a slow reply, then stops', async () => {
      useTransport([{ hang: true }]);
      let result: string[] | null | undefined;
      void service.fetchFollowUpSuggestions(ORVIK, 'm-1').then((r) => (result = r));
      // 59,999 ms and then 1 ms more pin the limit at exactly 60 s. Since a time-out ends the
      // tries, the transport has seen just one request afterwards.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual([]);
      expect(seen).toHaveLength(1);
      expect(difyLines()).toEqual(['[DifyChat] fetchFollowUpSuggestions 异常: TimeoutFailure: receive timeout after 60000ms']);
    });
  });
});

describe('image upload', () => {
  it('uploads a stored image to the relay and gives its file id', async () => {
    files.put('/data/docs/chat_images/7f3a.PNG', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
    const id = await service.uploadChatImage(ORVIK, '/data/docs/chat_images/7f3a.PNG');
    // The relay makes up the id, so only its form is checked: 36 characters of hex digits and
    // dashes.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(difyLines()).toEqual([`[DifyChat] uploadChatImage 成功 id=${id}`]);
  });

  it('logs a missing file and sends nothing', async () => {
    // The missing file is noticed before any request is made, and the log names the path.
    await expect(service.uploadChatImage(ORVIK, '/data/docs/chat_images/gone.jpg')).resolves.toBeNull();
    expect(difyLines()).toEqual(['[DifyChat] uploadChatImage 文件不存在: /data/docs/chat_images/gone.jpg']);
    expect(await standIn.journal()).toEqual([]);
  });

  // Without a scripted reply the relay itself refuses the unknown agent. A status of 500 is logged
  // as 异常 here, while the calls in the first group receive such a status as an envelope and log
  // 失败. A code 200 with an empty id counts as a failure too.
  it.each([
    ['a refusal in the envelope', null, '失败: {"code":400,"msg":"智能体不存在"}', 'no-such-agent'],
    ['a status other than 200', { status: 500, body: 'oops' }, '异常: Error: 网络请求错误，错误码：500', ORVIK],
    ['a cut connection', { cut: true }, '异常: ', ORVIK],
    ['a reply without an id', { body: { code: 200, data: { id: '' } } }, '失败: {"code":200,"data":{"id":""}}', ORVIK],
  ])('%s gives none', async (_case, reply, line, agentId) => {
    // The file has to be there, or each case would end at the missing-file check before reaching
    // the relay.
    files.put('/docs/a.jpg', 'jpeg');
    if (reply) await script({ path: `${relay}/files/upload`, ...reply });
    await expect(service.uploadChatImage(agentId, '/docs/a.jpg')).resolves.toBeNull();
    expect(difyLines()).toHaveLength(1);
    expect(difyLines()[0].startsWith(`[DifyChat] uploadChatImage ${line}`)).toBe(true);
  });

  describe('the form', () => {
    let seen: InternalAxiosRequestConfig[];
    beforeEach(() => {
      seen = [];
      // The id is a number here; the service is expected to hand it on as the text "12345".
      DioUtil.resetForTests({ baseUrl: standIn.apiBaseUrl, adapter: scriptedTransport([{ body: { code: 200, data: { id: 12345 } } }], seen) });
    });
    // Reads the form as it reached the adapter, so it is of use only after an upload has run.
    const fileOf = () => (seen[0].data as FormData).get('file') as File;

    // The type follows the extension regardless of case, and an unlisted or missing extension
    // falls back to image/jpeg. The file name keeps its spelling in every row.
    it.each([
      ['/docs/a.PNG', 'a.PNG', 'image/png'],
      ['/docs/b.webp', 'b.webp', 'image/webp'],
      ['/docs/c.Gif', 'c.Gif', 'image/gif'],
      ['/docs/d.heic', 'd.heic', 'image/jpeg'],
      ['/docs/noext', 'noext', 'image/jpeg'],
    ])('%s goes as %s with %s', async (path, name, type) => {
      files.put(path, 'bytes');
      await expect(service.uploadChatImage(ORVIK, path)).resolves.toBe('12345');
      const form = seen[0].data as FormData;
      expect([...form.keys()]).toEqual(['agentId', 'file']);
      expect(form.get('agentId')).toBe(ORVIK);
      expect([fileOf().name, fileOf().type, await fileOf().text()]).toEqual([name, type, 'bytes']);
      // The upload sets its own receive limit of 60 s on the request.
      expect((seen[0] as { receiveTimeout?: number }).receiveTimeout).toBe(60_000);
    });

    // A File keeps its name, and its type comes from the extension since none was given. A Blob
    // has no name, so it becomes image plus an extension taken from its type: webp in the second
    // row, jpg when the type is empty.
    it.each([
      [new File(['x'], 'shot.GIF'), 'shot.GIF', 'image/gif'],
      [new Blob(['x'], { type: 'image/webp' }), 'image.webp', 'image/webp'],
      [new Blob(['x']), 'image.jpg', 'image/jpeg'],
    ])('a picked file goes under its own name', async (blob, name, type) => {
      await service.uploadChatImage(ORVIK, blob);
      expect([fileOf().name, fileOf().type]).toEqual([name, type]);
    });
  });
});

describe('DifyChatProvider agent switch', () => {
  it('starts unknown without a request, stores an answer and notifies, keeps it when the ask fails', async () => {
    const provider = new DifyChatProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    // Null stands for "not known yet", and creating the provider must not ask the relay by itself.
    expect(provider.agentSwitchEnabled).toBeNull();
    expect(await standIn.journal()).toEqual([]);

    // With nothing known before, a failed ask leaves the value at null and listeners are not
    // called.
    await script({ path: `${relay}/agents/switch`, cut: true });
    await expect(provider.loadAgentSwitch()).resolves.toBeNull();
    expect(notified).not.toHaveBeenCalled();

    // The scripted cut is used up, so the relay now answers with its own switch, which is on.
    await expect(provider.loadAgentSwitch()).resolves.toBe(true);
    expect(provider.agentSwitchEnabled).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // Once an answer is known, a failed ask returns that answer and not null, and listeners are
    // left alone because nothing changed.
    await script({ path: `${relay}/agents/switch`, body: { code: 500, msg: 'x' } });
    await expect(provider.loadAgentSwitch()).resolves.toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // The relay's switch is turned off, so the next ask brings a new value, and listeners hear of
    // it for the second time.
    await standIn.post('/__test/dify/config', { switchEnabled: false });
    await expect(provider.loadAgentSwitch()).resolves.toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});
