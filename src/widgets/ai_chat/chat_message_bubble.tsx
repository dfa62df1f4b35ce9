/*
 * Turns one chat message, and the state of the chat around it, into a bubble row and starts the
 * message's actions. Values derived from the props decide which parts are drawn: reasoning card,
 * body, action row, share-selection line. An effect follows streamed updates to run the thinking
 * counter and to open or close the card. A held press opens the menu and a tap in the action row
 * performs an action; both get their ActionContext from the same ctx function. Counter and pending
 * press live in the component, while the card's open state goes through useBubbleState.
 */
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ChatMessage, messageKey } from '../../models/chat_message';
import { MessageFeedback } from '../../models/message_feedback';
import { useNavigator } from '../../platform/route_context';
import { showDialog } from '../../platform/dialogs';
import { ChatMarkdown } from './markdown/chat_markdown';
import { ReasoningCard } from './reasoning_card';
import { useBubbleState } from './bubble_state';
import { TypingIndicator } from './typing_indicator';
import { Glyph, documentGlyph } from './bubble_icons';
import { latestAnswerActions, showsLatestAnswerActions, type ActionContext, type BubbleCallbacks } from './message_actions';
import { MessageActionMenu } from './message_action_menu';
import { SelectTextDialog } from './select_text_dialog';
import { UserImageGrid } from './user_image_grid';
import { IMAGE_ONLY_CONTENT, _isInThinkingPhase, _thinkingProgressLabel, hasReasoning } from './thinking_phase';
import './chat_message_bubble.css';
import { withoutBidiControls } from '../../utils/bidi_text';

/**
 * Synthesizing and playing change the read-aloud button, and only in the bubble whose key matches
 * voiceMessageKey. Idle and error look the same there.
 */
export type VoicePlayState = 'idle' | 'synthesizing' | 'playing' | 'error';

/**
 * The component is memoised with a shallow comparison, so a change must arrive as a new value: a
 * message altered in place, with all other props equal, is not redrawn.
 */
export interface ChatMessageBubbleProps {
  message: ChatMessage;
  /** The message before this one in the conversation (for edit and regenerate). */
  previous: ChatMessage | null;
  /** The message is the last of the conversation (same timestamp and role). */
  isLatest: boolean;
  /** The chat is generating an answer. */
  isGenerating: boolean;
  isShareSelectionMode: boolean;
  /** The deep-thinking switch of the input box. */
  thinkingEnabled: boolean;
  /** Share-round key of the message's round, or null. */
  roundKey: string | null;
  /**
   * Has an effect only in share-selection mode and with a roundKey that is not null.
   */
  roundSelected: boolean;
  voiceState: VoicePlayState;
  voiceMessageKey: string | null;
  callbacks: BubbleCallbacks;
  /** Answers render formulas (the assistant) or not (agents). */
  formulas?: boolean;
  /** Address of a question's image, or null when the file is gone; unset, the chat's stored copies are shown. */
  imageUrl?: (path: string) => string | null;
}

/**
 * Milliseconds a pointer must stay down, without moving away, before the menu opens.
 */
const LONG_PRESS_MS = 500;

function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** One message of the assistant chat: a question or an answer with its reasoning and actions. */
export const ChatMessageBubble = memo(function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message, previous, isLatest, isGenerating, isShareSelectionMode, thinkingEnabled, roundKey, roundSelected, callbacks } = props;
  const navigator = useNavigator();
  const isUser = message.role === 'user';
  const reasoning = hasReasoning(message);
  // isGenerating speaks for the whole chat, so it is narrowed to the latest message, and to
  // answers.
  const generatingHere = isGenerating && isLatest && !isUser;
  const reasoningOnly = reasoning && message.content === '';
  const reasoningOnlyLive = reasoningOnly && generatingHere;
  const inPhase = _isInThinkingPhase(message, reasoning, generatingHere, reasoningOnlyLive, thinkingEnabled);

  const [expanded, setExpanded] = useBubbleState('reasoningExpanded', false);
  const [seconds, setSeconds] = useState(0);
  const [follow, setFollow] = useState(0);
  // Remembers the previous run's value, so the effect can tell a change from a steady state.
  const wasReasoningOnly = useRef(false);
  // A non-null value means the counter is running, which prevents a second interval.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const lastReasoning = useRef(message.reasoningContent);
  const firstBuild = useRef(true);

  // Runs at the first update from the chat page, never at the first build,
  // and then when what it watches changes: once in step, running it again
  // changes nothing, and on every streamed piece of the answer it would cost
  // a task of its own.
  const reasoningText = message.reasoningContent;
  // The state keeps the first message object, so updated turns true when a different object
  // arrives, even one with the same text. That alone reruns the effect and starts the counter.
  const [firstMessage] = useState(message);
  const updated = message !== firstMessage;
  // Returns no cleanup on purpose of the counter: it must keep running when a new piece of
  // reasoning reruns the effect.
  useEffect(() => {
    if (firstBuild.current) {
      firstBuild.current = false;
      return;
    }
    // Opens and closes only when the state changes, so a card the user toggles while reasoning
    // streams in stays as it was put.
    if (reasoningOnly && !wasReasoningOnly.current) setExpanded(true);
    if (!reasoningOnly && wasReasoningOnly.current) setExpanded(false);
    wasReasoningOnly.current = reasoningOnly;
    if (!inPhase) {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    } else if (!timer.current) {
      // The first build showed 0, so the first update counts as second 1 and each tick adds one;
      // two ticks later it reads 3.
      setSeconds(1);
      timer.current = setInterval(() => setSeconds((s) => s + 1), 1000);
    }
    // A new token tells the card that its text grew. The comparison has to come before
    // lastReasoning is overwritten.
    if (reasoningOnly && reasoningText !== lastReasoning.current) setFollow((f) => f + 1);
    lastReasoning.current = reasoningText;
  }, [updated, reasoningText, reasoningOnly, inPhase, setExpanded]);

  useEffect(
    () => () => {
      // Stops a counter that is still running when the bubble leaves the page in the middle of
      // thinking.
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  // Live seconds during the phase, afterwards the duration stored with the message, which may be
  // missing.
  const shownSeconds = inPhase ? seconds : message.thinkingDurationSeconds;
  // A function and not an object, so the context is put together when an action or the menu needs
  // it.
  const ctx = useCallback(
    (): ActionContext => ({
      message,
      previous,
      roundKey,
      isGenerating,
      callbacks,
      openSelectText: () => {
        void showDialog(navigator, <SelectTextDialog text={message.content} />, { name: 'select-text' }).then(() => requestAnimationFrame(dropFocus));
      },
    }),
    [message, previous, roundKey, isGenerating, callbacks, navigator],
  );

  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const openMenu = useCallback(
    (x: number, y: number) => {
      dropFocus();
      void showDialog(navigator, <MessageActionMenu context={ctx()} x={x} y={y} />, { name: 'message-menu' }).then(() =>
        requestAnimationFrame(() => {
          // An action such as edit may be filling the input when the menu closes; dropping the
          // focus then would take it away from the input. The frame of delay puts this check after
          // the close.
          if (!callbacks.isFillingInput()) dropFocus();
        }),
      );
    },
    [navigator, ctx, callbacks],
  );
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (isShareSelectionMode) return;
    // The coordinates are copied now because the timer needs them 500 ms later.
    const { clientX: x, clientY: y } = e;
    // A second pointerdown replaces the pending press, so at most one timer can open the menu.
    cancelPress();
    press.current = { x, y, timer: setTimeout(() => {
      press.current = null;
      openMenu(x, y);
    }, LONG_PRESS_MS) };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Movement is measured from where the press began. A shift of 6 and 8 px is exactly 10 and
    // still holds; 8 and 7 px is about 10.6 and cancels.
    if (press.current && Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > 10) cancelPress();
  };

  // This return stands below all the hooks, which React requires to run in the same order on every
  // render.
  if (!isUser && !reasoning && message.content === '' && !generatingHere) return null;

  // An answer without text keeps its body just while it is generated and has no reasoning, to show
  // the dots or the label. Once reasoning arrives, the card takes over.
  const showBody = isUser || !(message.content === '' && (!generatingHere || reasoning));
  const showActions = showsLatestAnswerActions({ isUser, content: message.content, isLatest, generatingHere, isShareSelectionMode });
  const selectable = isShareSelectionMode && roundKey !== null;

  const column = (
    <div className={isUser ? 'bubble-column user' : 'bubble-column'}>
      {reasoning && (
        <ReasoningCard text={message.reasoningContent} live={reasoningOnlyLive} seconds={shownSeconds} expanded={expanded} onToggle={() => setExpanded((v) => !v)} followToken={follow} />
      )}
      {showBody && (
        <div
          className={isUser ? 'bubble-body user' : 'bubble-body'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={cancelPress}
          onPointerCancel={cancelPress}
          onContextMenu={(e) => e.preventDefault()}
        >
          {isUser ? <QuestionContent message={message} imageUrl={props.imageUrl} /> : message.content === '' ? (
            <div className="bubble-waiting">{inPhase && thinkingEnabled ? <span className="thinking-label">{_thinkingProgressLabel(shownSeconds ?? 0)}</span> : <TypingIndicator size={6} color="#2d81ff" />}</div>
          ) : (
            <ChatMarkdown content={message.content} isStreaming={generatingHere} formulas={props.formulas ?? true} />
          )}
        </div>
      )}
      {showActions && <LatestAnswerActions context={ctx} feedback={message.feedback} voiceState={props.voiceState} active={props.voiceMessageKey === messageKey(message)} />}
    </div>
  );

  const row = <div className={isUser ? 'bubble-row user' : 'bubble-row'}>{column}</div>;
  if (!selectable) return row;
  return (
    <div className="bubble-select-line" onClick={() => callbacks.toggleShareRound(roundKey)} role="checkbox" aria-checked={roundSelected}>
      <span className={roundSelected ? 'round-check selected' : 'round-check'}>{roundSelected && <Glyph name="check" size={16} color="#fff" />}</span>
      {row}
    </div>
  );
});

function QuestionContent({ message, imageUrl }: { message: ChatMessage; imageUrl?: (path: string) => string | null }) {
  const paths = message.imagePaths;
  const text = message.content;
  // Text that merely repeats the file name is left out, since the chip shows it. The image
  // placeholder is left out here too, and printed below only when there are no images to stand for
  // it.
  const showText = text !== '' && text !== IMAGE_ONLY_CONTENT && text !== message.fileName;
  return (
    <div className="question-content">
      {paths.length > 0 && <UserImageGrid message={message} imageUrl={imageUrl} />}
      {message.fileName !== '' && (
        <div className="document-chip">
          <Glyph name={documentGlyph(message.fileName)} size={22} color="#2d81ff" />
          <span className="document-name">{withoutBidiControls(message.fileName)}</span>
        </div>
      )}
      {showText && <div className="question-text">{text}</div>}
      {text === IMAGE_ONLY_CONTENT && paths.length === 0 && <div className="question-text">{text}</div>}
    </div>
  );
}

/**
 * Calls context() at the click, so an action works with the message and callbacks of the latest
 * render.
 */
function LatestAnswerActions({ context, feedback, voiceState, active }: { context: () => ActionContext; feedback: MessageFeedback; voiceState: VoicePlayState; active: boolean }) {
  return (
    <div className="answer-actions">
      {latestAnswerActions.map((a) => {
        // Icons without a glyph fall back to the file glyph. The cases below then replace it for
        // read-aloud while this message is being voiced, and for like according to the feedback.
        let icon = <Glyph name={'glyph' in a.icon ? a.icon.glyph : 'file'} size={22} color="#666" />;
        if (a.id === 'readAloud' && active && voiceState === 'synthesizing') icon = <span className="voice-ring" aria-hidden="true" />;
        else if (a.id === 'readAloud' && active && voiceState === 'playing') icon = <Glyph name="stop" size={22} color="#2d81ff" />;
        else if (a.id === 'like') icon = <Glyph name={feedback === MessageFeedback.liked ? 'thumbUp' : 'thumbUpOutline'} size={22} color={feedback === MessageFeedback.liked ? '#2d81ff' : '#666'} />;
        return (
          <button
            key={a.id}
            type="button"
            className="answer-action touch-target"
            aria-label={a.label()}
            data-action={a.id}
            data-voice={a.id === 'readAloud' ? (active && (voiceState === 'synthesizing' || voiceState === 'playing') ? voiceState : 'idle') : undefined}
            onClick={() => void a.perform(context())}
          >
            {icon}
          </button>
        );
      })}
    </div>
  );
}
