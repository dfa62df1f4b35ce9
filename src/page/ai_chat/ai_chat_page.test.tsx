/*
 * Drives the assistant's chat page through repeated openings and closings, with the chat holder's
 * loading and sending methods replaced by stubs. Setup puts fakes behind permissions, settings and
 * analytics once; before each case the stubs are set up again and a new call log is started. The
 * stubs write to that log and to the holder, so a case can check both the order of the loads and
 * what the page then shows. Holder state passes from case to case: the session loaded by one is
 * the open conversation of the next, so moving a case changes its starting point.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatSession } from '../../models/chat_session';
import { ChatTime } from '../../models/chat_time';
import { APi } from '../../net/api';
import type { AppNavigator } from '../../platform/navigator';
import { renderNavigator } from '../../platform/navigator_test_host';
import { FakePermissions, setPermissionBackend } from '../../platform/permissions';
import { readProvider, resetRootRegistry } from '../../platform/root_registry';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { THINKING_DISMISSED_KEY } from '../../providers/ai_chat/switches';
import { MiniProgramProvider } from '../../providers/mini_program_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { registerRootHolders } from '../../root_holders';
import { AnalyticsService, type AnalyticsEvent } from '../../services/analytics_service';
import { DEFAULT_MODEL } from '../../services/chat_proxy_service';
import { AiChatPage } from './ai_chat_page';

// The page keeps two flags for the whole process (permission asked, opened
// before), and the chat holder outlives each page. The cases below are one
// process: they run in order, each opening the page again.

const LIST_HEIGHT = 600;
/**
 * Taller than the list, so there is something to scroll: the furthest offset is 2400 - 600 = 1800,
 * which is what expectListAtEnd looks for.
 */
const CONTENT_HEIGHT = 2400;

/**
 * One instance serves all cases, so an unchanged `requested` list in a later case shows that no
 * second request was made.
 */
const permissions = new FakePermissions();
let navigator: AppNavigator;
let chat: AiChatProvider;
let voice: VoiceProvider;
/**
 * Names of the stubbed holder calls. The agent and sessions stubs add theirs after their wait, so
 * the log shows when they finished, not when they started.
 */
let calls: string[];

const at = (ms: number) => ChatTime.fromMilliseconds(ms);
/**
 * Newest first, because the page opens `sessions[0]`; here that is 's-new'.
 */
const stored = [new ChatSession('s-new', '最新的对话', at(2_000_000)), new ChatSession('s-old', '旧对话', at(1_000_000))];
const conversation = (id: string) => [
  new ChatMessage(`问题 ${id}`, 'user', { timestamp: at(10) }),
  new ChatMessage(`回答 ${id}`, 'assistant', { timestamp: at(20) }),
];
/**
 * Empties the holder's own array and refills it in place, so code that already holds the array
 * sees the new rows. For n = 2 it ends up with r0 and r1.
 */
const setRules = (n: number) => readProvider(MiniProgramProvider).ruleList.splice(0, Infinity, ...Array.from({ length: n }, (_, i) => ({ name: `r${i}` })));
// Events as they reach the collector, and those still waiting in the buffer.
const collected: AnalyticsEvent[] = [];
/**
 * Reading both places keeps an event in the count when the buffer is sent between two calls.
 */
const leaves = () => [...collected, ...AnalyticsService.instance.buffered].filter((e) => e.event_name === 'mp_leave').map((e) => e.props.module);
const list = () => screen.getByTestId('ai-chat-list');

/**
 * Returns when the suggestions load has been called. The page decides what to show after that, so
 * a case that expects a session load or a sent text has to wait for it separately.
 */
async function open(initialText?: string): Promise<void> {
  ({ navigator } = renderNavigator());
  await act(async () => {
    void navigator.push(<AiChatPage initialText={initialText} />, { name: 'ai-chat' });
  });
  await waitFor(() => expect(calls).toContain('suggestions'));
}

async function close(): Promise<void> {
  await act(async () => {
    navigator.pop();
  });
  await waitFor(() => expect(screen.queryByTestId('ai-chat-page')).toBeNull());
}

/** Waits until the jump to the end has settled and the list is shown again. */
async function expectListAtEnd(): Promise<void> {
  await waitFor(() => expect(list().style.opacity).toBe('1'), { timeout: 3000 });
  expect(list().scrollTop).toBe(CONTENT_HEIGHT - LIST_HEIGHT);
}

// The registry is reset and filled before the two holders are read from it, so `chat` and `voice`
// are the same instances the page finds there. Stubs set on them would otherwise miss the page.
beforeAll(async () => {
  setPermissionBackend(permissions);
  // Settings are stored as JSON text. The unknown model name gives the first opening something to
  // replace with the default.
  await settings.open(new MemorySettingsBackend({ token: JSON.stringify('t-1'), ai_model: JSON.stringify('no-such-model') }));
  resetRootRegistry();
  registerRootHolders();
  AnalyticsService.resetForTests({
    baseUrl: 'http://127.0.0.1:9/tavosdbrd',
    // Takes the place of the HTTP transport: the posted batch is unpacked into `collected` and
    // answered with 200, so nothing goes over the network.
    adapter: async (config) => {
      collected.push(...(JSON.parse(config.data as string) as { events: AnalyticsEvent[] }).events);
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  chat = readProvider(AiChatProvider);
  voice = readProvider(VoiceProvider);
});

beforeEach(() => {
  // Only the log starts anew here; the chat holder's session id and messages stay as the previous
  // case left them.
  calls = [];
  // The launcher begins the stay that the page ends.
  AnalyticsService.instance.trackAiOpen('fab');
  // Three rows are enough for the send gate to go on to the role check; the cases below show 0 and
  // 2 being refused.
  setRules(3);
  vi.spyOn(APi, 'checkModuleRole').mockResolvedValue({ code: 200, hasRole: true });
  vi.spyOn(chat, 'loadOrvikDifyAgent').mockImplementation(async () => {
    // The suggestions stub logs without waiting. If the page did not await the two slower loads,
    // 'suggestions' would come first in the log and the order checks would fail.
    await new Promise((r) => setTimeout(r, 10));
    calls.push('agent');
  });
  vi.spyOn(chat, 'loadAllSessions').mockImplementation(async () => {
    await new Promise((r) => setTimeout(r, 10));
    calls.push('sessions');
    // A copy, so changes the holder makes to its list do not reach `stored`.
    chat.sessions = [...stored];
    chat.notifyListeners();
  });
  vi.spyOn(chat, 'loadSuggestedQuestions').mockImplementation(async () => {
    calls.push('suggestions');
    chat.welcomeText = '你好，我是 Orvik AI';
    chat.suggestedQuestions = ['藏历新年有哪些习俗？'];
    chat.notifyListeners();
  });
  vi.spyOn(chat, 'loadSession').mockImplementation(async (s) => {
    calls.push(`load ${s.id}`);
    chat.sessionId = s.id;
    chat.messages = conversation(s.id);
    chat.notifyListeners();
  });
  vi.spyOn(chat, 'sendMessage').mockImplementation(async (text) => {
    calls.push(`send ${text}`);
    // An open conversation keeps its id; with a null id the send starts one named 's-sent'.
    chat.sessionId ??= 's-sent';
    chat.messages = [...chat.messages, new ChatMessage(text, 'user', { timestamp: at(30) }), new ChatMessage('', 'assistant', { timestamp: at(40) })];
    chat.notifyListeners();
    return true;
  });
  // Recorded but not replaced: the real `stop` still runs.
  vi.spyOn(voice, 'stop');
  // jsdom lays nothing out: the message list gets a fixed height over taller content.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The getter sits on the prototype and serves every element, so it needs `this` to pick out
    // the list. An arrow function would not receive the element.
    return this.dataset.testid === 'ai-chat-list' ? CONTENT_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'ai-chat-list' ? LIST_HEIGHT : 0;
  });
});

describe('AiChatPage opening, one process', () => {
  it('first opening: installs the hooks, applies the defaults, loads in order, asks for notifications and shows the welcome view', async () => {
    // Confirms the unknown model is still stored, so the change checked below comes from opening
    // the page.
    expect(settings.getString('ai_model')).toBe('no-such-model');
    await open();

    expect(chat.voiceProvider).toBe(voice);
    expect(voice.onAutoSpeakEnabled).toBeTypeOf('function');
    expect(chat.onUserMessageSent).toBeTypeOf('function');
    expect(chat.onBeforeResend).toBeTypeOf('function');
    expect(chat.sendGate).toBeTypeOf('function');

    expect(settings.getString('ai_model')).toBe(DEFAULT_MODEL);
    expect(settings.getBool(THINKING_DISMISSED_KEY)).toBeNull();
    expect(chat.thinkingEnabled).toBe(true);

    // The agent decides which history store answers, so it comes first.
    expect(calls).toEqual(['agent', 'sessions', 'suggestions']);
    expect(permissions.requested).toEqual(['notification']);

    // Stored sessions exist, yet the first opening starts on the welcome view.
    expect(chat.loadSession).not.toHaveBeenCalled();
    expect(await screen.findByTestId('ai-chat-welcome')).toBeTruthy();
    expect(screen.getByText('你好，我是 Orvik AI')).toBeTruthy();
    expect(screen.getByText('藏历新年有哪些习俗？')).toBeTruthy();
  });

  it('a later opening with no open conversation loads the newest stored one and jumps to its end; no second permission request', async () => {
    // The first case opened no conversation but did use up the first opening, so this one goes
    // past the welcome view to the stored sessions.
    expect(chat.sessionId).toBeNull();
    await open();
    await waitFor(() => expect(calls).toContain('load s-new'));
    expect(calls).toEqual(['agent', 'sessions', 'suggestions', 'load s-new']);
    expect(await screen.findByText('回答 s-new')).toBeTruthy();
    await expectListAtEnd();
    expect(permissions.requested).toEqual(['notification']);
  });

  it('a conversation still open from the last visit is not reloaded; the list jumps to its end', async () => {
    // Left open by the case before, whose page has gone while the holder kept its id and messages.
    expect(chat.sessionId).toBe('s-new');
    await open();
    expect(screen.getByText('回答 s-new')).toBeTruthy();
    await expectListAtEnd();
    expect(chat.loadSession).not.toHaveBeenCalled();
    expect(permissions.requested).toEqual(['notification']);
  });

  it('closing ends the stay (mp_leave), stops reading aloud and takes the hooks back', async () => {
    await open();
    // Earlier cases may have ended stays of their own; only the entries after this count belong to
    // this closing.
    const before = leaves().length;
    await close();
    await waitFor(() => expect(leaves().slice(before)).toEqual(['OrvikAI']));
    expect(voice.stop).toHaveBeenCalled();
    expect(chat.onUserMessageSent).toBeNull();
    expect(chat.onBeforeResend).toBeNull();
    expect(chat.sendGate).toBeNull();
    expect(chat.voiceProvider).toBeNull();
    expect(voice.onAutoSpeakEnabled).toBeNull();
  });

  it('the installed send gate lets a permitted account through', async () => {
    await open();
    // Called directly, because the stubbed `sendMessage` does not consult the gate.
    await expect(chat.sendGate!()).resolves.toBe(true);
    expect(APi.checkModuleRole).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ai-chat-page')).toBeTruthy();
  });

  it.each([0, 2])('the installed send gate with %i rule rows refuses without asking the server and closes the page', async (rules) => {
    await open();
    // Changed after the page has opened: the gate counts the rows when it is called, not when it
    // is installed.
    setRules(rules);
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = await chat.sendGate!();
    });
    expect(allowed).toBe(false);
    expect(APi.checkModuleRole).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('ai-chat-page')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('a role check that cannot be completed refuses and leaves the page open', async () => {
    // A failed request differs from too few rule rows: both refuse the send, but here the page
    // stays.
    vi.mocked(APi.checkModuleRole).mockRejectedValue(new Error('socket hang up'));
    await open();
    await expect(chat.sendGate!()).resolves.toBe(false);
    expect(screen.getByTestId('ai-chat-page')).toBeTruthy();
  });

  it.each([
    ['with no open conversation', null],
    ['into the open conversation', 's-new'],
  ])('an initialText is sent at once %s, after the loads, without loading a stored session', async (_case, openId) => {
    // Set explicitly for both rows of the table. With 's-new' open the page would otherwise just
    // scroll to the end, and with null it would load a stored session; the text takes precedence
    // over both.
    chat.sessionId = openId;
    chat.messages = openId ? conversation(openId) : [];
    await open('帮我翻译这句话');
    await waitFor(() => expect(calls).toContain('send 帮我翻译这句话'));
    expect(calls).toEqual(['agent', 'sessions', 'suggestions', 'send 帮我翻译这句话']);
    // The page's own scroll callback follows the question.
    expect(vi.mocked(chat.sendMessage).mock.calls[0][1]).toBe(chat.onUserMessageSent);
    expect(chat.loadSession).not.toHaveBeenCalled();
    expect(await screen.findByText('帮我翻译这句话')).toBeTruthy();
    expect(list().style.opacity).toBe('1');
  });

  it('an empty initialText counts as absent', async () => {
    // With no text, no open conversation and two stored sessions, the page is left with loading
    // 's-new'.
    chat.sessionId = null;
    chat.messages = [];
    await open('');
    await waitFor(() => expect(calls).toContain('load s-new'));
    expect(chat.sendMessage).not.toHaveBeenCalled();
  });
});
