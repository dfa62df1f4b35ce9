/*
 * Shows the chat with one agent inside the shared chat page frame, handing that frame the title,
 * welcome header, message bubbles, input box and history drawer. On mount an effect joins the
 * voice and chat providers and, in a post-frame callback, starts the opening sequence: select the
 * agent, load agents, load sessions, then choose what to show. The sequence awaits several loads
 * and asks `alive` after each of them before it touches the page again. Scrolling goes through the
 * page's `follow` object, which the chat provider's send and resend hooks call as well.
 */
import { useEffect } from 'react';
import { S } from '../../generated/l10n';
import type { DifyAgent } from '../../models/dify_agent';
import { addPostFrameCallback } from '../../platform/frame';
import { readProvider } from '../../platform/root_registry';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { DifyChatHistoryDrawer } from '../../widgets/dify_chat/dify_chat_history_drawer';
import { DifyChatInputBox } from '../../widgets/dify_chat/dify_chat_input_box';
import { DifyChatMessageBubble } from '../../widgets/dify_chat/dify_chat_message_bubble';
import { DifyChatSharePanel } from '../../widgets/dify_chat/dify_chat_share_panel';
import { DifyChatWelcomeHeader } from '../../widgets/dify_chat/dify_chat_welcome_header';
import { ChatPageFrame, ChatPageState, openChatRoute, useChatDrawer, useChatPage } from '../ai_chat/chat_page_kit';
import './dify_chat_page.css';

/**
 * Decides what an agent's page shows when it opens. A first opening of the
 * agent in the process starts empty, with the welcome header; later openings
 * show the conversation still held, or else load the newest one.
 */
export async function _openConversation(chat: DifyChatProvider, page: ChatPageState<DifyChatProvider>, agent: DifyAgent, alive: () => boolean): Promise<void> {
  const { follow } = page;
  const firstOpening = chat.noteAgentEntered(agent.agentId);
  // Both hooks are set before the first await, so a message sent while the lists are still loading
  // already moves this page.
  chat.onUserMessageSent = follow._scrollUserMsgToTop;
  chat.onBeforeResend = follow._resetScrollFollowState;
  chat.selectAgent(agent);
  await chat.loadAgents(false);
  if (!alive()) return;
  // Not awaited, so the sessions load without waiting for this second call.
  void chat.loadAgents(true);
  await chat.loadAllSessions();
  if (!alive()) return;
  // A function rather than a value, because the messages must be counted at the time of the call:
  // held ones at the early return, those of the loaded session after `loadSession`.
  const showHeld = () => (chat.messages.length > 0 ? follow._scrollToBottomInstant() : follow._revealList());
  // The order of these checks matters: held messages or a running reply win even on a first
  // opening, and a session id without messages comes next. The first-opening test follows them, so
  // it cannot hide a conversation in progress.
  if (chat.isSending || chat.isGenerating || chat.messages.length > 0) return showHeld();
  if ((chat.sessionId ?? '') !== '') return follow._scrollToBottomInstant();
  if (firstOpening || chat.sessions.length === 0) return follow._revealList();
  await chat.loadSession(chat.sessions[0]);
  if (alive()) showHeld();
}

/** The chat with one agent of the agent platform. */
export function DifyChatPage({ agent }: { agent: DifyAgent }) {
  const kit = useChatPage(DifyChatProvider, (holder, isRouteShown) => new ChatPageState(holder, isRouteShown));
  const { context, chat, voice, page, follow, handlers } = kit;
  const drawer = useChatDrawer(page);

  useEffect(() => {
    page.mounted = true;
    const voice = readProvider(VoiceProvider);
    const chatProvider = readProvider(DifyChatProvider);
    chatProvider.voiceProvider = voice;
    addPostFrameCallback(() => {
      // The page can close between the effect and this callback; the opening sequence must not
      // start for it then.
      if (!page.mounted || !context.mounted) return;
      page.chatProvider = chatProvider;
      void _openConversation(chatProvider, page, agent, () => page.mounted && context.mounted);
    });
    return () => page.release(chatProvider, voice);
  }, [page, context, agent]);

  // Fills the welcome header from the prop until the provider has an agent; the title reads the
  // prop directly.
  const shown = chat.agent ?? agent;

  return (
    <ChatPageFrame
      kit={kit}
      className="ai-chat-page dify-chat-page"
      testId="dify-chat-page"
      title={
        <div className="app-bar-title dify-chat-title" data-testid="dify-chat-title">
          {agent.name !== '' ? agent.name : S.current.difyAgentTitle}
        </div>
      }
      menuTestId="dify-chat-menu"
      welcomeTestId="dify-chat-welcome"
      welcome={
        <DifyChatWelcomeHeader
          agentName={shown.name}
          openingStatement={shown.openingStatement}
          icon={shown.icon}
          suggestionList={<ChatSuggestionList questions={chat.suggestedQuestions} onTap={handlers.onPresetQuestion} />}
        />
      }
      bubble={(m, previous, isLatest) => <DifyChatMessageBubble message={m} previous={previous} isLatest={isLatest} chat={chat} voice={voice} callbacks={page.callbacks} />}
      sharePanel={<DifyChatSharePanel />}
      inputBox={<DifyChatInputBox onSend={handlers.onSend} focusNode={page.inputFocusNode} ref={page.inputBoxRef} />}
      drawer={drawer}
      drawerContent={
        <DifyChatHistoryDrawer
          onSessionSwitched={() => follow._onSessionSwitched(readProvider(DifyChatProvider).messages.length > 0)}
          close={drawer.closeDrawer}
          openSettings={() => openChatRoute(context, 'ai-settings', 'DifyChat')}
        />
      }
    />
  );
}
