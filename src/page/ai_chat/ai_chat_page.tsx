import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { addPostFrameCallback } from '../../platform/frame';
import { readProvider, useProvider } from '../../platform/root_registry';
import { logger } from '../../platform/logger';
import type { RouteName } from '../../platform/named_routes';
import { useBuildContext } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { windowMetrics } from '../../platform/view_insets';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { MiniProgramProvider } from '../../providers/mini_program_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { AnalyticsService } from '../../services/analytics_service';
import { requestNotificationPermission } from '../../utils/permission_utils';
import { ChatHistoryDrawer } from '../../widgets/ai_chat/chat_history_drawer';
import { ChatInputBox } from '../../widgets/ai_chat/chat_input_box';
import { ChatSharePanel } from '../../widgets/ai_chat/chat_share_panel';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { ChatWelcomeCard } from '../../widgets/ai_chat/chat_welcome_card';
import { EndDrawer, EndDrawerEdge } from '../../widgets/chat_history/end_drawer';
import { ChatMessageItem } from '../../widgets/ai_chat/chat_message_item';
import { mainChatShareSelection } from './chat_share_selection';
import { _ensureOrvikAiAllowed } from './orvik_ai_gate';
import { ChatAppBar, ChatMessageList, ChatPageState, chatPageHandlers, useChatDrawer, useKeyboardJump } from './chat_page_kit';
import './ai_chat_page.css';

const aiModule = 'OrvikAI';

// Shared by every page of the process.
let _notificationPermissionAsked = false;
let _hasOpenedBefore = false;

class AiChatPageState extends ChatPageState<AiChatProvider> {
  readonly shareSelection = mainChatShareSelection(() => readProvider(AiChatProvider));
}

/** The main assistant's chat page; opened only by the mini-program launcher. */
export function AiChatPage({ initialText }: { initialText?: string }) {
  const context = useBuildContext();
  const chat = useProvider(AiChatProvider);
  const voice = useProvider(VoiceProvider);
  const [page] = useState(() => new AiChatPageState(() => readProvider(AiChatProvider), () => context.mounted));
  const follow = useNotifier(page.follow);
  useNotifier(windowMetrics);
  useKeyboardJump(page);
  const initialTextRef = useRef(initialText);
  const { isDrawerOpen, openDrawer, closeDrawer } = useChatDrawer(page, () => void readProvider(DifyChatProvider).loadAgentSwitch());

  useEffect(() => {
    page.mounted = true;
    const voice = readProvider(VoiceProvider);
    const chatProvider = readProvider(AiChatProvider);
    const { follow } = page;
    if (!_notificationPermissionAsked) {
      _notificationPermissionAsked = true;
      void requestNotificationPermission();
    }
    chatProvider.voiceProvider = voice;
    voice.onAutoSpeakEnabled = async () => {
      if (page.chatProvider) await page.chatProvider.restartAutoSpeakFromHead();
    };
    const sendGate = () =>
      _ensureOrvikAiAllowed({
        ruleCount: () => readProvider(MiniProgramProvider).ruleList.length,
        checkModuleRole: () => APi.checkModuleRole(),
        isMounted: () => page.mounted && context.mounted,
        closePage: () => {
          if (context.route) context.navigator.popRoute(context.route);
          else context.navigator.pop();
        },
      });

    addPostFrameCallback(() => {
      void (async () => {
        if (!page.mounted) return;
        page.chatProvider = chatProvider;
        const firstOpening = !_hasOpenedBefore;
        _hasOpenedBefore = true;
        chatProvider.onUserMessageSent = follow._scrollUserMsgToTop;
        chatProvider.onBeforeResend = follow._resetScrollFollowState;
        chatProvider.sendGate = sendGate;
        chatProvider.ensureDefaultAiSettings();
        chatProvider.syncAutoThinkingForModel();
        await chatProvider.loadOrvikDifyAgent();
        await chatProvider.loadAllSessions();
        void chatProvider.loadSuggestedQuestions();
        if (!page.mounted) return;
        const text = initialTextRef.current ?? '';
        if (text !== '') {
          follow._revealList();
          await chatProvider.sendMessage(text, follow._scrollUserMsgToTop);
        } else if ((chatProvider.sessionId ?? '') !== '') {
          follow._scrollToBottomInstant();
        } else if (firstOpening || chatProvider.sessions.length === 0) {
          follow._revealList();
        } else {
          await chatProvider.loadSession(chatProvider.sessions[0]);
          if (page.mounted) follow._scrollToBottomInstant();
        }
      })();
    });

    return () => {
      page.mounted = false;
      AnalyticsService.instance.endStay(aiModule);
      void voice.stop();
      const held = page.chatProvider;
      if (held) {
        if (held.onUserMessageSent === follow._scrollUserMsgToTop) held.onUserMessageSent = null;
        held.onBeforeResend = null;
        held.sendGate = null;
        held.voiceProvider = null;
      }
      voice.onAutoSpeakEnabled = null;
      follow.cancelWork();
    };
  }, [page, context]);

  // The post-build check runs after every rebuild of the body.
  useEffect(() => {
    page.follow.postBuildCheck();
  });

  const openNamed = (name: Extract<RouteName, 'agent-list' | 'ai-settings'>) => {
    try {
      void context.navigator.pushNamed(name);
    } catch (e) {
      logger.debug(`[AiChat] ${name} 页面未注册: ${String(e)}`);
    }
  };

  const { onSend, onPresetQuestion, onBodyPointerDown } = chatPageHandlers(chat, page);
  const dropFocus = () => page.dropFocus();

  let main: ReactNode;
  if (chat.messages.length === 0) {
    main = (
      <div className="ai-chat-welcome-view" data-testid="ai-chat-welcome" onTouchMove={dropFocus} onWheel={dropFocus}>
        <ChatWelcomeCard welcomeText={chat.welcomeText} />
        <ChatSuggestionList questions={chat.suggestedQuestions} onTap={onPresetQuestion} />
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
        bubble={(m, previous, isLatest) => <ChatMessageItem message={m} previous={previous} isLatest={isLatest} chat={chat} voice={voice} callbacks={page.callbacks} thinkingEnabled={chat.thinkingEnabled} />}
      />
    );
  }

  const keyboardPad = Capacitor.isNativePlatform() ? 0 : windowMetrics.bottomInset;

  return (
    <div className="page ai-chat-page" data-testid="ai-chat-page" style={{ paddingBottom: keyboardPad }}>
      <ChatAppBar chat={chat} context={context} page={page} title={<div className="app-bar-title">{S.current.vmrxl}</div>} menuTestId="ai-chat-menu" onMenu={openDrawer} />
      <div className="ai-chat-body" onPointerDownCapture={onBodyPointerDown}>
        {chat.isLoadingMore && <div className="ai-chat-loading-more" role="progressbar" />}
        <div className="ai-chat-main">{main}</div>
        {chat.isShareSelectionMode ? (
          <ChatSharePanel selection={page.shareSelection} />
        ) : (
          <ChatInputBox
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
        <ChatHistoryDrawer
          onSessionSwitched={() => follow._onSessionSwitched(readProvider(AiChatProvider).messages.length > 0)}
          close={closeDrawer}
          openAgentList={() => openNamed('agent-list')}
          openSettings={() => openNamed('ai-settings')}
        />
      </EndDrawer>
    </div>
  );
}
