// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { appLifecycle } from '../../platform/app_lifecycle';
import { connectivity } from '../../platform/connectivity';
import { localFiles, MemoryLocalFiles, PlatformLocalFiles, setLocalFiles } from '../../platform/local_files';
import { logger } from '../../platform/logger';
import { BG_TASK_CHANNEL, webChannel } from '../../platform/method_channel';
import { settings } from '../../platform/settings_store';
import { toastController } from '../../platform/toast_host';
import { until } from '../../platform/until_for_tests';
import { readImageFile, setImageFileReader } from '../../services/chat_proxy_service';
import { DifyChatService } from '../../services/dify_chat_service';
import { CONNECTION_LOST_NOTICE } from '../../utils/ai_chat/answer_failure_text';
import { AiChatProvider } from '../ai_chat_provider';

// The main chat answering through the assistant's agent on the stand-in relay.

const standIn = setUpStandIn({ chat: true, relay: { tokenDelayMs: 2 } });
// The memory files are set on a shared instance, so the platform's own ones return after the last
// test.
afterAll(() => setLocalFiles(new PlatformLocalFiles()));

let keepAlive: string[] = [];
const providers: AiChatProvider[] = [];
beforeEach(() => {
  setLocalFiles(new MemoryLocalFiles({ '/pics/a.jpg': 'image a', '/pics/b.png': 'image b' }));
  toastController.entries = [];
  keepAlive = [];
  // Records the names of the channel calls in order; `void` drops the number that push returns.
  webChannel(BG_TASK_CHANNEL).handler = (method) => void keepAlive.push(method);
});
afterEach(() => {
  // splice(0) hands over the providers and empties the list at once, so none is carried into the
  // next test.
  for (const p of providers.splice(0)) p.dispose();
  // Lifecycle and connectivity are shared by all tests here; a value left over would start the
  // next one in the background or offline.
  appLifecycle.value = 'resumed';
  connectivity.value = 'unknown';
  webChannel(BG_TASK_CHANNEL).handler = null;
  vi.restoreAllMocks();
});

async function provider(): Promise<AiChatProvider> {
  const p = new AiChatProvider();
  providers.push(p);
  // The agent is loaded before the provider is handed out, so the first question can already go to
  // the relay.
  await p.loadOrvikDifyAgent();
  return p;
}
const idle = (p: AiChatProvider) => until(p, () => !p.isGenerating);
const last = (p: AiChatProvider) => p.messages[p.messages.length - 1];
const relayScenario = (s: unknown) => standIn.post('/__test/dify/scenario', s);
const proxyAnswer = (answer: string) => standIn.post('/__test/chat_proxy/scenario', { answer });
const journal = (path: string) => standIn.journal(path);
const storedHistory = () => standIn.get<{ sessions: Array<{ sessionId: string }>; qas: Array<{ sessionId: string; question: string; answer: string }> }>('/__test/chat/state');
const toasts = () => toastController.entries.map((e) => e.text);
/** Channel calls reach the host a few ticks after they were made. */
const settle = () => new Promise((r) => setTimeout(r, 20));
const slow = 20_000;

/** Every change of `isGenerating` seen by the listeners. */
function generatingTrace(p: AiChatProvider): boolean[] {
  // Starts with the value at the time of the call and adds one only when it differs from the last,
  // so a plain answer gives [false, true, false].
  const trace: boolean[] = [p.isGenerating];
  p.addListener(() => {
    if (trace[trace.length - 1] !== p.isGenerating) trace.push(p.isGenerating);
  });
  return trace;
}

describe('the assistant agent on the relay', () => {
  it('streams reasoning, sources and follow-ups; the pair id and the relay conversation id come from the stream', async () => {
    await relayScenario({ newSessionId: 'relay-convo-1', reasoning: '先确认问题的意图，再组织回答。' });
    const p = await provider();
    expect(p.usesDifyAgent).toBe(true);
    expect(settings.getString('orvik_dify_agent_name')).toBe('OrvikAI');
    p.thinkingEnabled = true;
    expect(await p.sendMessage('藏文怎么学')).toBe(true);
    // Taken before the stream brings the relay's own conversation id. The request must carry this
    // earlier id, as checked below.
    const deviceId = p.sessionId;
    await idle(p);

    const answer = last(p);
    expect(answer.content).toContain('关于“藏文怎么学”，我的回答如下');
    // With reasoning present the finished answer is trimmed.
    expect(answer.content.endsWith('\n\n---\n\n**参考来源**\n\n1. 藏文基础知识.pdf\n2. 通用知识库')).toBe(true);
    expect(answer.reasoningContent).toBe('先确认问题的意图，再组织回答。');
    // Tokens come milliseconds apart, yet the shown thinking time is at least one second.
    expect(answer.thinkingDurationSeconds).toBeGreaterThanOrEqual(1);
    expect(p.followUpSuggestions).toHaveLength(3);
    expect(p.sessionId).toBe('relay-convo-1');
    expect(p.isAgentSession).toBe(true);

    // The relay's stored page is the reference: entry 0 is the question and entry 1 the answer,
    // whose pair id must equal the one taken from the stream.
    const page = await DifyChatService.instance.fetchMessages('relay-convo-1', 1);
    expect(answer.qaId).toBeTruthy();
    expect(answer.qaId).toBe(page?.messages[1].qaId);

    const [request] = await journal('/vmrsv/difychat/messages');
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers.authorization).toBe(`Bearer ${settings.getString('token')}`);
    // The whole body is compared, so an extra field would fail too. The two switches travel as the
    // strings 'true' and 'false'.
    expect(request.body).toEqual({
      agentId: p.difyAgent?.agentId,
      sessionId: deviceId,
      query: '藏文怎么学',
      inputs: { enable_thinking: 'true', enable_search: 'false' },
    });
    // The relay stores agent pairs itself: no content check, nothing for the chat-history store.
    expect(await journal('/api/content/check')).toEqual([]);
    expect((await storedHistory()).qas).toEqual([]);
    // The follow-ups came with the stream, so they are not asked for separately.
    expect(await journal('/vmrsv/difychat/follow-up-suggestions')).toEqual([]);
  });

  // In each row the relay fails before any answer text has arrived. Once there is text, the answer
  // stays with the relay, as the error and cut tests further down show.
  it.each([
    ['a status other than 200', { status: 500 }],
    ['an error event first', { error: '智能体暂时不可用' }],
    ['a stream that ends empty', { empty: true }],
    ['a cut before the first text', { cut: 'before_text' }],
  ])('falls back to the proxy in the same bubble after %s', async (_name, s) => {
    const debug = vi.spyOn(logger, 'debug');
    await relayScenario(s);
    await proxyAnswer('代理给出的回答。');
    const p = await provider();
    // Started before the question is sent, so the trace includes the idle state.
    const trace = generatingTrace(p);
    await p.sendMessage('问一个问题');
    await idle(p);

    // Two messages, not three: the proxy writes into the bubble opened for the relay.
    expect(p.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '问一个问题'],
      ['assistant', '代理给出的回答。'],
    ]);
    // One answer from start to end: no moment without it in which a second question could start.
    expect(trace).toEqual([false, true, false]);
    expect(p.isAgentSession).toBe(false);
    // The proxy's answer is kept by the chat-history store, its conversation registered there.
    const stored = await storedHistory();
    expect(stored.sessions.map((x) => x.sessionId)).toContain(p.sessionId);
    expect(stored.qas).toMatchObject([{ sessionId: p.sessionId, question: '问一个问题', answer: '代理给出的回答。' }]);
    expect(last(p).qaId).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('[AiChat] Dify 不可用，降级走原 orvik-ai-proxy');
    // The status line is logged only where a status was the reason, so the other rows leave this
    // check out.
    if ('status' in s) expect(debug).toHaveBeenCalledWith('[AiChat] Dify SSE 异常状态: 500');
  });

  it('a relay answer that finished with nothing in it shows the failure with its pair; asking again replaces that pair', async () => {
    // Unlike the stream that ends empty in the table above, this one finishes and has a pair, so
    // the failure text stays and the proxy is not asked.
    await relayScenario({ answer: '' });
    const p = await provider();
    await p.sendMessage('问一个问题');
    await idle(p);
    expect(p.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '问一个问题'],
      ['assistant', '智能体服务异常'],
    ]);
    expect(last(p).qaId).toBeTruthy();
    expect([p.isAgentSession, p.followUpSuggestions]).toEqual([true, []]);
    expect(await journal('/orvik-ai-proxy/v1/chat/completions')).toEqual([]);
    expect((await storedHistory()).qas).toEqual([]);

    await relayScenario({ answer: '这次有回答了。', citations: [] });
    await p.resendUserMessage(p.messages[0]);
    await idle(p);
    expect(p.messages.map((m) => m.content)).toEqual(['问一个问题', '这次有回答了。']);
    // Still one pair on the relay: the new answer took the place of the failed round and was not
    // added after it.
    const stored = await DifyChatService.instance.fetchMessages(p.sessionId!, 1);
    expect(stored?.messages.map((m) => m.content)).toEqual(['问一个问题', '这次有回答了。']);
  });

  // The reasoning splitter holds back a tail of up to ten characters: these lengths are answers
  // wholly held back until the end, the first ones that are not, and a longer one.
  const shortAnswer = (n: number) => Array.from('好的。ཡིན།你好，有什么事吗？ཐུགས་རྗེ་ཆེ།').slice(0, n).join('');
  // Array.from cuts by code point, so vowel signs count on their own: 3 gives '好的。' and 5 gives
  // '好的。ཡི'.
  const lengths = [1, 2, 3, 5, 8, 10, 11, 12, 20];
  it.each([
    ['without reasoning', false, false, lengths.map(shortAnswer)],
    ['with reasoning', true, false, lengths.map(shortAnswer)],
    ['without reasoning, the stream ending without message_end', false, true, [1, 10, 11].map(shortAnswer)],
    ['with reasoning, the stream ending without message_end', true, true, [1, 10, 11].map(shortAnswer)],
  ])(
    'a short answer %s is the answer, and later questions still go to the relay',
    async (_name, thinking, noMessageEnd, texts) => {
      // An array gives one scenario per question, used in order, so all lengths run in a single
      // conversation.
      await relayScenario(texts.map((answer) => ({ answer, citations: [], followUp: 'none', noMessageEnd })));
      // Differs from the texts expected, so a mistaken fall-back would show in the bubble.
      await proxyAnswer('代理给出的另一个回答。');
      const debug = vi.spyOn(logger, 'debug');
      const p = await provider();
      p.thinkingEnabled = thinking;
      for (const [i, text] of texts.entries()) {
        await p.sendMessage(`问题 ${i + 1}`);
        await idle(p);
        // The expected text stands on both sides so that a failure message tells which length went
        // wrong.
        expect({ text, answer: last(p).content, reasoning: last(p).reasoningContent !== '' }).toEqual({ text, answer: text, reasoning: thinking });
        // The relay keeps a finished pair; its id comes with the stream.
        if (!noMessageEnd) expect(last(p).qaId).toBeTruthy();
      }
      expect(p.messages).toHaveLength(texts.length * 2);
      expect(p.isAgentSession).toBe(true);
      // One relay request per question shows that a short answer did not turn the later questions
      // away from the relay.
      expect(await journal('/vmrsv/difychat/messages')).toHaveLength(texts.length);
      expect(await journal('/orvik-ai-proxy/v1/chat/completions')).toEqual([]);
      expect(debug).not.toHaveBeenCalledWith('[AiChat] Dify 不可用，降级走原 orvik-ai-proxy');
    },
    slow,
  );

  it('an error event after some text keeps the text, adds the message and asks for no follow-ups', async () => {
    // With 'rest' the stream brings no follow-ups and the separate request would have some, so the
    // empty journal below means they were not asked for.
    await relayScenario({ error: '智能体服务繁忙', errorAfterText: true, followUp: 'rest' });
    const p = await provider();
    await p.sendMessage('问题');
    await idle(p);
    const answer = last(p);
    // The s flag lets the dot cross line breaks. The error message must be the very end, after a
    // blank line.
    expect(answer.content).toMatch(/^关于“问题”.+\n\n智能体服务繁忙$/s);
    expect(answer.reasoningContent).toBe('');
    expect(await journal('/orvik-ai-proxy/v1/chat/completions')).toEqual([]);
    expect(await journal('/vmrsv/difychat/follow-up-suggestions')).toEqual([]);
  });

  it('asks the relay once for follow-ups when the stream brought none', async () => {
    await relayScenario({ followUp: 'rest' });
    const p = await provider();
    await p.sendMessage('问题');
    await idle(p);
    // Generating ends before the separately requested list is in, so a second wait is needed.
    await until(p, () => p.followUpSuggestions.length > 0);
    const asked = await journal('/vmrsv/difychat/follow-up-suggestions');
    expect(asked).toHaveLength(1);
    // The request names the pair of the answer just given, which is how the relay knows what to
    // follow up on.
    expect(asked[0].query).toMatchObject({ agentId: p.difyAgent?.agentId, qaId: last(p).qaId });
  });

  it('an agent without follow-ups never asks for them', async () => {
    const agents = [{ agentId: 'a-1', name: 'OrvikAI', mode: 'chat', followUpEnabled: false }];
    await standIn.post('/__test/dify/config', { agents });
    const p = await provider();
    await p.sendMessage('问题');
    await idle(p);
    // Nothing signals a request that is not made, so the test gives a late one 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.followUpSuggestions).toEqual([]);
    expect(await journal('/vmrsv/difychat/follow-up-suggestions')).toEqual([]);
  });

  it('a follow-up list for an earlier question is dropped', async () => {
    // Slower tokens leave time to clear the suggestions between the first text and the list that
    // comes with the stream.
    await relayScenario({ tokenDelayMs: 15 });
    const p = await provider();
    await p.sendMessage('问题');
    await until(p, () => last(p).content.length > 0);
    // Clearing while the answer still runs makes the list that arrives later count as outdated.
    p.clearFollowUpSuggestions();
    await idle(p);
    await new Promise((r) => setTimeout(r, 100));
    expect(p.followUpSuggestions).toEqual([]);
  });

  it('stops through the relay: the task is stopped, nothing falls back', async () => {
    await relayScenario({ tokenDelayMs: 40 });
    const p = await provider();
    await p.sendMessage('问题');
    // The task id is awaited along with the text, because the stop request has to name the task.
    await until(p, () => last(p).content.length > 0 && p.taskId !== null);
    // Read before stopping, so the comparison below does not depend on what stopping does to the
    // field.
    const taskId = p.taskId;
    await p.stopGeneration();
    expect(p.isGenerating).toBe(false);
    expect(p.agentStreamActive).toBe(false);
    const kept = last(p).content;
    // At 40 ms a token, 150 ms is room for about three more; the text must not have moved.
    await new Promise((r) => setTimeout(r, 150));
    expect(last(p).content).toBe(kept);
    const stops = await journal('/vmrsv/difychat/stop');
    expect(stops.map((r) => r.body)).toEqual([{ agentId: p.difyAgent?.agentId, taskId }]);
    expect(await journal('/orvik-ai-proxy/v1/chat/completions')).toEqual([]);
  });

  // Two moments to delete in. In the first, 90 characters are still streaming; in the second, the
  // relay has sent all 540 and stored the pair, whose id waits in `pendingQaId` while the text is
  // being revealed.
  it.each([
    ['while its text streams', { tokenDelayMs: 20, answer: '慢慢来的第二个回答'.repeat(10) }, (p: AiChatProvider) => last(p).content !== ''],
    ['after the relay stored it, while it is still revealed', { tokenDelayMs: 0, answer: '很长的第二个回答。'.repeat(60) }, (p: AiChatProvider) => p.pendingQaId !== null],
  ])('a round deleted %s stops, is deleted on the relay once its id is known and lends its id to no one', async (_, second, ready) => {
    await relayScenario({ answer: '第一个回答。', citations: [], tokenDelayMs: 0 });
    const p = await provider();
    await p.sendMessage('第一个');
    await idle(p);
    // Kept to show later that the first answer did not take over the id of the deleted round.
    const firstId = p.messages[1].qaId!;
    const sessionId = p.sessionId!;
    await relayScenario(second);
    await p.sendMessage('第二个');
    await until(p, () => ready(p));
    // Index 3 is the second answer: the list holds question, answer, question, answer.
    await p.deleteMessagePair(p.messages[3]);
    expect(p.messages.map((m) => m.content)).toEqual(['第一个', '第一个回答。']);
    expect([p.isGenerating, p.agentStreamActive]).toEqual([false, false]);

    const stored = async () => (await DifyChatService.instance.fetchMessages(sessionId, 1))?.messages.map((m) => m.content);
    await vi.waitFor(async () => expect((await journal('/vmrsv/difychat/messages')).length).toBe(2));
    // The delete request can go out only once the pair's id is known, which may be after
    // deleteMessagePair has returned, so the journal is polled. Exactly one is expected.
    await vi.waitFor(async () => expect((await standIn.journal()).filter((r) => r.method === 'DELETE' && r.path.includes('/difychat/qa/'))).toHaveLength(1), { timeout: slow });
    expect(await stored()).toEqual(['第一个', '第一个回答。']);
    expect(p.messages[1].qaId).toBe(firstId);
    expect(await journal('/orvik-ai-proxy/v1/chat/completions')).toEqual([]);

    // The first round is deleted by its own id. Had it been given the id of the second, its pair
    // would still be stored.
    await p.deleteMessagePair(p.messages[0]);
    expect(await stored()).toEqual([]);
  });

  it('uploads the images and asks with their file ids', async () => {
    const p = await provider();
    await p.sendMessage('', null, { imagePaths: ['/pics/a.jpg', '/pics/b.png'] });
    await idle(p);
    expect(await journal('/vmrsv/difychat/files/upload')).toHaveLength(2);
    const [request] = await journal('/vmrsv/difychat/messages');
    const body = request.body as { query: string; files: Array<Record<string, string>> };
    // The empty question is replaced by the default one, as on the recognition path.
    expect(body.query).toBe('请根据图片内容回答');
    // The relay chooses the file ids, so only their type is checked; the list must still have
    // exactly two entries.
    expect(body.files).toEqual([
      { type: 'image', transfer_method: 'local_file', upload_file_id: expect.any(String) },
      { type: 'image', transfer_method: 'local_file', upload_file_id: expect.any(String) },
    ]);
    expect(last(p).content).toContain('已收到 2 张图片');
  });

  it('a failed second upload lets the proxy image path answer with all images', async () => {
    // The original is taken before the spy replaces it, and bound because it is called apart from
    // its object.
    const upload = DifyChatService.instance.uploadChatImage.bind(DifyChatService.instance);
    let calls = 0;
    // The counter makes only the second call fail; the first image is really uploaded.
    vi.spyOn(DifyChatService.instance, 'uploadChatImage').mockImplementation(async (agent, path) => (++calls === 2 ? null : upload(agent, path)));
    await proxyAnswer('看到了两张图。');
    const fetchReader = readImageFile;
    // The proxy path reads images through this replaceable reader, which is pointed at the memory
    // files here. A missing file gives null.
    setImageFileReader(async (path) => ((await localFiles.exists(path)) ? new Uint8Array(await (await localFiles.read(path)).arrayBuffer()) : null));
    // Runs after a failed test too, so the replaced reader does not leak into the next one.
    onTestFinished(() => setImageFileReader(fetchReader));
    const p = await provider();
    await p.sendMessage('这是什么', null, { imagePaths: ['/pics/a.jpg', '/pics/b.png'] });
    await idle(p);
    // One failed upload is enough: no question goes to the relay with part of the images.
    expect(await journal('/vmrsv/difychat/messages')).toEqual([]);
    const [vision] = await journal('/orvik-ai-proxy/v1/chat/completions');
    const parts = (vision.body as { messages: Array<{ content: Array<{ type: string }> }> }).messages[0].content;
    // Both images are in the proxy request, including the one already uploaded to the relay.
    expect(parts.filter((x) => x.type === 'image_url')).toHaveLength(2);
    expect(last(p).content).toBe('看到了两张图。');
    expect((await storedHistory()).qas).toMatchObject([{ answer: '看到了两张图。' }]);
  });
});

describe('finding the assistant agent', () => {
  // Does not load the agent, so a test can prepare the stored id and the list first.
  const fresh = () => {
    const p = new AiChatProvider();
    providers.push(p);
    return p;
  };

  it('keeps the stored agent as a stand-by while the list fails', async () => {
    // With the list failing, this id is all that is known. The agent is built around it with fixed
    // values, follow-ups off among them.
    await settings.setString('orvik_dify_agent_id', 'cached-id');
    await standIn.script({ path: '/vmrsv/difychat/agents', status: 500 });
    const p = fresh();
    await p.loadOrvikDifyAgent();
    expect(p.difyAgent).toMatchObject({ agentId: 'cached-id', name: 'OrvikAI', mode: 'chat', followUpEnabled: false });
  });

  it('asks once more with refresh when the list is empty', async () => {
    await standIn.post('/__test/dify/config', { agentsEmptyUntilRefresh: true });
    const p = fresh();
    await p.loadOrvikDifyAgent();
    expect(p.difyAgent?.name).toBe('OrvikAI');
    // The first request has no query and the second carries refresh; a third would break the
    // equality.
    expect((await journal('/vmrsv/difychat/agents')).map((r) => r.query)).toEqual([{}, { refresh: 'true' }]);
  });

  it('without an agent of that name the proxy answers and the stored agent is forgotten', async () => {
    // Here the list arrives but has no agent of the wanted name, so the stored id is removed. A
    // list that fails, as in the first test of this group, leaves it in use.
    await settings.setString('orvik_dify_agent_id', 'cached-id');
    await standIn.post('/__test/dify/config', { agents: [{ agentId: 'x', name: '藏文老师' }] });
    await proxyAnswer('代理回答。');
    const p = fresh();
    // No agent was loaded beforehand, so sending has to look for it itself.
    await p.sendMessage('问题');
    await idle(p);
    expect(p.difyAgent).toBeNull();
    expect(settings.getString('orvik_dify_agent_id')).toBeNull();
    expect(last(p).content).toBe('代理回答。');
  });
});

describe('interrupted relay answers, lifecycle and keep-alive', () => {
  it('a cut mid-answer shows the lost-connection text; coming back online brings the stored answer', async () => {
    await relayScenario({ cut: 'after_text', tokenDelayMs: 5 });
    const p = await provider();
    await p.sendMessage('讲讲藏历新年');
    await idle(p);
    // The partial text stays in front, followed by a rule and the notice.
    expect(last(p).content).toMatch(new RegExp(`^关于.+\\n\\n---\\n\\n${CONNECTION_LOST_NOTICE}$`, 's'));
    expect(p.interruptedAnswer).toMatchObject({ question: '讲讲藏历新年', fromAgentStore: true, retried: false });
    // An interrupted answer must not be announced as ready.
    expect(keepAlive).not.toContain('showReady');

    // The relay finishes and keeps the answer after the app has gone.
    let stored = '';
    // Polls up to 50 times with 20 ms between, since the relay stores the answer some time after
    // the cut. The loop ends at the first text found.
    for (let i = 0; i < 50 && stored === ''; i++) {
      const page = await DifyChatService.instance.fetchMessages(p.sessionId!, 1);
      stored = page?.messages[1]?.content ?? '';
      if (stored === '') await new Promise((r) => setTimeout(r, 20));
    }
    // The state goes through 'none' first, so that 'wifi' is a return to the network and sets off
    // the repair.
    connectivity.value = 'none';
    connectivity.value = 'wifi';
    await until(p, () => last(p).content === stored);
    expect(p.interruptedAnswer).toBeNull();
    expect(last(p).content).toBe(stored);
    expect(last(p).qaId).toBeTruthy();
    // The repair is silent, without a toast.
    expect(toasts()).toEqual([]);
  }, slow);

  it('in the background: generating notice, partial text kept quietly, no ready notice; back in front it is repaired', async () => {
    await relayScenario({ cut: 'after_text', tokenDelayMs: 20 });
    const p = await provider();
    await p.sendMessage('问题');
    // Pausing after the first text makes the cut fall while the app is in the background.
    await until(p, () => last(p).content.length > 0);
    appLifecycle.value = 'paused';
    expect(p.isInBackground).toBe(true);
    await idle(p);
    await settle();
    // In the background the partial text is kept without the notice, unlike the cut in front
    // above.
    expect(last(p).content).not.toContain(CONNECTION_LOST_NOTICE);
    // An interrupted answer closes with 'end', where a complete one closes with 'showReady'.
    expect(keepAlive).toEqual(['begin', 'showGenerating', 'end']);

    // Gives the relay time to store the full answer before the return asks for it.
    await new Promise((r) => setTimeout(r, 150));
    appLifecycle.value = 'resumed';
    await until(p, () => p.interruptedAnswer === null);
    // The first three calls were checked above; coming back adds only the clearing of the
    // notification.
    expect(keepAlive.slice(3)).toEqual(['clearNotification']);
    // The closing phrase belongs to the full answer, so its presence shows that the partial text
    // was replaced.
    expect(last(p).content).toMatch(/希望对你有帮助！$/);
  }, slow);

  it('an answer that ends normally in the background asks for the ready notice', async () => {
    await relayScenario({ tokenDelayMs: 10 });
    const p = await provider();
    await p.sendMessage('问题');
    p.didChangeAppLifecycleState('hidden');
    await idle(p);
    await settle();
    // The last call is 'showReady' and there is no 'end', because the answer completed.
    expect(keepAlive).toEqual(['begin', 'showGenerating', 'showReady']);
    p.didChangeAppLifecycleState('resumed');
    await settle();
    expect(keepAlive.at(-1)).toBe('clearNotification');
  }, slow);

  it('a fall-back in the background keeps generating and says ready only at the proxy answer', async () => {
    await relayScenario({ status: 502 });
    await proxyAnswer('代理回答。');
    const p = await provider();
    p.didChangeAppLifecycleState('paused');
    await p.sendMessage('问题');
    await idle(p);
    await settle();
    // 'begin' is filtered out, so the test does not depend on how often it is called across the
    // relay and proxy attempts.
    expect(keepAlive.filter((m) => m !== 'begin')).toEqual(['showReady']);
    // 'showReady' comes last of all: the failed relay attempt did not announce anything.
    expect(keepAlive.indexOf('showReady')).toBe(keepAlive.length - 1);
  });

  it('ids from the stream stay one path segment in later requests', async () => {
    // The slashes, the question mark and the hash would each change the address if put in raw. The
    // cut leaves an interrupted answer, which gives the recovery below something to fetch.
    await relayScenario([{ newSessionId: 'a/../b?c#d', cut: 'after_text', tokenDelayMs: 5 }]);
    const p = await provider();
    await p.sendMessage('问题');
    await idle(p);
    expect(p.sessionId).toBe('a/../b?c#d');
    await p.recoverInterruptedAnswerIfNeeded();
    const rows = await standIn.journal();
    // Encoded, the id reads 'a%2F..%2Fb%3Fc%23d', so the path keeps its shape and the request
    // stays below 'sessions'.
    expect(rows.some((r) => r.path === `/vmrsv/difychat/sessions/${encodeURIComponent('a/../b?c#d')}/qa`)).toBe(true);
  });
});
