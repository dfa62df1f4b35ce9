import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { S } from '../../generated/l10n';
import type { ChatMessage } from '../../models/chat_message';
import { messageKey } from '../../models/chat_message';
import { APi } from '../../net/api';
import { FocusNode } from '../../platform/focus_node';
import { addPostFrameCallback } from '../../platform/frame';
import { readProvider, useProvider } from '../../platform/root_registry';
import { logger } from '../../platform/logger';
import type { RouteName } from '../../platform/named_routes';
import { useBuildContext, usePopScope } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { windowMetrics } from '../../platform/view_insets';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { MiniProgramProvider } from '../../providers/mini_program_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { AnalyticsService } from '../../services/analytics_service';
import { requestNotificationPermission } from '../../utils/permission_utils';
import { ChatHistoryDrawer } from '../../widgets/ai_chat/chat_history_drawer';
import { ChatInputBox, type ChatInputBoxHandle, type ChatSendOptions } from '../../widgets/ai_chat/chat_input_box';
import { ChatSharePanel } from '../../widgets/ai_chat/chat_share_panel';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { ChatWelcomeCard } from '../../widgets/ai_chat/chat_welcome_card';
import { VoicePlayingButton } from '../../widgets/ai_chat/voice_playing_button';
import { EndDrawer, EndDrawerEdge } from '../../widgets/chat_history/end_drawer';
import { _buildDocPrompt } from './doc_prompt';
import { DomScrollPort, watchListScroll } from './dom_scroll_port';
import { ChatMessageItem, bubbleCallbacks } from './chat_message_item';
import { mainChatShareSelection } from './chat_share_selection';
import { _ensureOrvikAiAllowed } from './orvik_ai_gate';
import { ScrollFollow } from './scroll_follow';
import './ai_chat_page.css';

const aiModule = 'OrvikAI';

// Shared by every page of the process.
let _notificationPermissionAsked = false;
let _hasOpenedBefore = false;

/** What one page keeps for its lifetime; the conversation itself lives in `AiChatProvider`. */
class AiChatPageState {
  readonly port = new DomScrollPort();
  readonly follow: ScrollFollow;
  readonly inputFocusNode = new FocusNode();
  readonly callbacks = bubbleCallbacks(
    () => readProvider(AiChatProvider),
    () => readProvider(VoiceProvider),
  );
  readonly shareSelection = mainChatShareSelection(() => readProvider(AiChatProvider));
  inputBox: ChatInputBoxHandle | null = null;
  chatProvider: AiChatProvider | null = null;
  lastKeyboardInset = 0;
  mounted = false;
  private _unwatchList: (() => void) | null = null;

  /** Ref of the message list: the port reads it, the follow logic hears its drags. */
  readonly listRef = (el: HTMLDivElement | null) => {
    this._unwatchList?.();
    this._unwatchList = null;
    this.port.list = el;
    if (el) this._unwatchList = watchListScroll(el, this.follow);
  };
  /** Ref of the latest answer's bubble (the list's `_lastAnswerKey`). */
  readonly latestAnswerRef = (el: HTMLDivElement | null) => {
    this.port.latestAnswer = el;
  };

  constructor(isRouteShown: () => boolean) {
    this.follow = new ScrollFollow({
      port: this.port,
      isMounted: () => this.mounted && isRouteShown(),
      isGenerating: () => this.chatProvider?.isGenerating ?? false,
      loadMoreMessages: () => void this.chatProvider?.loadMoreMessages(),
    });
  }
}

/** The main assistant's chat page; opened only by the mini-program launcher. */
export function AiChatPage({ initialText }: { initialText?: string }) {
  const context = useBuildContext();
  const chat = useProvider(AiChatProvider);
  const voice = useProvider(VoiceProvider);
  const [page] = useState(() => new AiChatPageState(() => context.mounted));
  const follow = useNotifier(page.follow);
  useNotifier(windowMetrics);
  const initialTextRef = useRef(initialText);
  const [isDrawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    page.mounted = true;
    const voice = readProvider(VoiceProvider);
    const chatProvider = readProvider(AiChatProvider);
    const { follow } = page;

    const didChangeMetrics = () => {
      addPostFrameCallback(() => {
        if (!page.mounted) return;
        const inset = windowMetrics.bottomInset;
        if (inset > page.lastKeyboardInset) follow.jumpToEndNextFrame();
        page.lastKeyboardInset = inset;
      });
    };
    windowMetrics.start();
    windowMetrics.addListener(didChangeMetrics);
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
      windowMetrics.removeListener(didChangeMetrics);
    };
  }, [page, context]);

  // The post-build check runs after every rebuild of the body.
  useEffect(() => {
    page.follow.postBuildCheck();
  });

  const dropFocus = () => page.inputFocusNode.unfocus();

  const openDrawer = () => {
    if (isDrawerOpen) return;
    setDrawerOpen(true);
    void readProvider(DifyChatProvider).loadAgentSwitch();
  };
  const closeDrawer = () => {
    setDrawerOpen(false);
    addPostFrameCallback(() => {
      if (page.mounted) dropFocus();
    });
  };
  // The back gesture closes an open drawer before it leaves the page.
  usePopScope(() => {
    if (!isDrawerOpen) return true;
    closeDrawer();
    return false;
  });
  const openNamed = (name: Extract<RouteName, 'agent-list' | 'ai-settings'>) => {
    try {
      void context.navigator.pushNamed(name);
    } catch (e) {
      logger.debug(`[AiChat] ${name} 页面未注册: ${String(e)}`);
    }
  };

  const onSend = async (text: string, options: ChatSendOptions = {}): Promise<boolean> => {
    follow._resetScrollFollowState();
    if (options.docText) {
      return chat.sendMessage(text, follow._scrollUserMsgToTop, {
        fileName: options.docName,
        requestContent: _buildDocPrompt(options.docText, text, options.docName),
      });
    }
    return chat.sendMessage(text, follow._scrollUserMsgToTop, { imagePath: options.imagePath, imagePaths: options.imagePaths });
  };

  const onPresetQuestion = (question: string) => {
    follow._resetScrollFollowState();
    if (page.inputBox) void page.inputBox.submitPresetText(question);
    else void chat.sendMessage(question, follow._scrollUserMsgToTop);
  };

  const onBodyPointerDown = (e: { target: EventTarget | null }) => {
    if (chat.isFillingInput || page.inputBox?.contains(e.target)) return;
    dropFocus();
  };

  const messages = chat.messages;
  let latestAnswer = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role !== 'user') {
      latestAnswer = i;
      break;
    }
  }

  const appBar = chat.isShareSelectionMode ? (
    <div className="app-bar ai-chat-app-bar">
      <div style={{ width: 64 }} />
      <div className="app-bar-title">{S.current.aiChatShareSelectedCount(chat.selectedShareRoundCount)}</div>
      <button type="button" className="ai-chat-text-btn" onClick={() => chat.exitShareSelection()}>
        {S.current.aiChatShareCancel}
      </button>
    </div>
  ) : (
    <div className="app-bar ai-chat-app-bar">
      <button
        type="button"
        className="icon-btn"
        aria-label="返回"
        onClick={() => {
          dropFocus();
          void context.navigator.maybePop();
        }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#222" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <div className="app-bar-title">{S.current.vmrxl}</div>
      <VoicePlayingButton />
      <button
        type="button"
        className="icon-btn"
        aria-label="菜单"
        data-testid="ai-chat-menu"
        onClick={() => {
          dropFocus();
          openDrawer();
        }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#222" strokeWidth="2" strokeLinecap="round">
          <path d="M4 7h16M4 12h16M4 17h10" />
        </svg>
      </button>
    </div>
  );

  let main: ReactNode;
  if (messages.length === 0) {
    main = (
      <div className="ai-chat-welcome-view" data-testid="ai-chat-welcome" onTouchMove={dropFocus} onWheel={dropFocus}>
        <ChatWelcomeCard welcomeText={chat.welcomeText} />
        <ChatSuggestionList questions={chat.suggestedQuestions} onTap={onPresetQuestion} />
        <div style={{ height: 16 }} />
      </div>
    );
  } else {
    main = (
      <>
        <div
          className="ai-chat-list"
          data-testid="ai-chat-list"
          style={{ opacity: follow.isListRevealed ? 1 : 0 }}
          ref={page.listRef}
        >
          {messages.map((m: ChatMessage, i) => (
            <div
              key={`${m.role}:${messageKey(m)}`}
              className="ai-chat-list-item"
              data-testid={m.role === 'user' ? 'user-message' : 'answer-message'}
              ref={i === latestAnswer ? page.latestAnswerRef : undefined}
            >
              <ChatMessageItem message={m} previous={i > 0 ? messages[i - 1] : null} isLatest={i === messages.length - 1} chat={chat} voice={voice} callbacks={page.callbacks} />
            </div>
          ))}
          {chat.followUpSuggestions.length > 0 && !chat.isGenerating && <ChatSuggestionList questions={chat.followUpSuggestions} onTap={onPresetQuestion} />}
        </div>
        {_buildScrollDownButton(follow, chat.isGenerating)}
      </>
    );
  }

  const keyboardPad = Capacitor.isNativePlatform() ? 0 : windowMetrics.bottomInset;

  return (
    <div className="page ai-chat-page" data-testid="ai-chat-page" style={{ paddingBottom: keyboardPad }}>
      {appBar}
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

function _buildScrollDownButton(follow: ScrollFollow, isGenerating: boolean) {
  const shown = follow.showScrollDownBtn;
  return (
    <button
      type="button"
      className={`ai-chat-scroll-down${shown ? ' shown' : ''}`}
      aria-label="回到底部"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      data-testid="scroll-down-button"
      onClick={follow._scrollToBottomTap}
    >
      {isGenerating && <span className="ai-chat-scroll-down-ring" aria-hidden="true" />}
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#333" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 5v14M6 13l6 6 6-6" />
      </svg>
    </button>
  );
}
