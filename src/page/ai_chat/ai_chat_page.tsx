/*
 * Renders the main assistant's chat page and connects it to the chat and voice holders, which
 * outlive it. Mounting links the voice holder at once; a post-frame callback then installs the
 * send hooks, loads agent, sessions and suggestions in that order, and picks how the page starts:
 * send a given text, return to the open conversation, show the list as it stands, or load the
 * first stored session. Unmounting ends the analytics stay and takes the hooks back. The frame,
 * message list and input handlers come from the shared page kit.
 */
import { useEffect, useRef } from 'react';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { addPostFrameCallback } from '../../platform/frame';
import { readProvider } from '../../platform/root_registry';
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
import { ChatMessageItem } from '../../widgets/ai_chat/chat_message_item';
import { mainChatShareSelection } from './chat_share_selection';
import { _ensureOrvikAiAllowed } from './orvik_ai_gate';
import { ChatPageFrame, ChatPageState, openChatRoute, useChatDrawer, useChatPage } from './chat_page_kit';
import './ai_chat_page.css';

/**
 * Appears as the `module` property of the mp_leave event when the page closes.
 */
const aiModule = 'OrvikAI';

// Shared by every page of the process.
let _notificationPermissionAsked = false;
/**
 * Once true, an opening without a text or an open conversation loads a stored session, if there is
 * one, instead of staying on the welcome view.
 */
let _hasOpenedBefore = false;

/**
 * Adds share selection to the common page state; the holder is passed as a lookup, not as a fixed
 * instance.
 */
class AiChatPageState extends ChatPageState<AiChatProvider> {
  readonly shareSelection = mainChatShareSelection(() => readProvider(AiChatProvider));
}

/** The main assistant's chat page; opened only by the mini-program launcher. */
export function AiChatPage({ initialText }: { initialText?: string }) {
  const kit = useChatPage(AiChatProvider, (holder, isRouteShown) => new AiChatPageState(holder, isRouteShown));
  const { context, chat, voice, page, follow, handlers } = kit;
  // Keeps the text of the first render, so a later change of the prop sends nothing.
  const initialTextRef = useRef(initialText);
  const drawer = useChatDrawer(page, () => void readProvider(DifyChatProvider).loadAgentSwitch());

  useEffect(() => {
    page.mounted = true;
    // Held in constants so that the cleanup releases the same instances the hooks were installed
    // on.
    const voice = readProvider(VoiceProvider);
    const chatProvider = readProvider(AiChatProvider);
    const { follow } = page;
    if (!_notificationPermissionAsked) {
      // Set before the request starts, so a page opened while the prompt is still unanswered does
      // not ask again.
      _notificationPermissionAsked = true;
      void requestNotificationPermission();
    }
    chatProvider.voiceProvider = voice;
    // Does nothing until the post-frame callback has set `page.chatProvider`.
    voice.onAutoSpeakEnabled = async () => {
      if (page.chatProvider) await page.chatProvider.restartAutoSpeakFromHead();
    };
    // One function per run of the effect; the cleanup compares it by identity to tell its own gate
    // from a newer page's.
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
        // The page can go before the frame comes. Hooks installed after its release would stay on
        // the holder with nobody to take them back.
        if (!page.mounted) return;
        page.chatProvider = chatProvider;
        // Read before the flag is set, or every opening would count as a later one.
        const firstOpening = !_hasOpenedBefore;
        _hasOpenedBefore = true;
        // Assigned unwrapped: `release` recognises the page's hooks by comparing these same
        // references.
        chatProvider.onUserMessageSent = follow._scrollUserMsgToTop;
        chatProvider.onBeforeResend = follow._resetScrollFollowState;
        chatProvider.sendGate = sendGate;
        chatProvider.ensureDefaultAiSettings();
        chatProvider.syncAutoThinkingForModel();
        await chatProvider.loadOrvikDifyAgent();
        await chatProvider.loadAllSessions();
        // Not awaited, so slow suggestions do not hold up the choice below.
        void chatProvider.loadSuggestedQuestions();
        // The awaited loads can outlast the page, and a closed page must not send its text or load
        // a session.
        if (!page.mounted) return;
        const text = initialTextRef.current ?? '';
        if (text !== '') {
          // Shows the list without a jump to the end, since the send's own callback does the
          // scrolling.
          follow._revealList();
          await chatProvider.sendMessage(text, follow._scrollUserMsgToTop);
        } else if ((chatProvider.sessionId ?? '') !== '') {
          // The holder still has this conversation's messages, so only the scroll position needs
          // restoring.
          follow._scrollToBottomInstant();
        } else if (firstOpening || chatProvider.sessions.length === 0) {
          follow._revealList();
        } else {
          // With sessions [s-new, s-old] this loads s-new.
          await chatProvider.loadSession(chatProvider.sessions[0]);
          if (page.mounted) follow._scrollToBottomInstant();
        }
      })();
    });

    return () => {
      AnalyticsService.instance.endStay(aiModule);
      // Covers the hooks every chat page installs; the gate and the auto-speak callback belong to
      // this page and are cleared below.
      page.release(chatProvider, voice);
      if (chatProvider.sendGate === sendGate) chatProvider.sendGate = null;
      voice.onAutoSpeakEnabled = null;
    };
  }, [page, context]);


  // The drawer's switch handler reads the message count from the registry when it is called,
  // because the `chat.messages` of this render may belong to the conversation just left.
  return (
    <ChatPageFrame
      kit={kit}
      className="ai-chat-page"
      testId="ai-chat-page"
      title={<div className="app-bar-title">{S.current.vmrxl}</div>}
      menuTestId="ai-chat-menu"
      welcomeTestId="ai-chat-welcome"
      welcome={
        <>
          <ChatWelcomeCard welcomeText={chat.welcomeText} />
          <ChatSuggestionList questions={chat.suggestedQuestions} onTap={handlers.onPresetQuestion} />
        </>
      }
      bubble={(m, previous, isLatest) => <ChatMessageItem message={m} previous={previous} isLatest={isLatest} chat={chat} voice={voice} callbacks={page.callbacks} thinkingEnabled={chat.thinkingEnabled} />}
      sharePanel={<ChatSharePanel selection={page.shareSelection} />}
      inputBox={<ChatInputBox onSend={handlers.onSend} focusNode={page.inputFocusNode} ref={page.inputBoxRef} />}
      drawer={drawer}
      drawerContent={
        <ChatHistoryDrawer
          onSessionSwitched={() => follow._onSessionSwitched(readProvider(AiChatProvider).messages.length > 0)}
          close={drawer.closeDrawer}
          openAgentList={() => openChatRoute(context, 'agent-list', 'AiChat')}
          openSettings={() => openChatRoute(context, 'ai-settings', 'AiChat')}
        />
      }
    />
  );
}
