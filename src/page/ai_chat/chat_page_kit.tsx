import { useEffect, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { messageKey, type ChatMessage } from '../../models/chat_message';
import { FocusNode } from '../../platform/focus_node';
import { addPostFrameCallback } from '../../platform/frame';
import { readProvider } from '../../platform/root_registry';
import { usePopScope, type BuildContext } from '../../platform/route_context';
import { windowMetrics } from '../../platform/view_insets';
import type { StreamingChatHolder, OnUpdate, SendOptions } from '../../providers/ai_chat/streaming_chat_holder';
import { VoiceProvider } from '../../providers/voice_provider';
import type { ChatInputBoxHandle } from '../../widgets/ai_chat/chat_input_box';
import { bubbleCallbacks } from '../../widgets/ai_chat/chat_message_item';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { VoicePlayingButton } from '../../widgets/ai_chat/voice_playing_button';
import type { BubbleCallbacks } from '../../widgets/ai_chat/message_actions';
import { _buildDocPrompt } from './doc_prompt';
import { DomScrollPort, watchListScroll } from './dom_scroll_port';
import { _buildScrollDownButton } from './scroll_down_button';
import { ScrollFollow } from './scroll_follow';
import './ai_chat_page.css';

// What the assistant's chat page and an agent's chat page have in common:
// the page state with its scroll follow, the keyboard and drawer handling,
// the send and suggestion handlers, the top bar and the message list.

/** What one chat page keeps for its lifetime; the conversation itself lives in its holder. */
export class ChatPageState<H extends StreamingChatHolder> {
  readonly port = new DomScrollPort();
  readonly follow: ScrollFollow;
  readonly inputFocusNode = new FocusNode();
  readonly callbacks: BubbleCallbacks;
  inputBox: ChatInputBoxHandle | null = null;
  chatProvider: H | null = null;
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

  constructor(holder: () => H, isRouteShown: () => boolean) {
    this.callbacks = bubbleCallbacks(holder, () => readProvider(VoiceProvider));
    this.follow = new ScrollFollow({
      port: this.port,
      isMounted: () => this.mounted && isRouteShown(),
      isGenerating: () => this.chatProvider?.isGenerating ?? false,
      loadMoreMessages: () => void this.chatProvider?.loadMoreMessages(),
    });
  }

  dropFocus(): void {
    this.inputFocusNode.unfocus();
  }
}

/** A keyboard that opens (the bottom inset grows) brings the list's end into view. */
export function useKeyboardJump(page: ChatPageState<StreamingChatHolder>): void {
  useEffect(() => {
    const didChangeMetrics = () => {
      addPostFrameCallback(() => {
        if (!page.mounted) return;
        const inset = windowMetrics.bottomInset;
        if (inset > page.lastKeyboardInset) page.follow.jumpToEndNextFrame();
        page.lastKeyboardInset = inset;
      });
    };
    windowMetrics.start();
    windowMetrics.addListener(didChangeMetrics);
    return () => windowMetrics.removeListener(didChangeMetrics);
  }, [page]);
}

/** The end drawer's open state; closing drops the keyboard focus after a frame, and the back gesture closes it first. */
export function useChatDrawer(page: ChatPageState<StreamingChatHolder>, onOpen?: () => void) {
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = () => {
    if (isDrawerOpen) return;
    setDrawerOpen(true);
    onOpen?.();
  };
  const closeDrawer = () => {
    setDrawerOpen(false);
    addPostFrameCallback(() => {
      if (page.mounted) page.dropFocus();
    });
  };
  usePopScope(() => {
    if (!isDrawerOpen) return true;
    closeDrawer();
    return false;
  });
  return { isDrawerOpen, openDrawer, closeDrawer };
}

export interface ChatSendArgs {
  imagePath?: string;
  imagePaths?: string[];
  docText?: string;
  docName?: string;
}

/** The input box's send callback, the suggestion taps and the tap-outside that drops the keyboard. */
export function chatPageHandlers(chat: { sendMessage(text: string, onSent?: OnUpdate, options?: SendOptions): Promise<boolean>; isFillingInput: boolean }, page: ChatPageState<StreamingChatHolder>) {
  const { follow } = page;
  return {
    onSend: async (text: string, options: ChatSendArgs = {}): Promise<boolean> => {
      follow._resetScrollFollowState();
      if (options.docText) {
        return chat.sendMessage(text, follow._scrollUserMsgToTop, {
          fileName: options.docName,
          requestContent: _buildDocPrompt(options.docText, text, options.docName),
        });
      }
      return chat.sendMessage(text, follow._scrollUserMsgToTop, { imagePath: options.imagePath, imagePaths: options.imagePaths });
    },
    onPresetQuestion: (question: string) => {
      follow._resetScrollFollowState();
      if (page.inputBox) void page.inputBox.submitPresetText(question);
      else void chat.sendMessage(question, follow._scrollUserMsgToTop);
    },
    onBodyPointerDown: (e: { target: EventTarget | null }) => {
      if (chat.isFillingInput || page.inputBox?.contains(e.target)) return;
      page.dropFocus();
    },
  };
}

export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="icon-btn" aria-label="返回" onClick={onBack}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#222" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}

/** The chat's top bar: in share selection the count and "取消", else back, title, read-aloud switch and the drawer's menu button. */
export function ChatAppBar({ chat, context, page, title, menuTestId, onMenu }: { chat: StreamingChatHolder; context: BuildContext; page: ChatPageState<StreamingChatHolder>; title: ReactNode; menuTestId: string; onMenu: () => void }) {
  if (chat.isShareSelectionMode) {
    return (
      <div className="app-bar ai-chat-app-bar">
        <div style={{ width: 64 }} />
        <div className="app-bar-title">{S.current.aiChatShareSelectedCount(chat.selectedShareRoundCount)}</div>
        <button type="button" className="ai-chat-text-btn" onClick={() => chat.exitShareSelection()}>
          {S.current.aiChatShareCancel}
        </button>
      </div>
    );
  }
  return (
    <div className="app-bar ai-chat-app-bar">
      <BackArrow
        onBack={() => {
          page.dropFocus();
          void context.navigator.maybePop();
        }}
      />
      {title}
      <VoicePlayingButton />
      <button
        type="button"
        className="icon-btn"
        aria-label="菜单"
        data-testid={menuTestId}
        onClick={() => {
          page.dropFocus();
          onMenu();
        }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#222" strokeWidth="2" strokeLinecap="round">
          <path d="M4 7h16M4 12h16M4 17h10" />
        </svg>
      </button>
    </div>
  );
}

/** The conversation's list: one bubble per message, the follow-up questions after a finished answer, the jump-to-end button. */
export function ChatMessageList({
  chat,
  page,
  isListRevealed,
  onPresetQuestion,
  bubble,
}: {
  chat: StreamingChatHolder;
  page: ChatPageState<StreamingChatHolder>;
  isListRevealed: boolean;
  onPresetQuestion: (question: string) => void;
  bubble: (message: ChatMessage, previous: ChatMessage | null, isLatest: boolean) => ReactNode;
}) {
  const messages = chat.messages;
  let latestAnswer = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role !== 'user') {
      latestAnswer = i;
      break;
    }
  }
  return (
    <>
      <div className="ai-chat-list" data-testid="ai-chat-list" style={{ opacity: isListRevealed ? 1 : 0 }} ref={page.listRef}>
        {messages.map((m, i) => (
          <div
            key={`${m.role}:${messageKey(m)}`}
            className="ai-chat-list-item"
            data-testid={m.role === 'user' ? 'user-message' : 'answer-message'}
            ref={i === latestAnswer ? page.latestAnswerRef : undefined}
          >
            {bubble(m, i > 0 ? messages[i - 1] : null, i === messages.length - 1)}
          </div>
        ))}
        {chat.followUpSuggestions.length > 0 && !chat.isGenerating && <ChatSuggestionList questions={chat.followUpSuggestions} onTap={onPresetQuestion} />}
      </div>
      {_buildScrollDownButton(page.follow, chat.isGenerating)}
    </>
  );
}
