// @vitest-environment node
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MessageFeedback } from '../../models/message_feedback';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { MemoryLocalFiles, PlatformLocalFiles, setLocalFiles } from '../../platform/local_files';
import { until } from '../../platform/until_for_tests';
import { AiChatProvider } from '../ai_chat_provider';
import { chatProvidersForTests } from './chat_providers_for_tests';

// The main chat against the stand-in's history store, content check, OCR and chat proxy.

// These answers come from the chat proxy: the relay offers no assistant agent.
const standIn = setUpStandIn({ chat: true });
// One test below swaps in in-memory files with setLocalFiles, so the platform's own are put back
// once the tests here are done.
afterAll(() => setLocalFiles(new PlatformLocalFiles()));

/**
 * The helper registers its own hooks here: toasts are emptied before a test and the providers it
 * made are disposed after it, so the tests do no cleanup of their own.
 */
const { provider, toasts } = chatProvidersForTests();
/**
 * sendMessage resolves while the answer is still being produced, so a test waits here before it
 * reads the final text or the stored pair.
 */
const idle = (p: AiChatProvider) => until(p, () => !p.isGenerating);
const proxyAnswer = (answer: string) => standIn.post('/__test/chat_proxy/scenario', { answer });
/**
 * The same path serves the list (GET) and the registration (POST), so rows are narrowed by method.
 */
const journal = (method: string, path: string) => standIn.journal(path).then((rows) => rows.filter((r) => r.method === method));
/**
 * Deleted rows stay in this state with their flag set, which lets a test tell a deletion from a
 * pair that was not stored at all.
 */
interface StoredState {
  sessions: Array<{ sessionId: string; title: string; deleted: boolean }>;
  qas: Array<{ qaId: string; sessionId: string; question: string; answer: string; feedback: number; deleted: boolean }>;
}
const stored = () => standIn.get<StoredState>('/__test/chat/state');
/**
 * Stores one conversation whose pairs read 问题 1 / 回答 1, 问题 2 / 回答 2 and so on, oldest first. The
 * tests rely on that numbering to see which pairs a page brought.
 */
async function seed(pairs: number, title = '旧对话') {
  const r = await standIn.post<{ sessions: Array<{ sessionId: string; qaIds: string[] }> }>('/__test/chat/seed', { token: standIn.token, sessions: [{ title, pairs }] });
  return r.sessions[0];
}

describe('conversations in the history store', () => {
  // The question has 22 characters and the title keeps the first 20, so 还有 is missing from the
  // title but stays in the stored question.
  it('registers at the first question only and saves each pair with its qaId', async () => {
    await proxyAnswer('第一个回答。');
    const p = provider();
    expect(await p.sendMessage('一二三四五六七八九十一二三四五六七八九十还有')).toBe(true);
    await idle(p);
    await proxyAnswer('第二个回答。');
    expect(await p.sendMessage('再问一个')).toBe(true);
    await idle(p);

    const registrations = await journal('POST', '/vmrsv/vmrai/chat/sessions');
    // Comparing the whole list of bodies also proves the count: two questions were sent, yet there
    // is a single registration.
    expect(registrations.map((r) => r.body)).toEqual([{ sessionId: p.sessionId, title: '一二三四五六七八九十一二三四五六七八九十' }]);
    const state = await stored();
    expect(state.sessions.map((s) => [s.sessionId, s.title])).toEqual([[p.sessionId, '一二三四五六七八九十一二三四五六七八九十']]);
    expect(state.qas.map((q) => [q.question, q.answer])).toEqual([
      ['一二三四五六七八九十一二三四五六七八九十还有', '第一个回答。'],
      ['再问一个', '第二个回答。'],
    ]);
    // Indexes 1 and 3 are the two answers; the id of a stored pair is kept on the assistant
    // message, not on the question.
    expect([p.messages[1].qaId, p.messages[3].qaId]).toEqual(state.qas.map((q) => q.qaId));
    expect(p.sessions.map((s) => s.id)).toEqual([p.sessionId]);
  });

  it('reopens a conversation with its pairs in order and pages back', async () => {
    // A page holds 20 pairs, or 40 messages. Of 25 pairs the first page brings 6 to 25, and the
    // second brings the remaining 1 to 5.
    const { sessionId } = await seed(25);
    const p = provider();
    await p.loadAllSessions();
    expect(p.sessions.map((s) => [s.id, s.title])).toEqual([[sessionId, '旧对话']]);
    await p.loadSession(p.sessions[0]);
    expect(p.messages).toHaveLength(40);
    expect(p.messages.slice(0, 2).map((m) => [m.role, m.content])).toEqual([
      ['user', '问题 6'],
      ['assistant', '回答 6'],
    ]);
    expect(p.hasMore).toBe(true);
    await p.loadMoreMessages();
    expect(p.currentPage).toBe(2);
    expect(p.hasMore).toBe(false);
    expect(p.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(Array.from({ length: 25 }, (_, i) => `问题 ${i + 1}`));
    // hasMore is already false, so this call must send nothing: the journal below still ends at
    // page 2.
    await p.loadMoreMessages();
    expect((await journal('GET', `/vmrsv/vmrai/chat/sessions/${sessionId}/qa`)).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('a failed older page ends paging', async () => {
    const { sessionId } = await seed(25);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    // Scripted after the first page has loaded, so the failure hits the request for page 2.
    await standIn.script({ method: 'GET', path: `/vmrsv/vmrai/chat/sessions/${sessionId}/qa`, status: 502, body: {} });
    await p.loadMoreMessages();
    expect([p.hasMore, p.currentPage, p.messages.length]).toEqual([false, 1, 40]);
    await p.loadMoreMessages();
    // The failed request for page 2 is in the journal too. A third entry would mean that the
    // second loadMoreMessages had asked again.
    expect((await journal('GET', `/vmrsv/vmrai/chat/sessions/${sessionId}/qa`)).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('questions asked between older pages: every pair shows once, none is skipped', async () => {
    // After two pages, pairs 21 to 60 are held. Questions 61 and 62 then shift the store's pages:
    // counted from the newest, page 3 is now pairs 22 down to 3, so 21 and 22 come a second time
    // and must be dropped, and pairs 1 and 2 are left for page 4.
    await seed(60);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    await p.loadMoreMessages();
    for (const n of [61, 62]) {
      await proxyAnswer(`回答 ${n}`);
      expect(await p.sendMessage(`问题 ${n}`)).toBe(true);
      await idle(p);
    }
    // A failed page would end this loop as well; the full lists of 62 compared below rule that
    // out.
    while (p.hasMore) await p.loadMoreMessages();
    const questions = p.messages.filter((m) => m.role === 'user').map((m) => m.content);
    expect(questions).toEqual(Array.from({ length: 62 }, (_, i) => `问题 ${i + 1}`));
    expect(p.messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(Array.from({ length: 62 }, (_, i) => `回答 ${i + 1}`));
  });

  it('a failed list reload keeps the list shown', async () => {
    await seed(1);
    const p = provider();
    await p.loadAllSessions();
    // The first load has filled the list; this makes the second one fail.
    await standIn.script({ method: 'GET', path: '/vmrsv/vmrai/chat/sessions', status: 500, body: {} });
    await p.loadAllSessions();
    expect(p.sessions).toHaveLength(1);
  });

  it('deletes pairs and conversations, and rates answers, on the server', async () => {
    const { sessionId, qaIds } = await seed(2);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    // Index 3 is the answer of the second pair, the one that survives the delete below.
    await p.setMessageFeedback(p.messages[3], MessageFeedback.liked);
    expect(p.messages[3].feedback).toBe(MessageFeedback.liked);
    // Given the question alone, the delete takes its answer along and finds the pair's id there.
    await p.deleteMessagePair(p.messages[0]);
    expect(p.messages.map((m) => m.content)).toEqual(['问题 2', '回答 2']);
    let state = await stored();
    // The first pair is flagged as deleted and the rating sits on the second, stored as 1.
    expect(state.qas.map((q) => [q.qaId, q.deleted, q.feedback])).toEqual([
      [qaIds[0], true, 0],
      [qaIds[1], false, 1],
    ]);
    await p.deleteSession(sessionId);
    state = await stored();
    expect(state.sessions[0].deleted).toBe(true);
    // The deleted conversation was the open one, so the provider is left with no conversation
    // instead of an id the server has dropped.
    expect(p.sessionId).toBeNull();
    expect(p.sessions).toEqual([]);
  });

  // Each row gives the path to refuse, the action, and what must still be there afterwards; the
  // two seeded pairs make four messages.
  it.each([
    ['a pair', 'DELETE', (id: string, qa: string) => [id, `/vmrsv/vmrai/chat/qa/${qa}`], (p: AiChatProvider) => p.deleteMessagePair(p.messages[0]), (p: AiChatProvider) => p.messages.length === 4],
    ['a conversation', 'DELETE', (id: string) => [id, `/vmrsv/vmrai/chat/sessions/${id}`], (p: AiChatProvider) => p.deleteSession(p.sessionId!), (p: AiChatProvider) => p.sessions.length === 1 && p.messages.length === 4],
  ])('%s whose delete the server refuses stays, with a toast', async (_name, method, target, run, kept) => {
    const { sessionId, qaIds } = await seed(2);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    // No HTTP status is set here, unlike in the other scripted failures: the refusal is told by
    // the code in the body, and it must count as a failure all the same.
    await standIn.script({ method, path: target(sessionId, qaIds[0])[1], body: { code: 500, msg: '删除失败' } });
    await run(p);
    expect(kept(p)).toBe(true);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
  });

  it('a refused registration adds nothing; the next question registers', async () => {
    // Scripted for one request: the first send meets the refusal, and the same question sent again
    // registers normally.
    await standIn.script({ method: 'POST', path: '/vmrsv/vmrai/chat/sessions', status: 500, body: {} });
    const p = provider();
    expect(await p.sendMessage('你好')).toBe(false);
    expect(toasts()).toEqual(['创建会话失败，请检查网络']);
    expect(p.messages).toEqual([]);
    expect(await p.sendMessage('你好')).toBe(true);
    await idle(p);
    expect((await stored()).sessions).toHaveLength(1);
  });
});

describe('resend against the store', () => {
  it('a resend the content check refuses keeps the old pair here and on the server', async () => {
    const { qaIds } = await seed(1);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    // The seeded question itself becomes a blocked word, but only after the conversation is
    // loaded, so it is the resend that is refused.
    await standIn.post('/__test/content-check', { blockedWords: ['问题 1'] });
    await p.resendUserMessage(p.messages[0]);
    expect(toasts()).toEqual(['内容可能涉及违规，请注意！']);
    expect(p.messages.map((m) => m.content)).toEqual(['问题 1', '回答 1']);
    expect((await stored()).qas.map((q) => [q.qaId, q.deleted])).toEqual([[qaIds[0], false]]);
  });

  it('an accepted resend replaces the old pair by the new one', async () => {
    await seed(1);
    const p = provider();
    await p.loadAllSessions();
    await p.loadSession(p.sessions[0]);
    await proxyAnswer('新的回答。');
    await p.resendUserMessage(p.messages[0]);
    await idle(p);
    expect(p.messages.map((m) => m.content)).toEqual(['问题 1', '新的回答。']);
    // The old pair is flagged as deleted and the new one is a row of its own, so a resend does not
    // overwrite the stored answer.
    expect((await stored()).qas.map((q) => [q.answer, q.deleted])).toEqual([
      ['回答 1', true],
      ['新的回答。', false],
    ]);
  });
});

describe('content check', () => {
  it('a blocked question is not sent and creates no conversation', async () => {
    const p = provider();
    expect(await p.sendMessage('这里有违禁词')).toBe(false);
    expect(toasts()).toEqual(['内容可能涉及违规，请注意！']);
    expect(p.messages).toEqual([]);
    // No session in the store shows that the content check comes before the registration.
    expect((await stored()).sessions).toEqual([]);
  });

  it('a blocked answer is shown and saved as the blocking text', async () => {
    await proxyAnswer('这个回答含有敏感测试内容。');
    const p = provider();
    await p.sendMessage('普通问题');
    await idle(p);
    // The same replacement text must reach the screen and the store; otherwise reopening the
    // conversation would bring the blocked answer back.
    expect(p.messages[1].content).toBe('抱歉，该回复可能涉及不当内容，已被拦截。');
    expect((await stored()).qas.map((q) => q.answer)).toEqual(['抱歉，该回复可能涉及不当内容，已被拦截。']);
  });

  it("a blocked image text stops the send and keeps the recognised text", async () => {
    // The file's content serves as the text recognised in the image, as the check of ocrTexts
    // below shows.
    setLocalFiles(new MemoryLocalFiles({ '/pics/a.jpg': '图中写着违禁词' }));
    const p = provider();
    p.toggleImageRecognition();
    await p.recognizeImagesIfNeeded(['/pics/a.jpg']);
    expect(await p.sendMessage('图里写了什么', null, { imagePaths: ['/pics/a.jpg'] })).toBe(false);
    expect(toasts()).toEqual(['内容可能涉及违规，请注意！']);
    // The text stays keyed by its path after the refusal, so the user can try again without a new
    // recognition.
    expect(p.ocrTexts.get('/pics/a.jpg')).toBe('图中写着违禁词');
    const checks = (await standIn.get<{ checked: Array<{ content: string; role: string }> }>('/__test/content-check')).checked;
    // Two checks ran, both in the user role. The second holds the recognised text between its
    // markers, so it is the image and not the typed question that stops the send.
    expect(checks.map((c) => c.role)).toEqual(['user', 'user']);
    expect(checks[1].content).toContain('--- OCR 开始 ---\n图中写着违禁词\n--- OCR 结束 ---');
  });
});

describe('an answer that streams when the user leaves it', () => {
  // At least four characters must be shown before the user leaves, so that there is a partial
  // answer to save. The message may not exist yet, hence the fallback to an empty text.
  const streaming = (p: AiChatProvider) => until(p, () => (p.messages[1]?.content ?? '').length >= 4, 8000);
  // The last value of a row says whether the partial answer must be saved: yes after the first
  // three, no after an account switch.
  const leave: Array<[string, (p: AiChatProvider, other: string) => Promise<void>, boolean]> = [
    ['stop', (p) => p.stopGeneration(), true],
    ['opening another conversation', async (p, other) => {
      // The list has to be loaded first, because the other conversation was seeded on the server
      // and is looked up in p.sessions.
      await p.loadAllSessions();
      await p.loadSession(p.sessions.find((s) => s.id === other)!);
    }, true],
    ['a new conversation', async (p) => p.startNewSession(), true],
    ['an account switch', (p) => p.resetForAccountSwitch(), false],
  ];

  it.each(leave)('keeps its question and answer in its own conversation after %s', async (_n, act, saved) => {
    const { sessionId: other } = await seed(1, '另一个对话');
    // 60 characters in chunks of 2, 40 ms apart, take about 1.2 seconds, which leaves time to act
    // in the middle of the answer.
    await standIn.post('/__test/chat_proxy/scenario', { answer: '一二三四五六七八九十'.repeat(6), chunkSize: 2, chunkDelayMs: 40 });
    const p = provider();
    expect(await p.sendMessage('正在回答的问题')).toBe(true);
    // Read before the user leaves, since leaving can change p.sessionId.
    const own = p.sessionId;
    await streaming(p);
    await act(p, other);
    await idle(p);
    // How much was shown at that moment varies, so the stored text is only held to be a beginning
    // of the full answer with at least the four characters waited for.
    const expectSaved = async () => {
      const qas = (await stored()).qas.filter((q) => q.sessionId === own);
      expect(qas.map((q) => q.question)).toEqual(['正在回答的问题']);
      expect(qas[0].answer.length).toBeGreaterThanOrEqual(4);
      expect('一二三四五六七八九十'.repeat(6).startsWith(qas[0].answer)).toBe(true);
    };
    // The save may still be on its way when the provider is idle, so the check is repeated until
    // it holds.
    if (saved) await vi.waitFor(expectSaved, { timeout: 5000 });
    else {
      // Give a late save every chance to go out before looking.
      await new Promise((r) => setTimeout(r, 300));
      expect((await stored()).qas.filter((q) => q.sessionId === own)).toEqual([]);
    }
    // Nothing of it lands in what is open now.
    if (p.sessionId !== own) expect(p.messages.some((m) => m.content.includes('一二三四'))).toBe(false);
  });
});
