import { useEffect, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { S } from '../../generated/l10n';
import type { DifyAgent } from '../../models/dify_agent';
import { addPostFrameCallback } from '../../platform/frame';
import { logger } from '../../platform/logger';
import { readProvider, useProvider } from '../../platform/root_registry';
import { useBuildContext } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { windowMetrics } from '../../platform/view_insets';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { EndDrawer, EndDrawerEdge } from '../../widgets/chat_history/end_drawer';
import { DifyChatHistoryDrawer } from '../../widgets/dify_chat/dify_chat_history_drawer';
import { DifyChatInputBox } from '../../widgets/dify_chat/dify_chat_input_box';
import { DifyChatMessageBubble } from '../../widgets/dify_chat/dify_chat_message_bubble';
import { DifyChatSharePanel } from '../../widgets/dify_chat/dify_chat_share_panel';
import { DifyChatWelcomeHeader } from '../../widgets/dify_chat/dify_chat_welcome_header';
import { ChatAppBar, ChatMessageList, ChatPageState, chatPageHandlers, useChatDrawer, useKeyboardJump } from '../ai_chat/chat_page_kit';
import './dify_chat_page.css';

/**
 * Decides what an agent's page shows when it opens. A first opening of the
 * agent in the process starts empty, with the welcome header; later openings
 * show the conversation still held, or else load the newest one.
 */
export async function _openConversation(chat: DifyChatProvider, page: ChatPageState<DifyChatProvider>, agent: DifyAgent, alive: () => boolean): Promise<void> {
  const { follow } = page;
  const firstOpening = chat.noteAgentEntered(agent.agentId);
  chat.onUserMessageSent = follow._scrollUserMsgToTop;
  chat.onBeforeResend = follow._resetScrollFollowState;
  chat.selectAgent(agent);
  await chat.loadAgents(false);
  if (!alive()) return;
  void chat.loadAgents(true);
  await chat.loadAllSessions();
  if (!alive()) return;
  const showHeld = () => (chat.messages.length > 0 ? follow._scrollToBottomInstant() : follow._revealList());
  if (chat.isSending || chat.isGenerating || chat.messages.length > 0) return showHeld();
  if ((chat.sessionId ?? '') !== '') return follow._scrollToBottomInstant();
  if (firstOpening || chat.sessions.length === 0) return follow._revealList();
  await chat.loadSession(chat.sessions[0]);
  if (alive()) showHeld();
}

/** The chat with one agent of the agent platform. */
export function DifyChatPage({ agent }: { agent: DifyAgent }) {
  const context = useBuildContext();
  const chat = useProvider(DifyChatProvider);
  const voice = useProvider(VoiceProvider);
  const [page] = useState(() => new ChatPageState(() => readProvider(DifyChatProvider), () => context.mounted));
  const follow = useNotifier(page.follow);
  useNotifier(windowMetrics);
  useKeyboardJump(page);
  const { isDrawerOpen, openDrawer, closeDrawer } = useChatDrawer(page);

  useEffect(() => {
    page.mounted = true;
    const voice = readProvider(VoiceProvider);
    const chatProvider = readProvider(DifyChatProvider);
    const { follow } = page;
    chatProvider.voiceProvider = voice;
    addPostFrameCallback(() => {
      if (!page.mounted || !context.mounted) return;
      page.chatProvider = chatProvider;
      void _openConversation(chatProvider, page, agent, () => page.mounted && context.mounted);
    });
    return () => {
      page.mounted = false;
      void voice.stop();
      if (chatProvider.onUserMessageSent === follow._scrollUserMsgToTop) chatProvider.onUserMessageSent = null;
      if (chatProvider.onBeforeResend === follow._resetScrollFollowState) chatProvider.onBeforeResend = null;
      if (chatProvider.voiceProvider === voice) chatProvider.voiceProvider = null;
      follow.cancelWork();
    };
  }, [page, context, agent]);

  // The post-build check runs after every rebuild of the body.
  useEffect(() => {
    page.follow.postBuildCheck();
  });

  const openSettings = () => {
    try {
      void context.navigator.pushNamed('ai-settings');
    } catch (e) {
      logger.debug(`[DifyChat] ai-settings 页面未注册: ${String(e)}`);
    }
  };
  const { onSend, onPresetQuestion, onBodyPointerDown } = chatPageHandlers(chat, page);
  const dropFocus = () => page.dropFocus();

  let main: ReactNode;
  if (chat.messages.length === 0) {
    const shown = chat.agent ?? agent;
    main = (
      <div className="ai-chat-welcome-view" data-testid="dify-chat-welcome" onTouchMove={dropFocus} onWheel={dropFocus}>
        <DifyChatWelcomeHeader
          agentName={shown.name}
          openingStatement={shown.openingStatement}
          icon={shown.icon}
          suggestionList={<ChatSuggestionList questions={chat.suggestedQuestions} onTap={onPresetQuestion} />}
        />
        <div style={{ height: 16 }} />
      </div>
    );
  } else {
    main = (
      <ChatMessageList
        chat={chat}
        page={page}
        isListRevealed={follow.isListRevealed}
        onPresetQuestion={onPresetQuestion}
        bubble={(m, previous, isLatest) => <DifyChatMessageBubble message={m} previous={previous} isLatest={isLatest} chat={chat} voice={voice} callbacks={page.callbacks} />}
      />
    );
  }

  const title = (
    <div className="app-bar-title dify-chat-title" data-testid="dify-chat-title">
      {agent.name !== '' ? agent.name : S.current.difyAgentTitle}
    </div>
  );
  const keyboardPad = Capacitor.isNativePlatform() ? 0 : windowMetrics.bottomInset;

  return (
    <div className="page ai-chat-page dify-chat-page" data-testid="dify-chat-page" style={{ paddingBottom: keyboardPad }}>
      <ChatAppBar chat={chat} context={context} page={page} title={title} menuTestId="dify-chat-menu" onMenu={openDrawer} />
      <div className="ai-chat-body" onPointerDownCapture={onBodyPointerDown}>
        {chat.isLoadingMore && <div className="ai-chat-loading-more" role="progressbar" />}
        <div className="ai-chat-main">{main}</div>
        {chat.isShareSelectionMode ? (
          <DifyChatSharePanel />
        ) : (
          <DifyChatInputBox
            onSend={onSend}
            focusNode={page.inputFocusNode}
            ref={(handle) => {
              page.inputBox = handle;
            }}
          />
        )}
      </div>
      {!isDrawerOpen && <EndDrawerEdge onOpen={openDrawer} />}
      <EndDrawer open={isDrawerOpen} onClose={closeDrawer}>
        <DifyChatHistoryDrawer
          onSessionSwitched={() => follow._onSessionSwitched(readProvider(DifyChatProvider).messages.length > 0)}
          close={closeDrawer}
          openSettings={openSettings}
        />
      </EndDrawer>
    </div>
  );
}
