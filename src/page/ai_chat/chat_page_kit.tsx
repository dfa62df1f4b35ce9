import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { S } from '../../generated/l10n';
import type { ChatMessage } from '../../models/chat_message';
import { FocusNode } from '../../platform/focus_node';
import { addPostFrameCallback } from '../../platform/frame';
import { logger } from '../../platform/logger';
import type { RouteName } from '../../platform/named_routes';
import { readProvider, useProvider, type HolderClass } from '../../platform/root_registry';
import { useBackLayer, useBuildContext, type BuildContext } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { windowMetrics } from '../../platform/view_insets';
import type { StreamingChatHolder, OnUpdate, SendOptions } from '../../providers/ai_chat/streaming_chat_holder';
import { VoiceProvider } from '../../providers/voice_provider';
import type { ChatInputBoxHandle } from '../../widgets/ai_chat/chat_input_box';
import { bubbleCallbacks } from '../../widgets/ai_chat/chat_message_item';
import { ChatSuggestionList } from '../../widgets/ai_chat/chat_suggestion_list';
import { warmUpAnswerView } from '../../widgets/ai_chat/answer_warm_up';
import { VoicePlayingButton } from '../../widgets/ai_chat/voice_playing_button';
import { EndDrawer, EndDrawerEdge } from '../../widgets/chat_history/end_drawer';
import type { BubbleCallbacks } from '../../widgets/ai_chat/message_actions';
import { _buildDocPrompt } from './doc_prompt';
import { DomScrollPort, watchListScroll } from './dom_scroll_port';
import { _buildScrollDownButton } from './scroll_down_button';
import { ScrollFollow } from './scroll_follow';
import { RowDrawQueue, useMessageListVirtualizer, type RowKey } from './message_list_virtualizer';
import { BubbleScopeContext, BubbleStateStore } from '../../widgets/ai_chat/bubble_state';
import './ai_chat_page.css';

// What the assistant's chat page and an agent's chat page have in common:
// the page state with its scroll follow, the keyboard and drawer handling,
// the send and suggestion handlers, the top bar, the message list and the
// page's frame around them.

/** What one chat page keeps for its lifetime; the conversation itself lives in its holder. */
export class ChatPageState<H extends StreamingChatHolder> {
  readonly port = new DomScrollPort();
  readonly follow: ScrollFollow;
  readonly inputFocusNode = new FocusNode();
  readonly callbacks: BubbleCallbacks;
  /** What the user did inside bubbles that the list no longer draws. */
  readonly bubbleStates = new BubbleStateStore();
  readonly rowDraws = new RowDrawQueue();
  inputBox: ChatInputBoxHandle | null = null;
  chatProvider: H | null = null;
  lastKeyboardInset = 0;
  mounted = false;
  private _unwatchList: (() => void) | null = null;
  private _conversation: number | null = null;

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

  /** Ref of the input box, whose handle takes preset questions. */
  readonly inputBoxRef = (handle: ChatInputBoxHandle | null) => {
    this.inputBox = handle;
  };

  dropFocus(): void {
    this.inputFocusNode.unfocus();
  }

  /**
   * The list is about to show the holder's conversation: when it is another
   * one than before, what the rows of the last one kept goes with it.
   */
  showConversation(holder: StreamingChatHolder): void {
    if (holder._conversationEpoch === this._conversation) return;
    this._conversation = holder._conversationEpoch;
    this.bubbleStates.clear();
    this.rowDraws.forgetDrawn();
  }

  /**
   * The page is closing: reading aloud stops, share selection ends, and the hooks
   * it installed on the holder are taken back, unless another page has installed its own since.
   */
  release(holder: H, voice: VoiceProvider): void {
    this.mounted = false;
    void voice.stop();
    // The holder outlives the page: the next opening starts with no rounds picked.
    holder.exitShareSelection();
    if (holder.onUserMessageSent === this.follow._scrollUserMsgToTop) holder.onUserMessageSent = null;
    if (holder.onBeforeResend === this.follow._resetScrollFollowState) holder.onBeforeResend = null;
    if (holder.voiceProvider === voice) holder.voiceProvider = null;
    this.follow.cancelWork();
    this.rowDraws.clear();
  }
}

/** What every chat page reads and sets up alike: its holder, the page state and its scroll follow. */
export function useChatPage<H extends StreamingChatHolder, P extends ChatPageState<H>>(cls: HolderClass<H>, createPage: (holder: () => H, isRouteShown: () => boolean) => P) {
  const context = useBuildContext();
  const chat = useProvider(cls);
  const voice = useProvider(VoiceProvider);
  const [page] = useState(() => createPage(() => readProvider(cls), () => context.mounted));
  const follow = useNotifier(page.follow);
  useNotifier(windowMetrics);
  useKeyboardJump(page);
  // The post-build check runs after every rebuild of the body.
  useEffect(() => {
    page.follow.postBuildCheck();
  });
  useEffect(warmUpAnswerView, []);
  return { context, chat, voice, page, follow, handlers: chatPageHandlers(chat, page) };
}

/** What `useChatPage` hands a chat page, and the page hands its frame. */
export interface ChatPageKit {
  context: BuildContext;
  chat: StreamingChatHolder;
  page: ChatPageState<StreamingChatHolder>;
  handlers: ReturnType<typeof chatPageHandlers>;
}

/** Opens a page of the chat's drawer by name; a name nobody registered is only logged. */
export function openChatRoute(context: BuildContext, name: Extract<RouteName, 'agent-list' | 'ai-settings'>, logTag: string): void {
  try {
    void context.navigator.pushNamed(name);
  } catch (e) {
    logger.debug(`[${logTag}] ${name} 页面未注册: ${String(e)}`);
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
  useBackLayer(isDrawerOpen, closeDrawer);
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
    <button type="button" className="icon-btn" aria-label={S.current.a11yBack} onClick={onBack}>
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
        aria-label={S.current.a11yMenu}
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

/** The conversation's list, drawn near the viewport only; the follow-up questions after a finished answer; the jump-to-end button. */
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
  page.showConversation(chat);
  const list = useMessageListVirtualizer(messages, page);
  const items = list.getVirtualItems();
  // The newest row not drawn yet is drawn in this render, the others in tasks of their own; a list
  // that has just come (a conversation opened) draws even that one after its first frame.
  const shownBefore = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => (shownBefore.current = true));
    return () => cancelAnimationFrame(frame);
  }, []);
  let drawnAtOnce: RowKey | null = null;
  for (let i = items.length - 1; shownBefore.current && i >= 0; i--) {
    const key = items[i].key as RowKey;
    if (!page.rowDraws.isDrawn(key)) {
      drawnAtOnce = key;
      break;
    }
  }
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
        <div className="ai-chat-list-items" ref={list.containerRef}>
          {items.map(({ index, key, size }) => {
            const m = messages[index];
            return (
              <ChatListRow
                key={key}
                rowKey={key as RowKey}
                index={index}
                size={size}
                deferred={key !== drawnAtOnce}
                queue={page.rowDraws}
                bubbleStates={page.bubbleStates}
                measure={list.measureElement}
                latestAnswerRef={index === latestAnswer ? page.latestAnswerRef : null}
                isUser={m.role === 'user'}
              >
                {bubble(m, index > 0 ? messages[index - 1] : null, index === messages.length - 1)}
              </ChatListRow>
            );
          })}
        </div>
        {chat.followUpSuggestions.length > 0 && !chat.isGenerating && <ChatSuggestionList questions={chat.followUpSuggestions} onTap={onPresetQuestion} />}
      </div>
      {_buildScrollDownButton(page.follow, chat.isGenerating)}
    </>
  );
}

/** One row of the list: measured by the virtualizer, and the latest answer's box for the scroll follow. */
function ChatListRow({
  rowKey,
  index,
  size,
  deferred,
  queue,
  bubbleStates,
  measure,
  latestAnswerRef,
  isUser,
  children,
}: {
  rowKey: RowKey;
  index: number;
  /** Its height as last measured, or as guessed: the box it takes while undrawn. */
  size: number;
  deferred: boolean;
  queue: RowDrawQueue;
  bubbleStates: BubbleStateStore;
  measure: (el: HTMLDivElement | null) => void;
  latestAnswerRef: ((el: HTMLDivElement | null) => void) | null;
  isUser: boolean;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(() => !deferred || queue.isDrawn(rowKey));
  const scope = useMemo(() => bubbleStates.scope(rowKey), [bubbleStates, rowKey]);
  useEffect(() => {
    if (drawn) {
      queue.markDrawn(rowKey);
      return;
    }
    queue.wait(rowKey, index, () => setDrawn(true));
    return () => queue.cancel(rowKey);
  }, [drawn, queue, rowKey, index]);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      measure(el);
      latestAnswerRef?.(el);
    },
    [measure, latestAnswerRef],
  );
  return (
    <div ref={ref} data-index={index} className="ai-chat-list-item" data-testid={isUser ? 'user-message' : 'answer-message'} style={drawn ? undefined : { height: size }}>
      {drawn ? <BubbleScopeContext.Provider value={scope}>{children}</BubbleScopeContext.Provider> : null}
    </div>
  );
}

/**
 * A chat page's frame: the top bar, the welcome view or the conversation, the
 * share panel in place of the input box while rounds are picked, and the end drawer.
 */
export function ChatPageFrame({
  kit: { chat, page, context, handlers },
  className,
  testId,
  title,
  menuTestId,
  welcomeTestId,
  welcome,
  bubble,
  sharePanel,
  inputBox,
  drawer,
  drawerContent,
}: {
  kit: ChatPageKit;
  className: string;
  testId: string;
  title: ReactNode;
  menuTestId: string;
  welcomeTestId: string;
  welcome: ReactNode;
  bubble: (message: ChatMessage, previous: ChatMessage | null, isLatest: boolean) => ReactNode;
  sharePanel: ReactNode;
  inputBox: ReactNode;
  drawer: ReturnType<typeof useChatDrawer>;
  drawerContent: ReactNode;
}) {
  const dropFocus = () => page.dropFocus();
  useBackLayer(chat.isShareSelectionMode, () => chat.exitShareSelection());
  const main =
    chat.messages.length === 0 ? (
      <div className="ai-chat-welcome-view" data-testid={welcomeTestId} onTouchMove={dropFocus} onWheel={dropFocus}>
        {welcome}
        <div style={{ height: 16 }} />
      </div>
    ) : (
      <ChatMessageList chat={chat} page={page} isListRevealed={page.follow.isListRevealed} onPresetQuestion={handlers.onPresetQuestion} bubble={bubble} />
    );
  const keyboardPad = Capacitor.isNativePlatform() ? 0 : windowMetrics.bottomInset;
  return (
    <div className={`page ${className}`} data-testid={testId} style={{ paddingBottom: keyboardPad }}>
      <ChatAppBar chat={chat} context={context} page={page} title={title} menuTestId={menuTestId} onMenu={drawer.openDrawer} />
      <div className="ai-chat-body" onPointerDownCapture={handlers.onBodyPointerDown}>
        {chat.isLoadingMore && <div className="ai-chat-loading-more" role="progressbar" />}
        <div className="ai-chat-main">{main}</div>
        {chat.isShareSelectionMode ? sharePanel : inputBox}
      </div>
      {!drawer.isDrawerOpen && <EndDrawerEdge onOpen={drawer.openDrawer} />}
      <EndDrawer open={drawer.isDrawerOpen} onClose={drawer.closeDrawer}>
        {drawerContent}
      </EndDrawer>
    </div>
  );
}
