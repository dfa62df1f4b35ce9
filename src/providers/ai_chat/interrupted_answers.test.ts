/*
 * Runs the recovery of a cut answer through a real AiChatProvider. Before each test a conversation
 * is built whose last answer was cut, and a record of it is made; a test then sets the stored page
 * or the provider's state and calls the recovery. The outcome is read from the last message, the
 * record left on the provider, the toasts, and the two lists the fakes fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatTime } from '../../models/chat_time';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { toastController } from '../../platform/toast_host';
import { CONNECTION_LOST_NOTICE } from '../../utils/ai_chat/answer_failure_text';
import { AiChatProvider } from '../ai_chat_provider';
import type { ChatHistoryStore, HistoryPage } from './history_stores';
import { RETRY_TOAST } from './interrupted_answers';

// The repair of a cut answer, with the history page and the resend played by fakes.

const at = (ms: number) => ChatTime.fromMilliseconds(1_800_000_000_000 + ms);
const user = (text: string, ms: number) => new ChatMessage(text, 'user', { timestamp: at(ms) });
const bot = (text: string, ms: number, qaId: string | null = null) => new ChatMessage(text, 'assistant', { timestamp: at(ms), qaId });

let p: AiChatProvider;
let page: HistoryPage | null;
let fetches: Array<[boolean, string]>;
let resends: ChatMessage[];

beforeEach(async () => {
  await settings.open(new MemorySettingsBackend({}));
  toastController.entries = [];
  p = new AiChatProvider();
  page = { messages: [], hasMore: false };
  fetches = [];
  resends = [];
  // The flag passed in shows which store was chosen. `page` is read when the fetch runs, so a test
  // may replace it any time before that.
  vi.spyOn(p, '_store').mockImplementation(
    (agent) =>
      ({
        fetchMessages: async (id: string) => {
          fetches.push([agent, id]);
          return page;
        },
      }) as unknown as ChatHistoryStore,
  );
  // The fake leaves the messages and the generating flag alone, so the cut answer is still last
  // when a test runs the recovery again.
  vi.spyOn(p, 'resendUserMessage').mockImplementation(async (m) => void resends.push(m));
  // An open conversation whose last answer was cut after a few words.
  p.sessionId = 's-1';
  p.sessionCreated = true;
  p.isAgentSession = true;
  p.messages = [user('早先的问题', 0), bot('早先的回答', 1, 'qa-old'), user('问题', 100), bot(`一点点\n\n---\n\n${CONNECTION_LOST_NOTICE}`, 101)];
  // Comes after the messages and the agent flag are set: the record finds its answer by timestamp
  // 101, takes the question before it, and copies the flag.
  p._recordInterruptedAnswer(at(101), '一点点');
});
afterEach(() => {
  p.dispose();
  vi.restoreAllMocks();
});
/**
 * Looked up on every call, because a repair puts a new message object into the list.
 */
const answer = () => p.messages[p.messages.length - 1];
const toasts = () => toastController.entries.map((e) => e.text);

describe('recovery of an interrupted answer', () => {
  it('adopts the stored answer from the store the conversation lives in', async () => {
    page = { messages: [user('问题', 150), new ChatMessage('完整的回答', 'assistant', { timestamp: at(151), qaId: 'qa-9', reasoningContent: '想过' })], hasMore: false };
    await p.recoverInterruptedAnswerIfNeeded();
    expect(fetches).toEqual([[true, 's-1']]);
    expect(answer()).toMatchObject({ content: '完整的回答', qaId: 'qa-9', reasoningContent: '想过' });
    // The local time 101 stays, not the stored 151, since answers are found by timestamp.
    expect(answer().timestamp.equals(at(101))).toBe(true);
    expect(p.interruptedAnswer).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('takes the later of two pairs with the same question', async () => {
    page = { messages: [user('问题', 120), bot('第一次的完整回答', 121), user('问题', 150), bot('第二次的完整回答', 151)], hasMore: false };
    await p.recoverInterruptedAnswerIfNeeded();
    expect(answer().content).toBe('第二次的完整回答');
  });

  // The middle two are skipped in the search: 51 is not after the question's 100, and `qa-old`
  // belongs to the answer at 1. The outer two are found but refused: one holds the notice despite
  // its length and qaId, the other has 2 characters against the 3 received.
  it.each([
    ['contains the notice itself', [user('问题', 150), bot(`半截\n\n${CONNECTION_LOST_NOTICE}`, 151, 'qa-9')]],
    ['was made before the question was asked', [user('问题', 50), bot('更早的完整回答', 51, 'qa-9')]],
    ['carries the qaId of another message here', [user('问题', 150), bot('早先的回答', 151, 'qa-old')]],
    ['is not longer and has no qaId', [user('问题', 150), bot('一点', 151)]],
  ])('never adopts a stored answer that %s: the question is asked again', async (_name, messages) => {
    page = { messages, hasMore: false };
    await p.recoverInterruptedAnswerIfNeeded();
    expect(answer().content).toContain(CONNECTION_LOST_NOTICE);
    expect(resends.map((m) => m.content)).toEqual(['问题']);
    expect(toasts()).toEqual([RETRY_TOAST]);
    expect(p.interruptedAnswer?.retried).toBe(true);
  });

  it('a retried record only writes the notice, once, and stays for a later look', async () => {
    await p.recoverInterruptedAnswerIfNeeded();
    // Same timestamp, so the record still finds it; without the notice, the second run has
    // something to write and the third does not.
    p.messages[3] = bot('一点点', 101);
    await p.recoverInterruptedAnswerIfNeeded();
    await p.recoverInterruptedAnswerIfNeeded();
    expect(resends).toHaveLength(1);
    expect(answer().content).toBe(`一点点\n\n---\n\n${CONNECTION_LOST_NOTICE}`);
    expect(p.interruptedAnswer?.retried).toBe(true);
  });

  it('without a question before the answer the notice is written and the record dropped', async () => {
    // The record still holds the question's text, but a resend needs the message itself, looked up
    // in the current list.
    p.messages = [bot('一点点', 101)];
    await p.recoverInterruptedAnswerIfNeeded();
    expect(answer().content).toBe(`一点点\n\n---\n\n${CONNECTION_LOST_NOTICE}`);
    expect(p.interruptedAnswer).toBeNull();
    expect(resends).toEqual([]);
  });

  it('in the background it only looks; the question is asked once the app is in front', async () => {
    p.didChangeAppLifecycleState('paused');
    await p.recoverInterruptedAnswerIfNeeded();
    expect(resends).toEqual([]);
    expect(p.interruptedAnswer).not.toBeNull();
    // The resume starts the recovery without awaiting it, hence the polling below.
    p.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(resends).toHaveLength(1));
  });

  it('does nothing while an answer is generating, or with no record', async () => {
    p.isGenerating = true;
    await p.recoverInterruptedAnswerIfNeeded();
    // Cleared so that the second call gets past the generating check and stops at the missing
    // record.
    p.isGenerating = false;
    p.interruptedAnswer = null;
    await p.recoverInterruptedAnswerIfNeeded();
    expect(fetches).toEqual([]);
  });

  it('drops the record without a request when another conversation is open', async () => {
    p.sessionId = 's-2';
    await p.recoverInterruptedAnswerIfNeeded();
    expect(fetches).toEqual([]);
    expect(p.interruptedAnswer).toBeNull();
  });

  it('gives up, keeping the record, when the user moved on while the page loaded', async () => {
    page = { messages: [user('问题', 150), bot('完整的回答', 151, 'qa-9')], hasMore: false };
    // Not awaited: the load token is read before the fetch suspends, so the invalidation below
    // makes it stale. The page holds an adoptable answer, so only that check can stop the repair.
    const pending = p.recoverInterruptedAnswerIfNeeded();
    p._invalidateSessionLoad();
    await pending;
    expect(answer().content).toContain(CONNECTION_LOST_NOTICE);
    expect(p.interruptedAnswer).not.toBeNull();
    // Released even on an early return; left set, it would block every later recovery.
    expect(p.isRecovering).toBe(false);
  });

  it('one repair at a time: a resume and a reconnection together fetch once', async () => {
    // The first call sets `isRecovering` before its first await, so the second returns at once.
    await Promise.all([p.recoverInterruptedAnswerIfNeeded(), p.recoverInterruptedAnswerIfNeeded()]);
    expect(fetches).toHaveLength(1);
  });

  it('a failed history page counts as a page without the answer', async () => {
    page = null;
    await p.recoverInterruptedAnswerIfNeeded();
    expect(resends).toHaveLength(1);
  });
});
