/*
 * Checks how _openConversation prepares the chat page for the different states a provider can be
 * in when the page opens. The provider is a real one whose loading methods are replaced by stubs
 * that log their calls, so both the order of steps and the conversation loaded can be compared. A
 * set of mock scroll functions records whether the list was moved to its end or merely revealed.
 * The last argument tells the opening whether the page is still shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatSession } from '../../models/chat_session';
import { ChatTime } from '../../models/chat_time';
import { DifyAgent } from '../../models/dify_agent';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import type { ChatPageState } from '../ai_chat/chat_page_kit';
import { _openConversation } from './dify_chat_page';

const teacher = new DifyAgent({ agentId: 't', name: '藏文老师' });
const session = new ChatSession('s1', '旧对话', ChatTime.now());

/** A holder whose network steps are stubs; `held` is what it holds when the page opens. */
function holder(held: { messages?: number; sessionId?: string | null; sessions?: ChatSession[]; generating?: boolean; loaded?: number } = {}) {
  const chat = new DifyChatProvider();
  const calls: string[] = [];
  // Even indexes are the user's and odd ones the assistant's, with rising timestamps: messages: 2
  // gives m0 from the user at 1 ms and m1 from the assistant at 2 ms.
  chat.messages = Array.from({ length: held.messages ?? 0 }, (_, i) => new ChatMessage(`m${i}`, i % 2 ? 'assistant' : 'user', { timestamp: ChatTime.fromMilliseconds(i + 1) }));
  chat.sessionId = held.sessionId ?? null;
  chat.isGenerating = held.generating ?? false;
  vi.spyOn(chat, 'selectAgent').mockImplementation(() => calls.push('select'));
  vi.spyOn(chat, 'loadAgents').mockImplementation(async (refresh) => (calls.push(`agents ${refresh}`), []));
  vi.spyOn(chat, 'loadAllSessions').mockImplementation(async () => {
    calls.push('sessions');
    // The sessions appear only when this step runs, so nothing earlier in the opening can see
    // them.
    chat.sessions = held.sessions ?? [];
  });
  vi.spyOn(chat, 'loadSession').mockImplementation(async (s) => {
    calls.push(`load ${s.id}`);
    // Replaces the held messages. With loaded at 0 the conversation stays empty, which is the case
    // that reveals the list instead of jumping to its end.
    chat.messages = Array.from({ length: held.loaded ?? 0 }, (_, i) => new ChatMessage(`l${i}`, 'user', { timestamp: ChatTime.fromMilliseconds(i + 1) }));
  });
  return { chat, calls };
}

function pageOf() {
  const follow = { _scrollUserMsgToTop: vi.fn(), _resetScrollFollowState: vi.fn(), _scrollToBottomInstant: vi.fn(), _revealList: vi.fn() };
  // Only follow is filled in and the cast hides the rest, so any other page member the opening
  // came to use would be undefined here.
  return { page: { follow } as unknown as ChatPageState<DifyChatProvider>, follow };
}

describe('agent page opening', () => {
  // The columns are the state held, whether this is the first opening, the session loads expected
  // after the fixed steps, and how the list is finally shown.
  it.each<[string, Parameters<typeof holder>[0], boolean, string[], 'end' | 'reveal']>([
    ['first opening with history on the server: empty, no messages asked for', { sessions: [session] }, true, [], 'reveal'],
    ['a later opening with no conversation held loads the newest one', { sessions: [session], loaded: 2 }, false, ['load s1'], 'end'],
    ['a later opening whose newest session has no messages shows the header', { sessions: [session], loaded: 0 }, false, ['load s1'], 'reveal'],
    ['a later opening with no sessions at all', { sessions: [] }, false, [], 'reveal'],
    ['the conversation still held is shown at its end', { messages: 2, sessions: [session] }, false, [], 'end'],
    ['an open but empty conversation id jumps to the end', { sessionId: 'x', sessions: [session] }, false, [], 'end'],
    ['an answer still being produced without messages reveals the list', { generating: true, sessions: [session] }, false, [], 'reveal'],
  ])('%s', async (_name, held, first, loads, shown) => {
    const { chat, calls } = holder(held);
    // Uses the teacher's agentId, marking that agent as entered before. Without it the opening
    // counts as a first one and loads no session, even when the server has some.
    if (!first) chat.noteAgentEntered('t');
    const { page, follow } = pageOf();
    await _openConversation(chat, page, teacher, () => true);
    // These four steps come first in every case, with the agents asked for twice: without refresh,
    // then with it. Whatever follows is a session load, so a later opening with one stored session
    // logs 'load s1' fifth.
    expect(calls.slice(0, 4)).toEqual(['select', 'agents false', 'agents true', 'sessions']);
    expect(calls.slice(4)).toEqual(loads);
    // Exactly one of the two runs, once: the jump to the end or the plain reveal.
    expect(follow._scrollToBottomInstant).toHaveBeenCalledTimes(shown === 'end' ? 1 : 0);
    expect(follow._revealList).toHaveBeenCalledTimes(shown === 'reveal' ? 1 : 0);
    // toBe compares identity, so the provider must hold these very functions and not wrappers
    // around them.
    expect(chat.onUserMessageSent).toBe(follow._scrollUserMsgToTop);
    expect(chat.onBeforeResend).toBe(follow._resetScrollFollowState);
  });

  it('a page closed during a wait stops there', async () => {
    const { chat, calls } = holder({ sessions: [session] });
    chat.noteAgentEntered('t');
    const { page, follow } = pageOf();
    let shown = true;
    // Replaces only the first call, hides the page during it and logs nothing. A second agent
    // request would reach the logging stub, so calls holding just 'select' shows that the opening
    // stopped at this wait.
    vi.mocked(chat.loadAgents).mockImplementationOnce(async () => {
      shown = false;
      return [];
    });
    await _openConversation(chat, page, teacher, () => shown);
    expect(calls).toEqual(['select']);
    expect(follow._revealList).not.toHaveBeenCalled();
  });
});
