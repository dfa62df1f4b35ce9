// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatSession } from '../../models/chat_session';
import { ChatSessionPage } from '../../models/chat_session_page';
import { ChatTime } from '../../models/chat_time';
import { MessageFeedback } from '../../models/message_feedback';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { until } from '../../platform/until_for_tests';
import { ChatCloudService } from '../../services/chat_cloud_service';
import { ContentGuardService, ContentGuardStatus } from '../../services/content_check_service';
import { AiChatProvider } from '../ai_chat_provider';
import { chatProvidersForTests } from './chat_providers_for_tests';
import { conversationTitle } from './sessions';

// These answers come from the chat proxy: the relay offers no assistant agent.
const standIn = setUpStandIn({ chat: true });

/**
 * The spies are set on the shared instance, so the requests of the provider under test go through
 * them.
 */
const cloud = ChatCloudService.instance;
const { provider, toasts } = chatProvidersForTests();
// Defaults for tests that do not care: an empty list, an accepted registration, and a save that
// yields no id. A test that needs another outcome overrides the spy.
beforeEach(() => {
  vi.spyOn(cloud, 'fetchSessions').mockResolvedValue(new ChatSessionPage([], false));
  vi.spyOn(cloud, 'ensureSession').mockResolvedValue(true);
  vi.spyOn(cloud, 'syncQa').mockResolvedValue(null);
});
// Removes the spies added inside single tests as well, so a refusal set up in one does not leak
// into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const idle = (p: AiChatProvider) => until(p, () => !p.isGenerating);
/**
 * Times are tiny fixed numbers because a message is recognised by its role and timestamp; a test
 * can build an equal message afresh and still hit the one in the list.
 */
const at = (ms: number) => ChatTime.fromMilliseconds(ms);
const q = (text: string, ms: number) => new ChatMessage(text, 'user', { timestamp: at(ms) });
/**
 * Without a qaId the answer counts as not stored: it can be deleted without a request but not
 * rated.
 */
const a = (text: string, ms: number, qaId: string | null = null) => new ChatMessage(text, 'assistant', { timestamp: at(ms), qaId });
/** A provider with an open conversation that exists on the server. */
function withConversation(messages: ChatMessage[]): AiChatProvider {
  // sessionCreated is set so that a question sent from here does not register the conversation
  // again. The list is copied, so changes made by the provider do not reach the array passed in.
  const p = provider();
  p.sessionId = 'conv-1';
  p.sessionCreated = true;
  p.messages = [...messages];
  return p;
}
/**
 * Gives a promise that the test settles by hand, to choose the order in which answers arrive. The
 * executor runs at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('conversation title', () => {
  // The limit is 20 UTF-16 units, and an emoji such as 😀 takes two. After 19 digits it would end
  // at unit 21 and is dropped; after 18 it ends exactly at 20 and stays. For Latin text the cut
  // goes back to a space: 20 units of the English question end in "Tibet", so the title stops
  // after "learn".
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十多出的五个', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    // the 20th unit is the first half of an emoji: the pair stays whole, outside the title
    ['0123456789012345678😀尾', '0123456789012345678'],
    ['012345678901234567😀尾', '012345678901234567😀'],
    // a cut inside a Tibetan syllable goes back to the last tsheg: "…སྐ" of སྐོར is no word
    ['ཁ་པར་གྱི་སྐད་ཆ་ཡི་སྐོར་ལ་དྲི་བ།', 'ཁ་པར་གྱི་སྐད་ཆ་ཡི་'],
    // the 20th unit would part ཡ from its vowel sign: the cut falls before the cluster, after a tsheg
    ['ཁ་པར་གྱི་སྐད་ཆ་བོད་ཡིག་ཡིན།', 'ཁ་པར་གྱི་སྐད་ཆ་བོད་'],
    // no tsheg to go back to: the last whole cluster, never a subjoined letter without its head
    [`${'ཀ'.repeat(18)}སྐོར`, 'ཀ'.repeat(18)],
    ['How do I learn Tibetan quickly?', 'How do I learn'],
    // Chinese beside a Latin word is cut where it stands
    ['请解释一下什么是Python的装饰器怎么用呢', '请解释一下什么是Python的装饰器怎么'],
    // an emoji of several code points stays whole, outside the title
    ['0123456789012345678👨‍👩‍👧尾', '0123456789012345678'],
  ])('%s', (shown, title) => {
    expect(conversationTitle(shown)).toBe(title);
  });
});

describe('registration at the first question', () => {
  it('registers once with the title of the first question', async () => {
    const p = provider();
    expect(await p.sendMessage('一二三四五六七八九十一二三四五六七八九十多出的五个')).toBe(true);
    await idle(p);
    // The provider's own sessionId goes out with the title, so the id is already chosen when the
    // registration is sent.
    expect(cloud.ensureSession).toHaveBeenCalledExactlyOnceWith(p.sessionId, '一二三四五六七八九十一二三四五六七八九十');
    expect(p.sessionCreated).toBe(true);
    expect(await p.sendMessage('第二个问题')).toBe(true);
    await idle(p);
    // Still one call after the second question: once sessionCreated is true, sending skips the
    // registration, and the title stays that of the first question.
    expect(cloud.ensureSession).toHaveBeenCalledTimes(1);
    expect(p.sessionTitle).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('titles an image-only question "📷 图片消息"', async () => {
    const p = provider();
    // The text is empty and the image file does not exist; the question is still added, with the
    // placeholder text as its content and as the title.
    await p.sendMessage('', null, { imagePaths: ['/no/such.jpg'] });
    await idle(p);
    expect(p.sessionTitle).toBe('📷 图片消息');
    expect(p.messages[0].content).toBe('📷 图片消息');
  });

  it('a refused registration adds nothing and keeps the recognised texts for the next try', async () => {
    vi.mocked(cloud.ensureSession).mockResolvedValue(false);
    const p = provider();
    // Puts the provider in the state it has after a recognition, without running one.
    p.imageRecognitionEnabled = true;
    p.ocrTexts = new Map([['/img/a.jpg', '识别的文字']]);
    expect(await p.sendMessage('这是什么', null, { imagePaths: ['/img/a.jpg'] })).toBe(false);
    expect(toasts()).toEqual(['创建会话失败，请检查网络']);
    expect(p.messages).toEqual([]);
    expect(p.sessionCreated).toBe(false);
    // Clearing the switch or the texts before the registration is accepted would lose the
    // recognised text for the second try below.
    expect(p.imageRecognitionEnabled).toBe(true);
    expect(p.ocrTexts.get('/img/a.jpg')).toBe('识别的文字');

    vi.mocked(cloud.ensureSession).mockResolvedValue(true);
    expect(await p.sendMessage('这是什么', null, { imagePaths: ['/img/a.jpg'] })).toBe(true);
    // The recognised text goes into what is sent to the model, requestContent. Only after this
    // accepted send are the switch and the texts cleared, so they do not slip into the next
    // question.
    expect(p.messages[0].requestContent).toContain('识别的文字');
    expect(p.imageRecognitionEnabled).toBe(false);
    expect(p.ocrTexts.size).toBe(0);
    await idle(p);
  });
});

describe('session list and history pages', () => {
  // The id doubles as the title; the time decides the place in the list.
  const s = (id: string, ms: number) => new ChatSession(id, id, at(ms));

  it('shows the list newest first and keeps it when a reload fails', async () => {
    // The server's order is old, new, mid with times 1, 3, 2, so the provider has to sort by
    // itself to show new, mid, old.
    vi.mocked(cloud.fetchSessions).mockResolvedValue(new ChatSessionPage([s('old', 1), s('new', 3), s('mid', 2)], false));
    const p = provider();
    await p.loadAllSessions();
    expect(p.sessions.map((x) => x.id)).toEqual(['new', 'mid', 'old']);
    // null means that the fetch failed, in contrast to a page with no sessions, so the list
    // already shown must stay.
    vi.mocked(cloud.fetchSessions).mockResolvedValue(null);
    await p.loadAllSessions();
    expect(p.sessions.map((x) => x.id)).toEqual(['new', 'mid', 'old']);
  });

  it('drops a list asked for before an account switch', async () => {
    const late = deferred<ChatSessionPage | null>();
    vi.mocked(cloud.fetchSessions).mockReturnValue(late.promise);
    const p = provider();
    // Not awaited: the request has to be under way while the account changes.
    const loading = p.loadAllSessions();
    await p.resetForAccountSwitch();
    late.resolve(new ChatSessionPage([s('someone-else', 1)], false));
    // Waiting for the old load to finish gives its late answer every chance to write, which makes
    // the empty list below meaningful.
    await loading;
    expect(p.sessions).toEqual([]);
  });

  it('shows only the conversation opened last', async () => {
    // Separate promises for A and B let B, opened second, answer first.
    const pages = { A: deferred<{ messages: ChatMessage[]; hasMore: boolean } | null>(), B: deferred<{ messages: ChatMessage[]; hasMore: boolean } | null>() };
    vi.spyOn(cloud, 'fetchMessages').mockImplementation((id) => pages[id as 'A' | 'B'].promise);
    const p = provider();
    const loadA = p.loadSession(s('A', 1));
    const loadB = p.loadSession(s('B', 2));
    pages.B.resolve({ messages: [q('B问', 10), a('B答', 11, 'qb')], hasMore: false });
    await loadB;
    // The answer for A comes after B is already on screen. It must change neither the messages nor
    // the id, although nothing newer is still loading.
    pages.A.resolve({ messages: [q('A问', 10), a('A答', 11, 'qa')], hasMore: true });
    await loadA;
    expect(p.sessionId).toBe('B');
    expect(p.messages.map((m) => m.content)).toEqual(['B问', 'B答']);
    // An opened conversation came from the server, so its next question must not register it
    // again.
    expect(p.sessionCreated).toBe(true);
  });

  it('a failed first page opens an empty conversation with a toast', async () => {
    vi.spyOn(cloud, 'fetchMessages').mockResolvedValue(null);
    const p = provider();
    await p.loadSession(s('A', 1));
    expect(p.messages).toEqual([]);
    // With hasMore left true, scrolling in the empty conversation would go on to ask for older
    // pages.
    expect(p.hasMore).toBe(false);
    expect(toasts()).toEqual(['加载历史失败，请检查网络']);
  });

  it('a failed older page ends paging: no scroll asks for it again', async () => {
    const fetch = vi.spyOn(cloud, 'fetchMessages').mockResolvedValueOnce({ messages: [q('新问', 30), a('新答', 31)], hasMore: true });
    const p = provider();
    await p.loadSession(s('A', 1));
    fetch.mockResolvedValueOnce(null);
    await p.loadMoreMessages();
    // isLoadingMore has to fall back to false on a failure too, and currentPage stays at the last
    // page that did arrive.
    expect([p.hasMore, p.isLoadingMore, p.currentPage]).toEqual([false, false, 1]);
    expect(p.messages.map((m) => m.content)).toEqual(['新问', '新答']);
    await p.loadMoreMessages();
    // The second argument of fetchMessages is the page number: page 2 was asked for once, and the
    // last loadMoreMessages sent nothing.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual([1, 2]);
  });

  // In the first row p2 is already shown and only p3 is added. In the second row page 1 brings
  // nothing new, so the same call goes on to page 2 and finds p0; stopping there would leave the
  // user with a scroll that changes nothing.
  it.each([
    // the pairs shown and those of the page, oldest first (qaIds), then the pages asked for
    ['pairs asked meanwhile are shown once', ['p2', 'p1', 'n1', 'n2'], ['p3', 'p2'], ['p3', 'p2', 'p1', 'n1', 'n2'], [1]],
    ['a page wholly shown gives the one after it', ['p2', 'p1'], ['p2', 'p1'], ['p0', 'p2', 'p1'], [1, 2]],
  ])('an older page overlapping what is shown: %s', async (_name, shownIds, pageIds, expected, asked) => {
    // Shown pairs start at time 100 and those of the page at 10, so the same pair has different
    // times on the two sides (p2 is at 100 and at 20). Only the qaId can tell that it is a
    // duplicate.
    const pair = (id: string, ms: number) => [q(`问${id}`, ms), a(`答${id}`, ms + 1, id)];
    const p = withConversation(shownIds.flatMap((id, i) => pair(id, 100 + i * 10)));
    p.hasMore = true;
    const fetch = vi
      .spyOn(cloud, 'fetchMessages')
      .mockResolvedValueOnce({ messages: pageIds.flatMap((id, i) => pair(id, 10 + i * 10)), hasMore: true })
      .mockResolvedValueOnce({ messages: pair('p0', 0), hasMore: false });
    await p.loadMoreMessages();
    // A question carries no qaId, so its id is read from the text after 问. Each id is expected
    // twice, which also proves that a question is dropped or kept together with its answer.
    expect(p.messages.map((m) => (m.role === 'user' ? m.content.slice(1) : m.qaId))).toEqual(expected.flatMap((id) => [id, id]));
    // counted from the newest pair, the stored pairs held decide the page
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(asked);
  });

  it('an empty older page ends paging', async () => {
    // The empty page still claims hasMore. It has to end paging all the same, or each scroll would
    // ask again and get nothing.
    vi.spyOn(cloud, 'fetchMessages').mockResolvedValueOnce({ messages: [q('问', 30), a('答', 31)], hasMore: true }).mockResolvedValueOnce({ messages: [], hasMore: true });
    const p = provider();
    await p.loadSession(s('A', 1));
    await p.loadMoreMessages();
    expect(p.hasMore).toBe(false);
  });

  it('an older page of a conversation left meanwhile lands nowhere', async () => {
    const older = deferred<{ messages: ChatMessage[]; hasMore: boolean } | null>();
    const fetch = vi.spyOn(cloud, 'fetchMessages').mockResolvedValueOnce({ messages: [q('A问', 30), a('A答', 31)], hasMore: true });
    const p = provider();
    await p.loadSession(s('A', 1));
    fetch.mockReturnValueOnce(older.promise);
    const more = p.loadMoreMessages();
    // Leaves the conversation while its older page is on the way; the page that arrives next
    // belongs to no open conversation.
    p.startNewSession();
    older.resolve({ messages: [q('A旧问', 10), a('A旧答', 11)], hasMore: false });
    await more;
    expect(p.messages).toEqual([]);
    // The late page must not advance the counter of the new conversation either.
    expect(p.currentPage).toBe(1);
  });
});

describe('deletes', () => {
  // Both ways of deleting have to treat a refusal alike: the entry in the list, the open
  // conversation and its messages stay.
  it.each([
    ['deleteSession', (p: AiChatProvider) => p.deleteSession('conv-1')],
    ['deleteSessions', (p: AiChatProvider) => p.deleteSessions(new Set(['conv-1']))],
  ])('%s refused by the server keeps the conversation and says so', async (_name, run) => {
    vi.spyOn(cloud, 'softDeleteSession').mockResolvedValue(false);
    const p = withConversation([q('问', 1), a('答', 2, 'qa1')]);
    p.sessions = [new ChatSession('conv-1', '问', at(5))];
    await run(p);
    expect(p.sessions.map((x) => x.id)).toEqual(['conv-1']);
    expect(p.sessionId).toBe('conv-1');
    expect(p.messages).toHaveLength(2);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
  });

  it('deleteSessions removes what the server accepted, closes the open one and notifies once', async () => {
    // The server accepts two of the three, so the result is mixed: conv-1 and other go, keep
    // stays.
    vi.spyOn(cloud, 'softDeleteSession').mockImplementation(async (id) => id !== 'keep');
    const p = withConversation([q('问', 1), a('答', 2)]);
    p.sessions = ['conv-1', 'other', 'keep'].map((id, i) => new ChatSession(id, id, at(i)));
    let notified = 0;
    // Added after the setup, so it counts just the notifications of the delete itself.
    p.addListener(() => notified++);
    await p.deleteSessions(new Set(['conv-1', 'other', 'keep']));
    expect(p.sessions.map((x) => x.id)).toEqual(['keep']);
    expect(p.sessionId).toBeNull();
    expect(p.messages).toEqual([]);
    expect(p.sessionCreated).toBe(false);
    // Three requests but one notification: listeners do not see the list shrink step by step.
    expect(notified).toBe(1);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
  });

  it('a pair refused by the server stays, with a toast', async () => {
    vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(false);
    const p = withConversation([q('问', 1), a('答', 2, 'qa1')]);
    await p.deleteMessagePair(p.messages[0]);
    // The id comes from the answer although the question was passed in.
    expect(cloud.softDeleteQa).toHaveBeenCalledWith('qa1');
    expect(p.messages.map((m) => m.content)).toEqual(['问', '答']);
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
  });

  it('a pair without qaId leaves locally without a request; a lone question leaves alone', async () => {
    const del = vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    // Three kinds of round: one with an answer that was not stored, a question followed directly
    // by another question, and a stored pair.
    const p = withConversation([q('一', 1), a('一答', 2), q('二', 3), q('三', 4), a('三答', 5, 'qa3')]);
    // A fresh object with the same role and time as the one in the list, so the lookup must go by
    // these values and not by reference.
    await p.deleteMessagePair(a('一答', 2));
    expect(del).not.toHaveBeenCalled();
    expect(p.messages.map((m) => m.content)).toEqual(['二', '三', '三答']);
    // The message after 二 is another question, not its answer, so the round of 三 must stay
    // untouched.
    await p.deleteMessagePair(q('二', 3));
    expect(p.messages.map((m) => m.content)).toEqual(['三', '三答']);
    await p.deleteMessagePair(q('三', 4));
    expect(del).toHaveBeenCalledWith('qa3');
    expect(p.messages).toEqual([]);
  });
});

describe('deleting the round whose answer is still coming', () => {
  it('while it streams: the answer stops and nothing of it is saved', async () => {
    // 140 characters in chunks of 2, 20 ms apart, stream for about 1.4 seconds, so the delete
    // falls well inside the answer.
    await standIn.post('/__test/chat_proxy/scenario', { answer: '慢慢来的回答，'.repeat(20), chunkSize: 2, chunkDelayMs: 20 });
    const del = vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    const p = provider();
    await p.sendMessage('问题');
    await until(p, () => p.messages[1]?.content !== '');
    await p.deleteMessagePair(p.messages[0]);
    // Checked right after the delete: the provider is idle at once and does not wait for the
    // stream to run out.
    expect([p.messages, p.isGenerating]).toEqual([[], false]);
    // Long enough for several more chunks, so an answer still running would show up in the
    // messages or start a save.
    await new Promise((r) => setTimeout(r, 150));
    expect(p.messages).toEqual([]);
    expect(cloud.syncQa).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
  });

  it('while it is being saved: the saved pair is deleted as soon as its id comes', async () => {
    // Holds the save open, so the round can be deleted after the request went out and before the
    // pair's id is known.
    const saving = deferred<string | null>();
    vi.spyOn(cloud, 'syncQa').mockReturnValue(saving.promise);
    const del = vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    const p = withConversation([q('上一个', 1), a('上一个的回答', 2, 'qa-old')]);
    await p.sendMessage('问题');
    // The whole answer streams and is revealed first: about a second, more on a loaded machine.
    await vi.waitFor(() => expect(cloud.syncQa).toHaveBeenCalled(), { timeout: 10_000 });
    // Index 3 is the new answer, after the old pair and the new question.
    await p.deleteMessagePair(p.messages[3]);
    expect(p.messages.map((m) => m.content)).toEqual(['上一个', '上一个的回答']);
    // Only now is there an id to delete by. The run kept a callback for it when it was abandoned,
    // and givePairId clears that callback before calling it, so the delete goes out once.
    saving.resolve('qa-new');
    await vi.waitFor(() => expect(del).toHaveBeenCalledExactlyOnceWith('qa-new'));
    // The late id must not be written to the answer that is now last in the list.
    expect(p.messages[1].qaId).toBe('qa-old');
  });
});

describe('the open conversation tapped again while its answer streams', () => {
  it('ends the answer as the stop button does: the pair stays on screen and is saved, no page is fetched over it', async () => {
    // About 2.1 seconds of streaming, so the answer is still partial when the conversation is
    // tapped.
    await standIn.post('/__test/chat_proxy/scenario', { answer: '慢慢来的回答，'.repeat(30), chunkSize: 2, chunkDelayMs: 20 });
    // No result is set, since the test expects no call: a page fetched now could lack the
    // unfinished pair and would replace it on screen.
    const fetch = vi.spyOn(cloud, 'fetchMessages');
    const p = withConversation([q('上一个', 1), a('上一个的回答', 2, 'qa-old')]);
    await p.sendMessage('问题');
    // Past the first few characters, whatever the machine's load: the test needs a partial answer of some length.
    await until(p, () => (p.messages[3]?.content ?? '').includes('慢慢来的回答'));
    // A new object with the id of the open conversation, as a tap in the list would pass; the id
    // decides that it is already open.
    await p.loadSession(new ChatSession('conv-1', '上一个', at(1)));
    expect(p.isGenerating).toBe(false);
    expect(p.sessionId).toBe('conv-1');
    expect(p.messages.map((m) => m.content).slice(0, 3)).toEqual(['上一个', '上一个的回答', '问题']);
    // Read after the load, so the save below is compared with exactly the text left on screen, and
    // not with what had arrived later or earlier.
    const partial = p.messages[3].content;
    expect(partial).toContain('慢慢来的回答');
    expect(cloud.syncQa).toHaveBeenCalledExactlyOnceWith(partial, '问题', 'conv-1', expect.any(String));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('rating', () => {
  // The rows give the current rating, the one chosen and the one sent. Choosing the current rating
  // again withdraws it, so liked plus liked sends none.
  it.each([
    [MessageFeedback.liked, MessageFeedback.liked, MessageFeedback.none],
    [MessageFeedback.liked, MessageFeedback.disliked, MessageFeedback.disliked],
    [MessageFeedback.none, MessageFeedback.liked, MessageFeedback.liked],
  ])('from %s choosing %s sends and keeps %s', async (current, chosen, sent) => {
    const upd = vi.spyOn(cloud, 'updateFeedback').mockResolvedValue(true);
    const answer = new ChatMessage('答', 'assistant', { timestamp: at(2), qaId: 'qa1', feedback: current });
    const p = withConversation([q('问', 1), answer]);
    await p.setMessageFeedback(answer, chosen);
    expect(upd).toHaveBeenCalledWith('qa1', sent);
    // The rating shown is the value sent, not the one tapped: in the first row the user taps liked
    // and the answer ends up with none.
    expect(p.messages[1].feedback).toBe(sent);
  });

  it('refuses an answer without qaId and keeps the rating when the server refuses', async () => {
    const upd = vi.spyOn(cloud, 'updateFeedback').mockResolvedValue(false);
    // The first answer has no qaId and the second has one, so the two calls fail at different
    // points: before the request, and at the server's refusal.
    const p = withConversation([q('问', 1), a('答', 2), q('问2', 3), a('答2', 4, 'qa2')]);
    await p.setMessageFeedback(p.messages[1], MessageFeedback.liked);
    expect(upd).not.toHaveBeenCalled();
    await p.setMessageFeedback(p.messages[3], MessageFeedback.liked);
    expect(p.messages[3].feedback).toBe(MessageFeedback.none);
    // Each failure has its own text, in the order of the calls.
    expect(toasts()).toEqual(['请等待回答完成后再评价', '评价失败，请稍后重试']);
  });
});

describe('resend', () => {
  it('a refused resend loses nothing', async () => {
    const del = vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    // Makes the content check refuse the question, which happens after the resend has chosen the
    // pair to replace but before it may remove it.
    vi.spyOn(ContentGuardService, 'check').mockResolvedValue({ status: ContentGuardStatus.unsafe, riskLevel: null, category: null, raw: null });
    const p = withConversation([q('问', 1), a('答', 2, 'qa1')]);
    await p.resendUserMessage(p.messages[0]);
    expect(toasts()).toEqual(['内容可能涉及违规，请注意！']);
    expect(p.messages.map((m) => m.content)).toEqual(['问', '答']);
    expect(del).not.toHaveBeenCalled();
  });

  it('an accepted resend replaces the old pair and asks again at the end', async () => {
    const del = vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    const p = withConversation([q('问', 1), a('答', 2, 'qa1'), q('别的', 3), a('别的答', 4, 'qa2')]);
    // Records the two callbacks: onBeforeResend is called by the resend itself, while
    // onUserMessageSent is handed on to sendMessage and runs once the question is in.
    const order: string[] = [];
    p.onBeforeResend = () => order.push('before');
    p.onUserMessageSent = () => order.push('sent');
    await p.resendUserMessage(p.messages[0]);
    expect(del).toHaveBeenCalledExactlyOnceWith('qa1');
    // The old pair left from the front and the question stands at the end. The slice leaves out
    // the new answer, whose text is still changing.
    expect(p.messages.map((m) => m.content).slice(0, 3)).toEqual(['别的', '别的答', '问']);
    // The resent question gets a time of its own; with the old one it could be mistaken for the
    // message it replaces.
    expect(p.messages[2].timestamp.equals(at(1))).toBe(false);
    expect(order.slice(0, 2)).toEqual(['before', 'sent']);
    await idle(p);
  });

  it('does nothing while an answer is produced', async () => {
    const p = withConversation([q('问', 1), a('答', 2)]);
    // Set by hand, without a run behind it, and reset at the end of the test.
    p.isGenerating = true;
    await p.resendUserMessage(p.messages[0]);
    expect(p.messages).toHaveLength(2);
    p.isGenerating = false;
  });
});

describe('share selection', () => {
  it('counts only selected rounds that still exist', async () => {
    vi.spyOn(cloud, 'softDeleteQa').mockResolvedValue(true);
    const p = withConversation([q('一', 1), a('一答', 2, 'q1'), q('二', 3), a('二答', 4, 'q2')]);
    // The key of a round is the time of its answer in milliseconds as a string, so '2' is the
    // first round and '4' the second.
    p.enterShareSelection('2');
    p.toggleShareRound('4');
    expect(p.selectedShareRoundCount).toBe(2);
    await p.deleteMessagePair(p.messages[2]);
    // The count follows the rounds that are left, so a key whose round was deleted no longer adds
    // to it.
    expect(p.selectedShareRoundCount).toBe(1);
    expect(p.selectedShareRounds.map((r) => r.id)).toEqual(['2']);
  });

  it('keeps at least one round selected and finds rounds by either message', () => {
    // 没答 has no answer and the answer to 二 is just blanks, so neither round can be shared; only
    // those with the answers at 2 and 8 remain.
    const p = withConversation([q('一', 1), a('一答', 2), q('没答', 3), q('二', 5), a('  ', 6), q('三', 7), a('三答', 8, 'q3')]);
    expect(p.getShareableRounds().map((r) => [r.id, r.question, r.answer, r.qaId])).toEqual([
      ['2', '一', '一答', null],
      ['8', '三', '三答', 'q3'],
    ]);
    expect(p.shareRoundKeyForMessage(p.messages[0])).toBe('2');
    expect(p.shareRoundKeyForMessage(p.messages[2])).toBeNull();
    // The blank answer finds no round either, so a tap on it has nothing to select.
    expect(p.shareRoundKeyForMessage(p.messages[4])).toBeNull();
    p.enterShareSelection('8');
    // Round 8 is the only one selected, so this toggle has no effect. Once round 2 is added, the
    // same toggle further down does remove it.
    p.toggleShareRound('8');
    expect(p.isShareRoundSelected('8')).toBe(true);
    p.toggleShareRound('2');
    p.toggleShareRound('8');
    expect([...p.selectedShareKeys]).toEqual(['2']);
    expect(p.getSelectedShareMessages().map((m) => m.content)).toEqual(['一', '一答']);
    // Leaving the mode also empties the selection, so the next one does not start with old rounds.
    p.exitShareSelection();
    expect(p.isShareSelectionMode).toBe(false);
    expect(p.selectedShareRoundCount).toBe(0);
  });
});
