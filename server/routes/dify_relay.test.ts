// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startLocalServer } from '../app';
import { fixtureFiles } from './dify_fixtures';

/**
 * Both are set once in beforeAll; the whole suite shares one running server.
 */
let app: FastifyInstance;
let url = '';
const api = '/vmrsv/difychat';
/**
 * Helpers read this variable at the moment of each request, so assigning another token switches
 * the user for all later calls.
 */
let auth = { authorization: '' };
/**
 * These ids must match the entries of defaultAgents: ORVIK is in chat mode, TEACHER in agent-chat
 * mode, and WRITER has no follow-ups.
 */
const ORVIK = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e01';
const TEACHER = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e02';
const WRITER = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e03';

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ app, url } = await startLocalServer({ quiet: true }));
});
afterAll(() => app.close());
// Reset goes first so that it cannot undo the delay setting and the session made after it. The
// zero token delay keeps streamed answers fast; tests that need slow ones set their own.
beforeEach(async () => {
  await post('/__test/reset', {});
  await post('/__test/dify/config', { tokenDelayMs: 0 });
  auth = { authorization: `Bearer ${await session()}` };
});

/**
 * Returns a bearer token for the phone number. A second number gives a second user, which the
 * ownership test uses.
 */
async function session(phoneNumber = '13800138000'): Promise<string> {
  return (await post('/__test/account/session', { phoneNumber })).token as string;
}

/**
 * Takes a full path and sends no token, as the test control routes need; call() below adds the api
 * prefix and the current user's token.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}
async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // The JSON content type goes out only with a body, since Fastify refuses an empty body declared
  // as JSON.
  const r = await fetch(url + api + path, {
    method,
    headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}
const scenario = (s: unknown) => post('/__test/dify/scenario', s);

/**
 * data is a plain string only for the closing [DONE] mark; otherwise it is the parsed JSON object.
 */
interface Sse {
  event: string;
  data: Record<string, unknown> | string;
}
/**
 * raw is the decoded reply as received, while events holds only the blocks closed by a blank line.
 * cutError stays null when the body was read to its normal end.
 */
interface Streamed {
  status: number;
  raw: string;
  events: Sse[];
  cutError: unknown;
  text: string;
}

/** Reads a reply to its end (or its cut) and splits it into events. */
async function ask(body: Record<string, unknown>, onEvent?: (e: Sse) => Promise<void> | void): Promise<Streamed> {
  // The caller's fields are spread last, so a test names only what differs from a plain question
  // to ORVIK without a conversation id.
  const r = await fetch(`${url}${api}/messages`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ agentId: ORVIK, sessionId: '', query: '你好', ...body }),
  });
  // fatal makes invalid UTF-8 throw, and the error lands in cutError. Streaming mode holds back a
  // character split between two chunks until its remaining bytes arrive.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let raw = '';
  let cutError: unknown = null;
  const events: Sse[] = [];
  let seen = 0;
  const parse = async () => {
    // Splits everything received so far again, so a line ending torn between chunks is joined
    // before it is replaced. The last element is still unfinished and is left alone: 'a\n\nb'
    // gives two blocks, of which only 'a' is handled. seen keeps blocks from being handled twice.
    const blocks = raw.replace(/\r\n/g, '\n').split('\n\n');
    for (; seen < blocks.length - 1; seen++) {
      const lines = blocks[seen].split('\n');
      const name = lines.find((l) => l.startsWith('event:'))?.slice(6).trim() ?? '';
      const dataLine = lines.find((l) => l.startsWith('data:'));
      if (!dataLine) continue;
      const payload = dataLine.slice(5).trim();
      const data = payload === '[DONE]' ? payload : (JSON.parse(payload) as Record<string, unknown>);
      // The name inside the JSON wins over the event: line. [DONE] has no such field, so without
      // an event: line its name is '', which the tests expect as the last event.
      const e = { event: typeof data === 'object' && typeof data.event === 'string' ? data.event : name, data };
      events.push(e);
      // Awaited, so a callback that returns a promise holds up further reading until it settles.
      await onEvent?.(e);
    }
  };
  try {
    const reader = r.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      raw += decoder.decode(value, { stream: true });
      await parse();
    }
  } catch (e) {
    // Besides a broken connection this also catches errors from decoding, JSON parsing or the
    // callback, so a null cutError vouches for all of them.
    cutError = e;
  }
  // Joins the streamed pieces only. A message_replace event does not change this text, which is
  // why the replacement is checked on its own.
  const text = events
    .filter((e) => e.event === 'message' || e.event === 'agent_message')
    .map((e) => (e.data as Record<string, unknown>).answer)
    .join('');
  return { status: r.status, raw, events, cutError, text };
}

const names = (s: Streamed) => s.events.map((e) => e.event);
/**
 * Gives the data of the first event with that name, or undefined when none came.
 */
const dataOf = (s: Streamed, event: string) => s.events.find((e) => e.event === event)?.data as Record<string, unknown> | undefined;

async function register(sessionId: string, agentId = ORVIK, title = '藏文学习') {
  return call('POST', '/sessions', { sessionId, agentId, title });
}
async function qaPage(sessionId: string, pageNum = 1) {
  return call('GET', `/sessions/${encodeURIComponent(sessionId)}/qa?pageNum=${pageNum}&pageSize=20`);
}

describe('agent relay: token', () => {
  it.each([
    ['GET', '/agents'],
    ['GET', '/sessions'],
    ['POST', '/messages'],
    ['POST', '/stop'],
  ])('%s %s without a bearer token answers code 401 in the envelope', async (method, path) => {
    // The HTTP status stays 200 and the refusal sits in the envelope's code. GET is sent without a
    // body because fetch does not allow one.
    const r = await fetch(url + api + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ code: 401 });
  });
});

describe('agent relay: agents and switch', () => {
  it('lists the agents; refresh is sent only as the text "true"', async () => {
    const r = await call('GET', '/agents');
    expect(r.code).toBe(200);
    const agents = r.data as Array<Record<string, unknown>>;
    expect(agents.map((a) => a.name)).toEqual(['OrvikAI', '藏文老师', '公文写作']);
    expect(agents[0]).toMatchObject({ agentId: ORVIK, followUpEnabled: true, mode: 'chat' });
  });

  it('can hold the list back until a refresh has synchronised it', async () => {
    // The list stays empty for a missing refresh and for refresh=false. After one refresh=true it
    // remains filled, as the last plain call shows.
    await post('/__test/dify/config', { agentsEmptyUntilRefresh: true });
    expect((await call('GET', '/agents')).data).toEqual([]);
    expect((await call('GET', '/agents?refresh=false')).data).toEqual([]);
    expect((await call('GET', '/agents?refresh=true')).data).toHaveLength(3);
    expect((await call('GET', '/agents')).data).toHaveLength(3);
  });

  it('answers the switch', async () => {
    expect(await call('GET', '/agents/switch')).toMatchObject({ code: 200, data: { enabled: true } });
    await post('/__test/dify/config', { switchEnabled: false });
    expect(await call('GET', '/agents/switch')).toMatchObject({ data: { enabled: false } });
  });
});

describe('agent relay: sessions', () => {
  it('registers, lists newest first per agent, and deletes', async () => {
    expect(await register('s-1', ORVIK, '第一个')).toMatchObject({ code: 200 });
    await register('s-2', ORVIK, '第二个');
    await register('s-3', TEACHER, '老师');
    // Registering s-1 again with an empty title must neither clear its title nor move it to the
    // top: the list below still has s-2 first and s-1 named as before.
    expect(await register('s-1', ORVIK, '')).toMatchObject({ code: 200 });
    const all = await call('GET', `/sessions?pageNum=1&pageSize=50&agentId=${ORVIK}`);
    expect(all).toMatchObject({ code: 200, total: 2 });
    const rows = all.rows as Array<Record<string, unknown>>;
    expect(rows.map((s) => [s.sessionId, s.title])).toEqual([
      ['s-2', '第二个'],
      ['s-1', '第一个'],
    ]);
    expect(Number.isNaN(Date.parse(String(rows[0].updatedAt)))).toBe(false);
    // Without an agentId the count covers the conversations of both agents, 2 + 1 = 3.
    expect((await call('GET', '/sessions?pageNum=1&pageSize=50')).total).toBe(3);

    expect(await call('DELETE', '/sessions/s-2')).toMatchObject({ code: 200 });
    // A deleted conversation counts as unknown, so the second delete finds nothing.
    expect(await call('DELETE', '/sessions/s-2')).toMatchObject({ code: 404 });
    expect(((await call('GET', `/sessions?agentId=${ORVIK}`)).rows as unknown[]).length).toBe(1);
  });

  it('refuses a registration without id or with an unknown agent', async () => {
    expect(await register('', ORVIK)).toMatchObject({ code: 400 });
    expect(await register('s-9', 'nobody')).toMatchObject({ code: 400 });
  });
});

describe('agent relay: a streamed answer', () => {
  it('streams reasoning, text, citations, the saved id and follow-ups, and keeps the pair', async () => {
    await register('dev-1');
    const s = await ask({ sessionId: 'dev-1', query: '藏文有几个元音？', inputs: { enable_thinking: 'true', enable_search: 'false' } });
    expect(s.status).toBe(200);
    expect(s.cutError).toBeNull();
    // Drops an event name equal to the one before it, so message, message, message_end becomes
    // message, message_end and the expected order does not depend on how many pieces were
    // streamed.
    const order = names(s).filter((n, i, all) => all[i - 1] !== n);
    expect(order).toEqual(['vmr_session', 'vmr_reasoning', 'message', 'message_end', 'vmr_saved', 'vmr_follow_up', '']);
    expect(dataOf(s, 'vmr_session')).toEqual({ sessionId: 'dev-1' });
    expect(s.raw).toContain('event: vmr_session\ndata: ');
    expect(s.raw.trimEnd().endsWith('data: [DONE]')).toBe(true);

    const snapshots = s.events.filter((e) => e.event === 'vmr_reasoning').map((e) => (e.data as Record<string, string>).reasoning);
    expect(snapshots.length).toBeGreaterThan(1);
    // Each reasoning event carries the whole reasoning so far, not just the new part. The last
    // snapshot is therefore the full text, and it is compared with the stored row below.
    for (let i = 1; i < snapshots.length; i++) expect(snapshots[i].startsWith(snapshots[i - 1])).toBe(true);

    const end = dataOf(s, 'message_end')!;
    const resources = (end.metadata as Record<string, unknown>).retriever_resources as Array<Record<string, unknown>>;
    // A citation without a document name shows its dataset in parentheses. The same document may
    // appear twice, since citations are not merged.
    expect(resources.map((r) => r.document_name ?? `(${String(r.dataset_name)})`)).toEqual(['藏文基础知识.pdf', '藏文基础知识.pdf', '(通用知识库)']);

    const message = s.events.find((e) => e.event === 'message')!.data as Record<string, unknown>;
    expect(message).toMatchObject({ conversation_id: 'dev-1' });
    expect(typeof message.task_id).toBe('string');
    expect(typeof message.message_id).toBe('string');

    const qaId = dataOf(s, 'vmr_saved')!.qaId as string;
    const questions = dataOf(s, 'vmr_follow_up')!.questions as string[];
    expect(questions.length).toBeGreaterThan(0);

    const page = await qaPage('dev-1');
    expect(page).toMatchObject({ code: 200, total: 1 });
    // The stored pair must equal what was streamed: same id, same joined answer, last reasoning
    // snapshot, and feedback still 0.
    expect(page.rows).toEqual([
      expect.objectContaining({ qaId, question: '藏文有几个元音？', answer: s.text, reasoning: snapshots.at(-1), feedback: 0 }),
    ]);
  });

  it('answers an agent with tools through agent_message and agent_thought', async () => {
    const s = await ask({ agentId: TEACHER, query: '讲讲辅音', inputs: { enable_thinking: 'true' } });
    expect(names(s)).toContain('agent_thought');
    expect(names(s)).toContain('agent_message');
    expect(names(s)).not.toContain('message');
  });

  it('sends no follow-ups for an agent without them, and none without a registered pair', async () => {
    const s = await ask({ agentId: WRITER, query: '写一份通知' });
    expect(names(s)).not.toContain('vmr_follow_up');
    // Asking the endpoint for an agent without follow-ups is no error; it answers 200 with an
    // empty list.
    const r = await call('GET', `/follow-up-suggestions?agentId=${WRITER}&qaId=${String(dataOf(s, 'vmr_saved')!.qaId)}`);
    expect(r).toMatchObject({ code: 200, data: { questions: [] } });
  });

  it('names its own conversation for an unregistered or forced id, which replaces the device id', async () => {
    const a = await ask({ sessionId: 'never-registered' });
    // The relay picks its own id here, and the pair is stored under that id, so a client must take
    // over the reported one.
    const made = dataOf(a, 'vmr_session')!.sessionId as string;
    expect(made).not.toBe('never-registered');
    expect((await qaPage(made)).total).toBe(1);

    await register('dev-2');
    // Forces another id although dev-2 is registered. Afterwards the list holds relay-77 in place
    // of dev-2, not both.
    await scenario({ newSessionId: 'relay-77' });
    const b = await ask({ sessionId: 'dev-2' });
    expect(dataOf(b, 'vmr_session')).toEqual({ sessionId: 'relay-77' });
    const rows = (await call('GET', `/sessions?agentId=${ORVIK}`)).rows as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.sessionId)).toContain('relay-77');
    expect(rows.map((r) => r.sessionId)).not.toContain('dev-2');
  });

  it('pages question-and-answer pairs newest first, 20 a page', async () => {
    await register('dev-3');
    // Each question is awaited before the next, so the pairs are stored in order. Page 1 then
    // holds 问题23 down to 问题4 and page 2 the remaining three.
    for (let i = 1; i <= 23; i++) await ask({ sessionId: 'dev-3', query: `问题${i}` });
    const p1 = await qaPage('dev-3', 1);
    const p2 = await qaPage('dev-3', 2);
    expect(p1.total).toBe(23);
    expect((p1.rows as Array<Record<string, unknown>>).map((r) => r.question).slice(0, 2)).toEqual(['问题23', '问题22']);
    expect((p1.rows as unknown[]).length).toBe(20);
    expect((p2.rows as Array<Record<string, unknown>>).map((r) => r.question)).toEqual(['问题3', '问题2', '问题1']);
  });

  it('uses scripted answers, replacements, file links and raw citations', async () => {
    await register('dev-4');
    // Several effects are combined in one reply. The empty citations array must arrive as an empty
    // list in message_end, not as a missing field.
    await scenario({ answer: '第一版回答，内容较长一些', replaceWith: '替换后的回答', files: ['image', 'document'], citations: [] });
    const s = await ask({ sessionId: 'dev-4' });
    expect(names(s)).toContain('message_replace');
    expect(dataOf(s, 'message_replace')!.answer).toBe('替换后的回答');
    const files = s.events.filter((e) => e.event === 'message_file').map((e) => e.data as Record<string, unknown>);
    expect(files.map((f) => [f.type, f.url, f.filename])).toEqual([
      ['image', fixtureFiles.image.url, 'chart.svg'],
      ['document', fixtureFiles.document.url, '学习报告.txt'],
    ]);
    expect(((dataOf(s, 'message_end')!.metadata as Record<string, unknown>).retriever_resources as unknown[]).length).toBe(0);
    const row = (await qaPage('dev-4')).rows as Array<Record<string, string>>;
    // What is stored is the replacement text, followed by a Markdown image whose preview path
    // carries the file link percent-encoded.
    expect(row[0].answer.startsWith('替换后的回答\n\n![](/difychat/files/preview?url=http%3A%2F%2Fdify.internal')).toBe(true);
  });

  it('writes events that a decoder must join across chunks and line endings', async () => {
    // The answer mixes characters of three and four UTF-8 bytes, so fragments may split them. The
    // strict decoder in ask would report bytes that do not join up again.
    await scenario({ fragment: true, crlf: true, answer: 'བཀྲ་ཤིས་བདེ་ལེགས། 你好 😀' });
    const s = await ask({});
    expect(s.raw).toContain('\r\n\r\n');
    expect(s.text).toBe('བཀྲ་ཤིས་བདེ་ལེགས། 你好 😀');
  });
});

describe('agent relay: scripted faults', () => {
  it('answers another status with an error envelope', async () => {
    // A scripted status is answered with a JSON envelope instead of a stream, so the test reads
    // the response directly.
    await scenario({ status: 503 });
    const r = await fetch(`${url}${api}/messages`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ agentId: ORVIK, sessionId: '', query: 'x' }) });
    expect(r.status).toBe(503);
    expect(await r.json()).toMatchObject({ code: 503 });
  });

  // In the last column, text '' must match exactly, while 'some' and 'all' only ask for a
  // non-empty text. last is undefined when no event came at all and '' when the stream closed with
  // [DONE]; stored is the number of pairs kept.
  it.each([
    ['an error event before any text', { error: '模型繁忙' }, { text: '', last: 'error', stored: 0 }],
    ['an error event after some text', { error: '模型繁忙', errorAfterText: true }, { text: 'some', last: 'error', stored: 0 }],
    ['a stream that ends empty', { empty: true }, { text: '', last: undefined, stored: 0 }],
    ['a stream with only reasoning', { reasoningOnly: true }, { text: '', last: '', stored: 1 }],
    ['a stream without message_end', { noMessageEnd: true }, { text: 'all', last: 'message', stored: 0 }],
  ] as const)('%s', async (_name, sc, want) => {
    await register('dev-f');
    await scenario(sc);
    const s = await ask({ sessionId: 'dev-f', query: '问一个问题' });
    expect(s.status).toBe(200);
    expect(s.cutError).toBeNull();
    if (want.text === '') expect(s.text).toBe('');
    else expect(s.text.length).toBeGreaterThan(0);
    expect(s.events.at(-1)?.event).toBe(want.last);
    // The in checks pick out the rows of the table that have the field, so each extra expectation
    // runs only for its own fault.
    if ('error' in sc) expect(dataOf(s, 'error')).toMatchObject({ message: '模型繁忙' });
    if ('empty' in sc) expect(s.raw).toBe('');
    if ('reasoningOnly' in sc) expect(names(s)).toEqual(expect.arrayContaining(['vmr_reasoning', 'message_end', 'vmr_saved']));
    expect((await qaPage('dev-f')).total).toBe(want.stored);
  });

  it('cuts the connection before the first text', async () => {
    await scenario({ cut: 'before_text' });
    const s = await ask({});
    expect(s.cutError).not.toBeNull();
    // The conversation id goes out before the cut, so a client already knows it when the
    // connection breaks.
    expect(names(s)).toEqual(['vmr_session']);
  });

  it('cuts the connection after the first text and still keeps the whole answer', async () => {
    await register('dev-c');
    await scenario({ cut: 'after_text', answer: '这是一个会在中途断开的完整回答。' });
    const s = await ask({ sessionId: 'dev-c' });
    expect(s.cutError).not.toBeNull();
    expect(s.text.length).toBeGreaterThan(0);
    // The client got a real but incomplete part, while the history below holds the full answer. A
    // client can therefore recover the rest by reading the conversation.
    expect(s.text.length).toBeLessThan('这是一个会在中途断开的完整回答。'.length);
    expect(names(s)).not.toContain('message_end');
    const rows = (await qaPage('dev-c')).rows as Array<Record<string, unknown>>;
    expect(rows[0]).toMatchObject({ answer: '这是一个会在中途断开的完整回答。' });
    expect(typeof rows[0].qaId).toBe('string');
  });

  it('can lose a cut answer too', async () => {
    await register('dev-d');
    // Same cut as in the test before, but store: false keeps the pair out of the history.
    await scenario({ cut: 'after_text', store: false });
    await ask({ sessionId: 'dev-d' });
    expect((await qaPage('dev-d')).total).toBe(0);
  });

  it('is driven by the generic script as well', async () => {
    // Scripts the reply by path through the general test control instead of the relay's own
    // scenario. The body has no blank line, so ask returns no events and only the status is
    // checked.
    await post('/__test/script', { path: `${api}/messages`, status: 502, body: { code: 502, msg: 'Bad Gateway' } });
    const s = await ask({});
    expect(s.status).toBe(502);
  });

  it('stops a running task at the stop request and keeps what was given', async () => {
    await register('dev-s');
    // The answer is 10 × 10 = 100 characters, and the 15 ms delay per token leaves time for the
    // stop request to arrive while text is still flowing.
    await scenario({ tokenDelayMs: 15, answer: '一二三四五六七八九十'.repeat(10) });
    let stopped: Promise<Record<string, unknown>> | null = null;
    const s = await ask({ sessionId: 'dev-s' }, (e) => {
      const d = e.data as Record<string, unknown>;
      // Sent once, at the first message event, which supplies the task id. The promise is not
      // awaited here, so the stream is read on while the stop request is under way.
      if (e.event === 'message' && !stopped) stopped = call('POST', '/stop', { agentId: ORVIK, taskId: d.task_id });
    });
    expect(await stopped).toMatchObject({ code: 200 });
    expect(names(s)).not.toContain('message_end');
    const rows = (await qaPage('dev-s')).rows as Array<Record<string, string>>;
    // Fewer than 100 characters proves that the answer was broken off, and the next check that
    // exactly the received part was kept.
    expect(rows[0].answer.length).toBeLessThan(100);
    expect(rows[0].answer).toBe(s.text);
    expect(await call('POST', '/stop', { agentId: ORVIK, taskId: '' })).toMatchObject({ code: 400 });
  });
});

describe('agent relay: pairs, follow-ups and files', () => {
  // Makes one stored pair under dev-p and returns its ids. messageId comes from the second event,
  // the one right after vmr_session. A scenario without a vmr_saved event would make this helper
  // throw.
  async function onePair(sc: unknown = {}) {
    await register('dev-p');
    await scenario(sc);
    const s = await ask({ sessionId: 'dev-p', query: '藏文的历史' });
    return { s, qaId: dataOf(s, 'vmr_saved')!.qaId as string, messageId: (s.events[1].data as Record<string, string>).message_id };
  }

  it('rates and deletes a pair', async () => {
    const { qaId } = await onePair();
    expect(await call('PUT', `/qa/${qaId}/feedback`, { feedback: 2 })).toMatchObject({ code: 200 });
    expect(((await qaPage('dev-p')).rows as Array<Record<string, unknown>>)[0].feedback).toBe(2);
    // The rating has to be a number; the text '1' is refused with 400, whereas an unknown pair
    // gives 404.
    expect(await call('PUT', `/qa/${qaId}/feedback`, { feedback: '1' })).toMatchObject({ code: 400 });
    expect(await call('PUT', '/qa/nope/feedback', { feedback: 1 })).toMatchObject({ code: 404 });
    expect(await call('DELETE', `/qa/${qaId}`)).toMatchObject({ code: 200 });
    expect((await qaPage('dev-p')).total).toBe(0);
    expect(await call('DELETE', `/qa/${qaId}`)).toMatchObject({ code: 404 });
  });

  it('gives follow-ups through the endpoint when the stream had none', async () => {
    const { s, qaId, messageId } = await onePair({ followUp: 'rest' });
    expect(names(s)).not.toContain('vmr_follow_up');
    // Either id leads to the suggestions; with neither of them the endpoint answers 400.
    for (const q of [`qaId=${qaId}`, `messageId=${messageId}`]) {
      const r = await call('GET', `/follow-up-suggestions?agentId=${ORVIK}&${q}`);
      expect((r.data as Record<string, string[]>).questions.length).toBeGreaterThan(0);
    }
    expect(await call('GET', `/follow-up-suggestions?agentId=${ORVIK}`)).toMatchObject({ code: 400 });
  });

  it('uploads images and answers with them', async () => {
    const form = new FormData();
    form.append('agentId', ORVIK);
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'photo.png');
    // No content type is set by hand, because fetch writes the multipart header with its boundary
    // itself. The blob has four bytes, hence size 4 in the reply.
    const up = (await (await fetch(`${url}${api}/files/upload`, { method: 'POST', headers: auth, body: form })).json()) as Record<string, unknown>;
    expect(up).toMatchObject({ code: 200, data: { name: 'photo.png', mime_type: 'image/png', size: 4 } });
    const id = (up.data as Record<string, string>).id;
    const s = await ask({ query: '这是什么', files: [{ type: 'image', transfer_method: 'local_file', upload_file_id: id }] });
    expect(s.text).toContain('已收到 1 张图片');

    // An upload id the relay never gave out produces a lone error event, without even a
    // vmr_session before it.
    const bad = await ask({ query: '这是什么', files: [{ type: 'image', transfer_method: 'local_file', upload_file_id: 'forged' }] });
    expect(names(bad)).toEqual(['error']);
  });

  // Each case breaks one condition only: the first has a valid agent but a wrong file type, the
  // second an image but no agent.
  it.each([
    ['a text file', 'notes.txt', 'text/plain', ORVIK],
    ['no agent', 'photo.png', 'image/png', ''],
  ])('refuses an upload of %s', async (_name, file, type, agentId) => {
    const form = new FormData();
    form.append('agentId', agentId);
    form.append('file', new Blob(['abc'], { type }), file);
    const r = (await (await fetch(`${url}${api}/files/upload`, { method: 'POST', headers: auth, body: form })).json()) as Record<string, unknown>;
    expect(r.code).toBe(400);
  });

  it('previews its own answer files only', async () => {
    for (const f of Object.values(fixtureFiles)) {
      // Sent without a token, unlike the other calls: the preview has to answer a plain request,
      // as an image tag would make it. The link is encoded so that its own query stays inside the
      // url parameter.
      const r = await fetch(`${url}${api}/files/preview?url=${encodeURIComponent(f.url)}`);
      expect(r.status).toBe(200);
      // Compares the media type before the semicolon only, so the charset part may be written
      // differently.
      expect(r.headers.get('content-type')).toContain(f.contentType.split(';')[0]);
      expect(await r.text()).toBe(f.body);
    }
    // Links other than the fixture files must give 404, among them a page of this very server, a
    // local file path and an empty text.
    for (const other of ['http://127.0.0.1:1/secret', `${url}/__test/journal`, 'file:///etc/passwd', '']) {
      const r = await fetch(`${url}${api}/files/preview?url=${encodeURIComponent(other)}`);
      expect(r.status).toBe(404);
    }
  });
});

describe('agent relay: every user has their own conversations', () => {
  it("another user sees, deletes, rates and continues none of a user's conversation", async () => {
    const first = auth;
    await register('s-own');
    await ask({ sessionId: 's-own', query: '我的问题' });
    const rows = (await qaPage('s-own')).rows as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    // From here on the calls run as the second user; first keeps the original token for the checks
    // at the end.
    auth = { authorization: `Bearer ${await session('13900139000')}` };
    expect((await call('GET', '/sessions')).rows).toEqual([]);
    expect((await qaPage('s-own')).rows).toEqual([]);
    // Registering a taken id gives 403, while the pair and delete calls answer 404 as if nothing
    // existed.
    expect(await register('s-own')).toMatchObject({ code: 403 });
    expect(await call('DELETE', `/qa/${String(rows[0].qaId)}`)).toMatchObject({ code: 404 });
    expect(await call('PUT', `/qa/${String(rows[0].qaId)}/feedback`, { feedback: 1 })).toMatchObject({ code: 404 });
    expect(await call('DELETE', '/sessions/s-own')).toMatchObject({ code: 404 });
    // Asking under the other user's id opens a conversation of one's own.
    const s = await ask({ sessionId: 's-own' });
    const reported = s.events.find((e) => e.event === 'vmr_session')!.data as Record<string, unknown>;
    expect(reported.sessionId).not.toBe('s-own');
    auth = first;
    // Back as the first user: the one pair and the one conversation are unchanged by all that the
    // second user tried.
    expect((await qaPage('s-own')).rows).toHaveLength(1);
    expect(((await call('GET', '/sessions')).rows as unknown[]).length).toBe(1);
  });

  it('a token of no signed-in user answers code 401', async () => {
    auth = { authorization: 'Bearer made-up' };
    expect(await call('GET', '/sessions')).toMatchObject({ code: 401 });
  });
});

describe('agent relay: scripted failures', () => {
  it('can end the stream with message_end on a last line without a line break', async () => {
    await scenario({ noFinalNewline: true, answer: '短' });
    const s = await ask({});
    expect(s.raw.endsWith('\n')).toBe(false);
    // ask hands out only blocks closed by a blank line, so this unfinished last line is missing
    // from events and has to be cut out of the raw text. vmr_saved is among the events, so it was
    // written before message_end here.
    const last = s.raw.slice(s.raw.lastIndexOf('\n') + 1);
    expect(last).toMatch(/^data: \{"event":"message_end"/);
    expect(s.events.map((e) => e.event)).toContain('vmr_saved');
  });

  it('can answer 200 with an error envelope as the body', async () => {
    await scenario({ envelope: { code: 401, msg: '登录状态已过期' } });
    const s = await ask({});
    expect(s.status).toBe(200);
    // The body is plain JSON despite status 200, so it yields no events. A client has to look at
    // the body and not at the status alone.
    expect(JSON.parse(s.raw)).toEqual({ code: 401, msg: '登录状态已过期' });
  });

  it('delays or fails single operations and then serves them as usual', async () => {
    // Each rule is used up by the first matching call: the listing fails once and then gives 200,
    // and so does the delete of s-x.
    await post('/__test/dify/operation', [
      { op: 'GET /sessions', fail: { code: 500, msg: '服务繁忙' } },
      { op: 'DELETE /sessions/:id', fail: { code: 500, msg: '删除失败' } },
      { op: 'GET /sessions/:id/qa', delayMs: 120 },
    ]);
    expect(await call('GET', '/sessions')).toEqual({ code: 500, msg: '服务繁忙' });
    expect((await call('GET', '/sessions')).code).toBe(200);
    await register('s-x');
    expect((await call('DELETE', '/sessions/s-x')).code).toBe(500);
    const started = Date.now();
    expect((await qaPage('s-x')).code).toBe(200);
    // Allows 20 ms less than the scripted 120 ms, so small timer differences do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect((await call('DELETE', '/sessions/s-x')).code).toBe(200);
  });
});
