// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSession } from '../models/chat_session';
import { ChatTime } from '../models/chat_time';
import { MessageFeedback } from '../models/message_feedback';
import { AuthorizationIntercept } from '../net/authorization_intercept';
import { endedSessions } from '../net/ended_sessions';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { MemoryLocalFiles, PlatformLocalFiles, setLocalFiles } from '../platform/local_files';
import { settings } from '../platform/settings_store';
import { toastController } from '../platform/toast_host';
import { until } from '../platform/until_for_tests';
import { DifyChatService } from '../services/dify_chat_service';
import { systemClock, type EngineClock } from '../utils/ai_chat/clock';
import { DifyChatProvider } from './dify_chat_provider';

// The agent chat's engine against the stand-in relay, without any screen.

const standIn = setUpStandIn({ relay: { tokenDelayMs: 0 }, signedIn: true });
/**
 * Ids of agents the relay lists. holder() looks them up in p.agents and takes WRITER unless told
 * otherwise.
 */
const ORVIK = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e01';
const TEACHER = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e02';
const WRITER = '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e03';
/**
 * Serves both as the path to script replies for and as the journal filter that counts the
 * questions asked.
 */
const MESSAGES = '/vmrsv/difychat/messages';

/**
 * Every provider a test makes goes in here, so that its timers and requests end with the test even
 * when an assertion throws.
 */
const providers: DifyChatProvider[] = [];
beforeEach(() => {
  // Many tests compare the whole toast list, so a toast left by an earlier test would fail them.
  toastController.entries = [];
  setLocalFiles(new MemoryLocalFiles({ '/pics/a.jpg': 'image a' }));
});
afterEach(() => {
  // splice(0) empties the shared array and hands the loop its old contents, so no provider is
  // disposed again after a later test.
  for (const p of providers.splice(0)) p.dispose();
  setLocalFiles(new PlatformLocalFiles());
  AuthorizationIntercept.resetForTests();
  vi.restoreAllMocks();
});

// The reveal at its own pace, only faster: a tick every millisecond.
const quickClock: EngineClock = { ...systemClock, setInterval: (fn) => systemClock.setInterval(fn, 1) };

/**
 * Returns a provider ready to send. The agents have to be loaded first, because selectAgent takes
 * an object out of p.agents and not an id.
 */
async function holder(agentId = WRITER): Promise<DifyChatProvider> {
  const p = new DifyChatProvider({ clock: quickClock });
  providers.push(p);
  await p.loadAgents();
  p.selectAgent(p.agents.find((a) => a.agentId === agentId)!);
  return p;
}
/**
 * Both flags count: a send clears isSending as it sets isGenerating, and before that only
 * isSending is on.
 */
const idle = (p: DifyChatProvider) => until(p, () => !p.isGenerating && !p.isSending);
const last = (p: DifyChatProvider) => p.messages[p.messages.length - 1];
const contents = (p: DifyChatProvider) => p.messages.map((m) => m.content);
const toasts = () => toastController.entries.map((e) => e.text);
/**
 * Shapes the relay's own answers (delay, text, reasoning, status), so it has to be posted before
 * the question it is meant for.
 */
const scenario = (s: unknown) => standIn.post('/__test/dify/scenario', s);
/**
 * Makes one named relay operation fail or wait. The tests count on a failure being used up by a
 * single call: the same action tried again succeeds.
 */
const operation = (o: unknown) => standIn.post('/__test/dify/operation', o);

/** Waits for a condition outside any holder (the relay's own state). */
async function eventually(cond: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so it runs at least once, and a condition that holds
  // late but holds still passes. At 20 ms a round, the default 5000 ms allows about 250 tries.
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Counts messages, not pairs: a question with its answer gives 2, two rounds give 4. A failed
 * fetch gives -1, so it can't pass for an emptied conversation, which gives 0.
 */
const storedPairs = async (sessionId: string) => (await DifyChatService.instance.fetchMessages(sessionId, 1))?.messages.length ?? -1;

// ------------------------------------------------------------ transcripts

const sse = (data: object, event?: string) => `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`;
/**
 * The message and task ids are the same in each call, so several calls in a row read as pieces of
 * one answer.
 */
const text = (answer: string) => sse({ event: 'message', answer, message_id: 'm-1', task_id: 't-1' });
/**
 * Ends the answer with one source per name. end() sends an empty list, and the answer is then
 * expected without a sources section.
 */
const end = (...docs: string[]) => sse({ event: 'message_end', message_id: 'm-1', metadata: { retriever_resources: docs.map((d) => ({ document_name: d })) } });
const saved = sse({ qaId: 'q-1' }, 'vmr_saved');
/**
 * The second question is blank on purpose: the expected lists hold the first one only.
 */
const followUp = sse({ questions: ['下一步呢？', ' '] }, 'vmr_follow_up');
/**
 * What end('甲.pdf') has to add below the answer text, down to the last line break, since contents
 * are compared exactly.
 */
const SOURCES = '\n\n---\n\n**参考来源**\n\n1. 甲.pdf\n';
/** The text as raw bytes, one chunk per byte: every UTF-8 sequence arrives split. */
const bytewise = (s: string) => [...new TextEncoder().encode(s)].map((b) => ({ base64: btoa(String.fromCharCode(b)) }));

/**
 * A scripted reply body together with what the provider must hold once it is idle again.
 */
interface Transcript {
  /**
   * Base64 chunks carry raw bytes, which is how a piece of a split UTF-8 character can be sent; a
   * string could not hold it.
   */
  chunks: Array<string | { base64: string }>;
  contentType?: string;
  /** How the body ends: by default it closes; "destroy" cuts the connection. */
  end?: 'destroy';
  /**
   * The entire content of the last bubble, including sources or failure text, not just a part to
   * look for.
   */
  answer: string;
  /**
   * Null where no vmr_saved event was read before the stream ended or failed.
   */
  qaId: string | null;
  followUps: string[];
}

/**
 * The rows pin down three rules. Text followed by message_end is a complete answer, even if the
 * connection is then cut. A cut before message_end keeps the text and adds a notice below it. A
 * stream without any answer text becomes a failure message, although a pair id that did arrive is
 * still kept.
 */
const transcripts: Array<[string, Transcript]> = [
  [
    'CR LF line ends',
    { chunks: [(text('你好') + text('，世界') + end('甲.pdf') + saved + followUp).replace(/\n/g, '\r\n')], answer: `你好，世界${SOURCES}`, qaId: 'q-1', followUps: ['下一步呢？'] },
  ],
  [
    'UTF-8 split inside its characters',
    { chunks: bytewise(text('བཀྲ་ཤིས་') + text('藏文 😀') + end('甲.pdf') + saved), answer: `བཀྲ་ཤིས་藏文 😀${SOURCES}`, qaId: 'q-1', followUps: [] },
  ],
  [
    'message_end on a last line without a line break',
    { chunks: [text('回答'), saved + followUp, end('甲.pdf').trimEnd()], answer: `回答${SOURCES}`, qaId: 'q-1', followUps: ['下一步呢？'] },
  ],
  [
    'an error event after text',
    { chunks: [text('一半'), sse({ event: 'error', message: '配额已用完' }), text('never read')], answer: '一半\n\n配额已用完', qaId: null, followUps: [] },
  ],
  ['an error event before anything', { chunks: [sse({ event: 'error' })], answer: '智能体服务异常', qaId: null, followUps: [] }],
  [
    'message_replace',
    { chunks: [text('原来的回答'), sse({ event: 'message_replace', answer: '替换后的' }), end(), saved], answer: '替换后的', qaId: 'q-1', followUps: [] },
  ],
  // Only the end of an answer and its stored pair: a failure with the row to ask again, naming the pair.
  ['message_end and vmr_saved only', { chunks: [end(), saved, followUp], answer: '智能体服务异常', qaId: 'q-1', followUps: [] }],
  ['message_end with sources only', { chunks: [end('甲.pdf'), saved], answer: '智能体服务异常', qaId: 'q-1', followUps: [] }],
  ['a cut before message_end', { chunks: [text('一半的回答')], end: 'destroy', answer: '一半的回答\n\n---\n\n连接已断开，请点击下方刷新按钮', qaId: null, followUps: [] }],
  ['a cut after message_end and the pair', { chunks: [text('完整的回答'), end('甲.pdf'), saved], end: 'destroy', answer: `完整的回答${SOURCES}`, qaId: 'q-1', followUps: [] }],
  ['a cut right after message_end', { chunks: [text('完整的回答'), end('甲.pdf')], end: 'destroy', answer: `完整的回答${SOURCES}`, qaId: null, followUps: [] }],
  ['an empty stream', { chunks: [], answer: '智能体服务异常', qaId: null, followUps: [] }],
  ['a stream of pings only', { chunks: ['event: ping\n\n', 'data: [DONE]\n\n'], answer: '智能体服务异常', qaId: null, followUps: [] }],
  [
    'a 200 reply whose body is an error envelope',
    { chunks: [JSON.stringify({ code: 500, msg: '智能体服务繁忙' })], contentType: 'application/json', answer: '智能体服务繁忙', qaId: null, followUps: [] },
  ],
];

describe('the reply stream', () => {
  it.each(transcripts)('%s', async (_, t) => {
    // A scripted reply takes the place of the relay's own answer for this path, so the bytes are
    // exactly those of the row.
    await standIn.script({ method: 'POST', path: MESSAGES, chunks: t.chunks, contentType: t.contentType, end: t.end });
    const p = await holder();
    expect(await p.sendMessage('问题')).toBe(true);
    await idle(p);
    expect(last(p).content).toBe(t.answer);
    expect(last(p).qaId).toBe(t.qaId);
    expect(p.followUpSuggestions).toEqual(t.followUps);
    // However the stream ended, the reveal timer must have stopped and the request must be let go,
    // or the next question would meet leftovers of this one.
    expect(p.typewriterTimer).toBe(false);
    expect(p.activeRequest).toBeNull();
  });

  it('a 200 envelope with code 401 ends the session as any business reply would', async () => {
    // The HTTP status is a success here; the refusal sits in the JSON body, so it has to be
    // noticed by the code that reads the stream.
    await standIn.script({ method: 'POST', path: MESSAGES, chunks: [JSON.stringify({ code: 401, msg: '登录状态已过期' })], contentType: 'application/json' });
    const p = await holder();
    await p.sendMessage('问题');
    await idle(p);
    expect(last(p).content).toBe('登录状态已过期');
    // The bubble can be finished before the session has ended, so the toast is waited for, and the
    // token is read after it.
    await until(toastController, () => toasts().includes('登录状态已过期'));
    expect(settings.getString('token')).toBeNull();
  });

  it('the same envelope to a stream asked for by a session the user has ended ends nothing', async () => {
    await standIn.script({ method: 'POST', path: MESSAGES, chunks: [JSON.stringify({ code: 401, msg: '登录状态已过期' })], contentType: 'application/json' });
    const p = await holder();
    // The token is marked as ended before the question goes out, so the 401 answers a session that
    // is already over. It must not wipe the stored token, which might by then belong to a new
    // sign-in.
    endedSessions.end(standIn.token);
    await p.sendMessage('问题');
    await idle(p);
    expect(last(p).content).toBe('登录状态已过期');
    // Something that must not happen can't be waited for, so a late toast or sign-out gets 50 ms
    // to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(settings.getString('token')).toBe(standIn.token);
    expect(toasts()).toEqual([]);
  });

  it('a reply with status 500 shows the status', async () => {
    await scenario({ status: 500 });
    const p = await holder();
    await p.sendMessage('问题');
    await idle(p);
    expect(last(p).content).toBe('服务器返回异常状态: 500');
  });

  it('streams the relay answer: reasoning, sources, pair id, follow-ups and the conversation in the list', async () => {
    await scenario({ reasoning: '先想一想。', tokenDelayMs: 2 });
    const p = await holder(ORVIK);
    const question = '一个超过二十个字的问题，用来看会话的标题是怎样截出来的';
    expect(await p.sendMessage(question)).toBe(true);
    expect(p.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The placeholder's timestamp names the run, so it must differ from the question's even though
    // both are made within one send. Hence the comparison in microseconds.
    expect(p.messages[1].timestamp.microsecondsSinceEpoch).toBeGreaterThan(p.messages[0].timestamp.microsecondsSinceEpoch);
    await idle(p);
    const answer = last(p);
    expect(answer.content).toContain('我的回答如下');
    expect(answer.content.endsWith('**参考来源**\n\n1. 藏文基础知识.pdf\n2. 通用知识库')).toBe(true);
    expect(answer.reasoningContent).toBe('先想一想。');
    // The relay waits just 2 ms between tokens, yet a whole second is expected: the duration shown
    // has a floor of 1.
    expect(answer.thinkingDurationSeconds).toBeGreaterThanOrEqual(1);
    expect(answer.qaId).not.toBeNull();
    expect(p.followUpSuggestions).toHaveLength(3);
    expect(p.isSessionCreated).toBe(true);
    // The list holds this one conversation, titled with the first 20 characters of its first
    // question.
    expect(p.sessions.map((s) => [s.id, s.title])).toEqual([[p.sessionId, question.slice(0, 20)]]);
    const [request] = await standIn.journal(MESSAGES);
    // Compares the complete set of keys, so a plain text question that carried an empty files
    // field would fail.
    expect(Object.keys(request.body as object)).toEqual(['agentId', 'sessionId', 'query']);
  });

  it('asks the relay for follow-ups once the stream brought none', async () => {
    // With this setting the stream brings no suggestions and the provider has to fetch them in a
    // request of its own.
    await scenario({ followUp: 'rest' });
    const p = await holder(ORVIK);
    await p.sendMessage('问题');
    await idle(p);
    // A second wait, because the suggestions may come after the answer has already gone idle.
    await until(p, () => p.followUpSuggestions.length === 3);
    const asks = await standIn.journal('/vmrsv/difychat/follow-up-suggestions');
    expect(asks).toHaveLength(1);
    expect(asks[0].query).toMatchObject({ agentId: ORVIK, qaId: last(p).qaId });
  });

  it('a stop keeps the text so far, writes no failure text and stops the task on the relay', async () => {
    // Five characters twenty times over make 100, slow enough at 25 ms a token to be stopped in
    // the middle.
    await scenario({ tokenDelayMs: 25, answer: '很长的回答'.repeat(20) });
    const p = await holder();
    await p.sendMessage('问题');
    // Text must be on screen, to see that it is kept, and the task id must be known, because the
    // relay is told to stop by that id.
    await until(p, () => last(p).content.length > 4 && p.taskId !== null);
    // Read before the stop, so that the later comparison doesn't depend on what the stop leaves in
    // p.taskId.
    const task = p.taskId;
    await p.stopGeneration();
    expect(p.isGenerating).toBe(false);
    const kept = last(p).content;
    expect(kept).not.toBe('');
    // More than three token delays: a piece still on its way would have changed the text by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(last(p).content).toBe(kept);
    // The sources section and the disconnect notice both begin with this rule, so its absence
    // excludes both.
    expect(kept).not.toContain('---');
    const stops = await standIn.journal('/vmrsv/difychat/stop');
    expect(stops.map((s) => s.body)).toEqual([{ agentId: WRITER, taskId: task }]);
  });
});

// ---------------------------------------------------------------- sending

describe('the send router', () => {
  it('refuses blank questions, a second question and a send without an agent', async () => {
    const p = await holder();
    // A blank question is turned down silently, while one asked during an answer gets a toast.
    expect(await p.sendMessage('   ')).toBe(false);
    expect(toasts()).toEqual([]);
    // Slows the first answer down so that it is still running when the second question comes.
    await scenario({ tokenDelayMs: 20 });
    await p.sendMessage('第一个');
    expect(await p.sendMessage('第二个')).toBe(false);
    expect(toasts()).toEqual(['请等待回答完成']);
    await idle(p);
    // Made without holder(), so no agent is selected; it therefore has to be added to the disposal
    // list by hand.
    const none = new DifyChatProvider();
    providers.push(none);
    expect(await none.sendMessage('问题')).toBe(false);
    expect(toasts()).toContain('请先选择智能体');
  });

  it('a conversation the relay refuses to create adds nothing; the next question tries the same id again', async () => {
    await operation({ op: 'POST /sessions', fail: { code: 500, msg: '服务繁忙' } });
    const p = await holder();
    expect(await p.sendMessage('问题')).toBe(false);
    expect(toasts()).toEqual(['创建会话失败，请检查网络']);
    expect(p.messages).toEqual([]);
    // Read after the refusal. The id was set before registration and stays, and a send asks for a
    // new one only when there is none, so both create requests carry it.
    const id = p.sessionId;
    expect(await p.sendMessage('问题')).toBe(true);
    await idle(p);
    const creates = await standIn.journal('/vmrsv/difychat/sessions');
    expect(creates.filter((c) => c.method === 'POST').map((c) => (c.body as { sessionId: string }).sessionId)).toEqual([id, id]);
  });

  it('a document question asks with its prompt and shows the file name', async () => {
    const p = await holder();
    // With no text, the bubble falls back to the file name while requestContent goes out as the
    // query, so what is shown and what is asked differ.
    await p.sendMessage('', null, { fileName: '报告.pdf', requestContent: '文档内容：……' });
    await idle(p);
    expect(p.messages[0].content).toBe('报告.pdf');
    const [request] = await standIn.journal(MESSAGES);
    expect((request.body as { query: string }).query).toBe('文档内容：……');
  });

  it('an image question uploads the image; a failed upload is told in the bubble', async () => {
    const p = await holder();
    // Neither text nor file name: the bubble gets the picture label, and the query becomes the
    // fixed request to answer from the image.
    await p.sendMessage('', null, { imagePath: '/pics/a.jpg' });
    await idle(p);
    const [request] = await standIn.journal(MESSAGES);
    expect(request.body).toMatchObject({ query: '请根据图片内容回答', files: [{ type: 'image', transfer_method: 'local_file' }] });
    expect(p.messages[0].content).toBe('📷 图片消息');

    await operation({ op: 'POST /files/upload', fail: { code: 500, msg: '上传失败' } });
    await p.sendMessage('看图', null, { imagePath: '/pics/a.jpg' });
    await idle(p);
    expect(last(p).content).toBe('图片上传失败，请稍后重试');
    // Still the one request of the first question: after a failed upload no reply stream is
    // started.
    expect(await standIn.journal(MESSAGES)).toHaveLength(1);
  });

  it('with recognition on, the recognised text is asked instead of the image', async () => {
    // The code is a string here and a number in the next test, and both must be accepted. The
    // spaces around the text are there to be trimmed.
    await standIn.script({ method: 'POST', path: '/vmrsv/app/ocr/upload-image', body: { code: '200', preds: ' 图中的文字 ' } });
    const p = await holder();
    p.toggleImageRecognition();
    // The switch is on but nothing has been recognised for this path yet, and a send would be
    // refused until it has.
    expect(p.canSendWithImage('/pics/a.jpg')).toBe(false);
    await p.recognizeImageIfNeeded('/pics/a.jpg');
    expect(p.ocrText).toBe('图中的文字');
    await p.sendMessage('这是什么', null, { imagePath: '/pics/a.jpg' });
    await idle(p);
    const [request] = await standIn.journal(MESSAGES);
    expect((request.body as { query: string }).query).toContain('--- OCR 开始 ---\n图中的文字\n--- OCR 结束 ---\n\n用户的问题是：这是什么');
    // The query already holds the recognised text, so the send leaves before the upload step and
    // passes no file.
    expect(request.body).not.toHaveProperty('files');
    expect(await standIn.journal('/vmrsv/difychat/files/upload')).toHaveLength(0);
    expect(p.imageRecognitionEnabled).toBe(false);
  });

  it('a question the relay refuses to register keeps the recognised text and the switch for the next try', async () => {
    await standIn.script({ method: 'POST', path: '/vmrsv/app/ocr/upload-image', body: { code: 200, preds: '图中的文字' } });
    await operation({ op: 'POST /sessions', fail: { code: 500, msg: '服务繁忙' } });
    const p = await holder();
    p.toggleImageRecognition();
    await p.recognizeImageIfNeeded('/pics/a.jpg');
    expect(await p.sendMessage('这是什么', null, { imagePath: '/pics/a.jpg' })).toBe(false);
    expect(toasts()).toEqual(['创建会话失败，请检查网络']);
    // The recognition state is cleared only after the question has entered the list, and a refused
    // registration returns before that point.
    expect([p.imageRecognitionEnabled, p.ocrImagePath, p.ocrText, p.canSendWithImage('/pics/a.jpg')]).toEqual([true, '/pics/a.jpg', '图中的文字', true]);
    // The second send has to reuse the kept text; another recognition request would make this two.
    expect(await standIn.journal('/vmrsv/app/ocr/upload-image')).toHaveLength(1);

    expect(await p.sendMessage('这是什么', null, { imagePath: '/pics/a.jpg' })).toBe(true);
    await idle(p);
    const [request] = await standIn.journal(MESSAGES);
    expect((request.body as { query: string }).query).toContain('--- OCR 开始 ---\n图中的文字\n--- OCR 结束 ---');
    expect([p.imageRecognitionEnabled, p.ocrText]).toEqual([false, null]);
  });

  it('a recognition result that comes after the switch went off counts for nothing', async () => {
    await standIn.script({ method: 'POST', path: '/vmrsv/app/ocr/upload-image', delayMs: 100, body: { code: 200, preds: '迟到的文字' } });
    const p = await holder();
    p.toggleImageRecognition();
    // Deliberately not awaited: the running flag has to be seen, and the switch turned off, within
    // the 100 ms the reply takes.
    const running = p.recognizeImageIfNeeded('/pics/a.jpg');
    expect(p.isOcrRunning).toBe(true);
    p.toggleImageRecognition();
    await running;
    // The late result leaves no text, no running flag and no toast, as if it had never been asked
    // for.
    expect([p.ocrText, p.isOcrRunning, toasts()]).toEqual([null, false, []]);
  });
});

// --------------------------------------------------- changes of conversation

describe('a change of conversation during a reply', () => {
  // Ways to leave a conversation while it is being answered. Only the stored one uses the second
  // argument.
  const opens: Array<[string, (p: DifyChatProvider, stored: ChatSession) => unknown]> = [
    ['a new conversation', (p) => p.startNewSession()],
    ['a stored conversation', (p, stored) => p.loadSession(stored)],
    ['another agent', (p) => p.selectAgent(p.agents.find((a) => a.agentId === TEACHER)!)],
  ];

  it.each(opens)('%s gets nothing of the old answer, and the old request ends', async (_, open) => {
    const p = await holder();
    await p.sendMessage('旧的问题');
    await idle(p);
    const stored = p.sessions[0];
    // The running answer must belong to another conversation than the stored one, or opening that
    // would be a reload of the open one, which a later test covers.
    p.startNewSession();
    await scenario({ tokenDelayMs: 20, answer: '慢慢来的回答'.repeat(10) });
    await p.sendMessage('正在回答的问题');
    // Kept now, since p.sessionId changes with the opening and the relay is asked about this
    // conversation afterwards.
    const running = p.sessionId!;
    await until(p, () => last(p).content !== '');
    await open(p, stored);
    expect(p.isGenerating).toBe(false);
    const shown = contents(p);
    expect(shown.join()).not.toContain('慢慢来');
    // The relay keeps what it had answered; the holder shows none of it.
    await eventually(async () => (await storedPairs(running)) === 2);
    // Three more token delays after the relay has stored the round, in which a stray piece could
    // still reach the new conversation.
    await new Promise((r) => setTimeout(r, 60));
    expect(contents(p)).toEqual(shown);
    expect(p.followUpSuggestions).toEqual([]);
    const stops = await standIn.journal('/vmrsv/difychat/stop');
    // One stop, sent to the agent that was answering, even in the row where TEACHER has been
    // selected in the meantime.
    expect(stops.map((r) => (r.body as { agentId: string }).agentId)).toEqual([WRITER]);
  });

  it('the open conversation asked for again ends its answer as a stop does; the pair stays on screen and on the relay', async () => {
    const p = await holder();
    await p.sendMessage('旧的问题');
    await idle(p);
    await p.loadAllSessions();
    // The list entry of the conversation already on screen, so loadSession is asked for the one
    // that is open.
    const open = p.sessions.find((x) => x.id === p.sessionId)!;
    await scenario({ tokenDelayMs: 20, answer: '慢慢来的回答'.repeat(10) });
    await p.sendMessage('正在回答的问题');
    // Six characters are one full repetition of the answer, enough for the check on its opening
    // words further down.
    await until(p, () => last(p).content.length >= 6);
    await p.loadSession(open);
    expect(p.isGenerating).toBe(false);
    expect(p.sessionId).toBe(open.id);
    const kept = contents(p);
    expect(kept.slice(0, 3)).toEqual(['旧的问题', expect.any(String), '正在回答的问题']);
    expect(kept[3]).toContain('慢慢来');
    await new Promise((r) => setTimeout(r, 60));
    expect(contents(p)).toEqual(kept);
    // Two rounds of two messages: the relay still stores the round that was cut short on screen.
    await eventually(async () => (await storedPairs(open.id)) === 4);
    const stops = await standIn.journal('/vmrsv/difychat/stop');
    expect(stops).toHaveLength(1);
  });

  it('an older page asked for in one conversation is not put into another', async () => {
    // Twenty rounds, newest first, each a minute older than the one before. rows(1) runs from
    // 01:39 down to 01:20, and rows(21) goes on at 01:19, so the pages join without a gap.
    const rows = (from: number) =>
      Array.from({ length: 20 }, (_, i) => ({ qaId: `qa-${from + i}`, question: `问题 ${from + i}`, answer: `回答 ${from + i}`, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 100 - from - i)).toISOString() }));
    // Two replies for the same path, used in order. The second waits 150 ms, which leaves time to
    // start another conversation before the older page arrives.
    await standIn.script([
      { method: 'GET', path: '/vmrsv/difychat/sessions/s-long/qa', body: { code: 200, rows: rows(1), total: 40 } },
      { method: 'GET', path: '/vmrsv/difychat/sessions/s-long/qa', delayMs: 150, body: { code: 200, rows: rows(21), total: 40 } },
    ]);
    const p = await holder();
    await p.loadSession(new ChatSession('s-long', '长对话', ChatTime.now()));
    // Twenty rows give forty messages, while total counts rows: 20 of 40 are loaded, so there is
    // more.
    expect(p.messages).toHaveLength(40);
    expect(p.hasMore).toBe(true);
    const older = p.loadMoreMessages();
    p.startNewSession();
    await older;
    expect(p.messages).toEqual([]);
    // The dropped page must still release the loading flag, or the next conversation could not
    // load its own older messages.
    expect(p.isLoadingMore).toBe(false);
  });

  it('a stored conversation whose page comes after a question was started is dropped', async () => {
    const p = await holder();
    await operation({ op: 'GET /sessions/:id/qa', delayMs: 150 });
    // Left running while a new conversation begins, so that its page arrives after the question
    // has been put in the list.
    const loading = p.loadSession(new ChatSession('s-slow', '慢', ChatTime.now()));
    p.startNewSession();
    await p.sendMessage('新的问题');
    await loading;
    await idle(p);
    expect(contents(p)[0]).toBe('新的问题');
    // Just the new question and its answer; a late page would have replaced them or been added to
    // them.
    expect(p.messages).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- actions

describe('message actions', () => {
  it('a resend that is refused keeps the question and its answer, here and on the relay', async () => {
    const p = await holder();
    await p.sendMessage('原来的问题', null, { imagePath: '/pics/a.jpg' });
    await idle(p);
    const before = contents(p);
    const sessionId = p.sessionId!;
    // Recognition is switched on without any text for the image, which makes the resend run into
    // the refusal before its old pair is removed.
    p.toggleImageRecognition();
    await p.resendUserMessage(p.messages[0]);
    expect(toasts()).toEqual(['图片识别中，请稍候']);
    expect(contents(p)).toEqual(before);
    expect(await storedPairs(sessionId)).toBe(2);
  });

  it('a resend moves the question to the end with a new answer once it is accepted', async () => {
    const p = await holder();
    await p.sendMessage('第一个');
    await idle(p);
    await p.sendMessage('第二个');
    await idle(p);
    // The id of the first answer, read before the resend takes that pair away.
    const oldAnswerId = p.messages[1].qaId;
    await p.resendUserMessage(p.messages[0]);
    await idle(p);
    expect(p.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第二个', '第一个']);
    expect(p.messages.some((m) => m.qaId === oldAnswerId)).toBe(false);
    // Two rounds remain. Had the old pair stayed on the relay next to the new one, this would be
    // 6.
    expect(await storedPairs(p.sessionId!)).toBe(4);
  });

  it('a delete the relay refuses keeps the round and says so', async () => {
    const p = await holder();
    await p.sendMessage('问题');
    await idle(p);
    await operation({ op: 'DELETE /qa/:qaId', fail: { code: 500, msg: '删除失败' } });
    // Deletes by the answer and, on the second try, by the question: either message stands for the
    // whole round.
    await p.deleteMessagePair(p.messages[1]);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
    expect(p.messages).toHaveLength(2);
    await p.deleteMessagePair(p.messages[0]);
    expect(p.messages).toEqual([]);
    expect(await storedPairs(p.sessionId!)).toBe(0);
  });

  // The round whose answer is still coming is deleted: while its text streams, or once the relay
  // has stored it and only the reveal is still running (a slow clock).
  const whileStreaming: Array<[string, { clock: EngineClock; ready: (p: DifyChatProvider) => boolean; relay: object }]> = [
    ['while its text streams', { clock: quickClock, ready: (p) => last(p).content !== '', relay: { tokenDelayMs: 20, answer: '慢慢来的第二个回答'.repeat(10) } }],
    ['after the relay stored it, while it is still revealed', { clock: systemClock, ready: (p) => p.pendingQaId !== null, relay: { tokenDelayMs: 0, answer: '很长的第二个回答。'.repeat(60) } }],
  ];
  it.each(whileStreaming)('a round deleted %s stops, never comes back, and its id goes to no other answer', async (_, c) => {
    // holder() is tied to the quick clock, and the second row needs the normal one to keep the
    // reveal running after the relay has finished.
    const p = new DifyChatProvider({ clock: c.clock });
    providers.push(p);
    await p.loadAgents();
    p.selectAgent(p.agents.find((a) => a.agentId === WRITER)!);
    // Without citations no sources are appended, so the bubble can be compared with the plain
    // text.
    await scenario({ answer: '第一个回答。', tokenDelayMs: 0, citations: [] });
    await p.sendMessage('第一个');
    await idle(p);
    const firstId = p.messages[1].qaId!;
    const sessionId = p.sessionId!;
    await scenario(c.relay);
    await p.sendMessage('第二个');
    await until(p, () => c.ready(p));
    // Index 2 is the second question: the first round takes up 0 and 1.
    await p.deleteMessagePair(p.messages[2]);
    expect(contents(p)).toEqual(['第一个', '第一个回答。']);
    expect(p.isGenerating).toBe(false);

    // The relay stores the second pair; the chat deletes it as soon as its id is known.
    await eventually(async () => (await standIn.journal()).some((r) => r.method === 'DELETE' && r.path.includes('/difychat/qa/')));
    await eventually(async () => (await storedPairs(sessionId)) === 2);
    // After the deletion the first answer is the last one in the list, so a late pair id put on
    // the last bubble would end up here.
    expect(p.messages[1].qaId).toBe(firstId);
    expect(contents(p)).toEqual(['第一个', '第一个回答。']);
    // No stop is sent for a deleted round: the relay finishes and stores the pair, and the chat
    // then deletes it by its id.
    expect(await standIn.journal('/vmrsv/difychat/stop')).toEqual([]);

    await p.deleteMessagePair(p.messages[1]);
    expect(await storedPairs(sessionId)).toBe(0);
    // Loads the conversation afresh from the relay, which shows that the round is gone there and
    // not just hidden on screen.
    await p.loadSession(p.sessions[0]);
    expect(p.messages).toEqual([]);
  });

  it('a conversation the relay does not delete stays listed and open', async () => {
    const p = await holder();
    await p.sendMessage('问题');
    await idle(p);
    const id = p.sessionId!;
    await operation({ op: 'DELETE /sessions/:id', fail: { code: 500, msg: '删除失败' } });
    await p.deleteSession(id);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
    // The failed delete changes nothing: same conversation open, still listed, both messages in
    // place.
    expect([p.sessionId, p.sessions.map((s) => s.id), p.messages.length]).toEqual([id, [id], 2]);
    await p.deleteSession(id);
    // Deleting the open conversation has to leave it as well, or the next question would go to an
    // id the relay no longer has.
    expect(p.sessionId).not.toBe(id);
    expect([p.sessions, p.messages]).toEqual([[], []]);
  });

  it("pages through the agent's own conversations and fills the list again after deleting all it showed", async () => {
    const service = DifyChatService.instance;
    // Created one after another so that their order is certain: writer-55 is the newest and heads
    // the list.
    for (let i = 1; i <= 55; i++) await service.ensureSession(WRITER, `writer-${i}`, `写作 ${i}`);
    // Another agent's conversation, newer than all of the writer's. It would come first if the
    // list were not limited to the selected agent.
    await service.ensureSession(TEACHER, 'teacher-1', '别的智能体');
    const p = await holder();
    await p.loadAllSessions();
    // A full page of 50 out of 55, so a second page is expected.
    expect([p.sessions.length, p.sessionsHasMore]).toEqual([50, true]);
    await p.loadMoreSessions();
    // Newest first: i = 0 gives writer-55 and i = 54 gives writer-1, with no duplicate where the
    // two pages meet.
    expect(p.sessions.map((s) => s.id)).toEqual(Array.from({ length: 55 }, (_, i) => `writer-${55 - i}`));
    const queries = (await standIn.journal('/vmrsv/difychat/sessions')).filter((j) => j.method === 'GET').map((j) => j.query);
    expect(queries).toEqual([
      { pageNum: '1', pageSize: '50', agentId: WRITER },
      { pageNum: '2', pageSize: '50', agentId: WRITER },
    ]);
    // Goes back to the first page alone, so the next step deletes everything shown, writer-55 down
    // to writer-6.
    await p.loadAllSessions();
    await p.deleteSessions(p.sessions.slice(0, 50).map((s) => s.id));
    // The five that were beyond the first page have to be fetched by the delete itself; otherwise
    // the list would look empty while conversations remain.
    expect(p.sessions.map((s) => s.id)).toEqual(['writer-5', 'writer-4', 'writer-3', 'writer-2', 'writer-1']);
  });

  it('rates by the pair id; the same rating again clears it; a refused rating keeps the old one', async () => {
    const p = await holder();
    await p.sendMessage('问题');
    await idle(p);
    await p.setMessageFeedback(p.messages[1], MessageFeedback.liked);
    await p.setMessageFeedback(p.messages[1], MessageFeedback.liked);
    const sent = await standIn.journal(`/vmrsv/difychat/qa/${p.messages[1].qaId}/feedback`);
    // The first like is sent as 1, and repeating it sends 0, which clears the rating.
    expect(sent.map((r) => r.body)).toEqual([{ feedback: 1 }, { feedback: 0 }]);
    await operation({ op: 'PUT /qa/:qaId/feedback', fail: { code: 500, msg: 'x' } });
    await p.setMessageFeedback(p.messages[1], MessageFeedback.disliked);
    // Back to none and not to liked, because the second like had already cleared it before the
    // refused dislike.
    expect(p.messages[1].feedback).toBe(MessageFeedback.none);
    expect(toasts()).toEqual(['评价失败，请稍后重试']);
  });
});

// ----------------------------------------------------------- account change

describe('an account change', () => {
  it('empties the conversation, the lists and the opened agents, and ends a running answer', async () => {
    const p = await holder();
    p.noteAgentEntered(WRITER);
    await p.sendMessage('上一个账号的问题');
    await idle(p);
    await scenario({ tokenDelayMs: 20, answer: '还在回答'.repeat(10) });
    await p.sendMessage('第二个问题');
    await until(p, () => last(p).content !== '');
    p.resetForAccountSwitch();
    expect([p.sessionId, p.messages, p.sessions, p.isGenerating, p.isSessionCreated]).toEqual([null, [], [], false, false]);
    // True again for an agent entered before the switch: the record of opened agents was emptied
    // too.
    expect(p.noteAgentEntered(WRITER)).toBe(true);
    // The selected agent outlives the switch, although its conversations do not.
    expect(p.agent?.agentId).toBe(WRITER);
    // Five token delays, long enough for a late piece of the old answer to show up in the emptied
    // list.
    await new Promise((r) => setTimeout(r, 100));
    expect(p.messages).toEqual([]);
  });

  it('a conversation list asked for by the account before is not shown', async () => {
    const p = await holder();
    // Gives the relay a conversation to list; without it the empty result at the end would prove
    // nothing.
    await p.sendMessage('问题');
    await idle(p);
    await operation({ op: 'GET /sessions', delayMs: 100 });
    // Still waiting when the account changes, so its rows arrive for an account that is no longer
    // there and must be dropped.
    const listing = p.loadAllSessions();
    p.resetForAccountSwitch();
    await listing;
    expect(p.sessions).toEqual([]);
  });
});
