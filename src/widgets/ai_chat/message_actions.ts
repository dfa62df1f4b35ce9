import type { ChatMessage } from '../../models/chat_message';
import { messageKey } from '../../models/chat_message';
import { MessageFeedback } from '../../models/message_feedback';
import { copyToClipboard } from '../../platform/device_services';
import { toast } from '../../utils/toast';
import { S } from '../../generated/l10n';
import { IMAGE_ONLY_CONTENT } from './thinking_phase';

/** Operations of the chat that a bubble calls; the chat page wires them to the chat's holder. */
export interface BubbleCallbacks {
  toggleShareRound(roundKey: string): void;
  enterShareSelection(roundKey: string): void;
  /** Choosing the current rating again clears it; shows its own toasts. */
  setMessageFeedback(message: ChatMessage, feedback: MessageFeedback): Promise<void>;
  fillInputWithText(text: string): void;
  resendUserMessage(question: ChatMessage): void;
  deleteMessagePair(message: ChatMessage): void;
  /** Reads the text aloud, or stops when that message is already being read. */
  speak(messageKey: string, text: string): void;
  /** The input box is taking the text of an edit (it keeps the focus). */
  isFillingInput(): boolean;
}

/** What an action sees of the bubble it runs for. */
export interface ActionContext {
  message: ChatMessage;
  /** The message before this one in the conversation, if any. */
  previous: ChatMessage | null;
  roundKey: string | null;
  isGenerating: boolean;
  callbacks: BubbleCallbacks;
  openSelectText(): void;
}

export type ActionIcon = { asset: string } | { glyph: 'share' | 'pencil' | 'speaker' | 'copy' | 'thumbUp' | 'thumbDown' | 'regenerate' };

export type MessageActionId = 'copy' | 'selectText' | 'readAloud' | 'share' | 'edit' | 'resend' | 'delete' | 'like' | 'dislike' | 'regenerate';

// Every action a bubble offers on a message, registered here once: where it is
// offered, for which message, and what it does. The views only draw the lists.
export interface MessageAction {
  readonly id: MessageActionId;
  readonly label: () => string;
  readonly icon: ActionIcon;
  readonly danger?: boolean;
  available(ctx: ActionContext): boolean;
  perform(ctx: ActionContext): void | Promise<void>;
}

const isAnswer = (ctx: ActionContext) => ctx.message.role !== 'user';
const isQuestion = (ctx: ActionContext) => ctx.message.role === 'user';
const always = () => true;
const previousQuestion = (ctx: ActionContext) => (ctx.previous && ctx.previous.role === 'user' ? ctx.previous : null);

async function copyContent(ctx: ActionContext): Promise<void> {
  toast((await copyToClipboard(ctx.message.content)) ? S.current.aiChatCopySuccess : S.current.fzsbqcs);
}

/**
 * What Edit puts back into the input box: the question's own typed text. The
 * stand-in content of an image question and a document's name are no text
 * the user typed, so such a question fills nothing.
 */
export function questionOwnText(question: ChatMessage): string {
  const text = question.content;
  return text === IMAGE_ONLY_CONTENT || (question.fileName !== '' && text === question.fileName) ? '' : text;
}

function fillWithQuestion(ctx: ActionContext, question: ChatMessage | null): void {
  const text = question ? questionOwnText(question) : '';
  if (text.trim() !== '') ctx.callbacks.fillInputWithText(text);
}

const speak = (ctx: ActionContext) => ctx.callbacks.speak(messageKey(ctx.message), ctx.message.content);
const share = (ctx: ActionContext) => {
  if (ctx.roundKey) ctx.callbacks.enterShareSelection(ctx.roundKey);
};

/** A rating; the row's like waits for the answer to finish, the menu's halves rate at once. */
function rate(id: 'like' | 'dislike', feedback: MessageFeedback, whileGenerating: boolean): MessageAction {
  return {
    id,
    label: () => (id === 'like' ? S.current.aiChatLike : S.current.aiChatDislike),
    icon: { glyph: id === 'like' ? 'thumbUp' : 'thumbDown' },
    available: isAnswer,
    perform: (ctx) => (!whileGenerating && ctx.isGenerating ? undefined : ctx.callbacks.setMessageFeedback(ctx.message, feedback)),
  };
}

/** The two rating halves at the head of an answer's long-press menu. */
export const menuRatingActions: readonly MessageAction[] = [rate('like', MessageFeedback.liked, true), rate('dislike', MessageFeedback.disliked, true)];

/** Rows of the long-press menu, in their order. */
export const menuActions: readonly MessageAction[] = [
  { id: 'copy', label: () => S.current.aiChatCopy, icon: { asset: 'copy-one.png' }, available: always, perform: copyContent },
  { id: 'selectText', label: () => S.current.aiChatSelectText, icon: { asset: 'font_selector_icon.png' }, available: always, perform: (ctx) => ctx.openSelectText() },
  { id: 'readAloud', label: () => S.current.aiChatReadAloud, icon: { asset: 'voice-message.png' }, available: isAnswer, perform: speak },
  { id: 'share', label: () => S.current.aiChatShare, icon: { glyph: 'share' }, available: (ctx) => ctx.roundKey !== null, perform: share },
  { id: 'edit', label: () => S.current.aiChatEdit, icon: { glyph: 'pencil' }, available: isQuestion, perform: (ctx) => fillWithQuestion(ctx, ctx.message) },
  { id: 'resend', label: () => S.current.aiChatResend, icon: { asset: 'resend_icon.png' }, available: isQuestion, perform: (ctx) => ctx.callbacks.resendUserMessage(ctx.message) },
  { id: 'delete', label: () => S.current.aiChatDelete, icon: { asset: 'delete.png' }, danger: true, available: always, perform: (ctx) => ctx.callbacks.deleteMessagePair(ctx.message) },
];

/** Buttons under the latest finished answer, in their order; every one is always there (share without a round does nothing). */
export const latestAnswerActions: readonly MessageAction[] = [
  { id: 'readAloud', label: () => S.current.aiChatReadAloud, icon: { glyph: 'speaker' }, available: always, perform: speak },
  { id: 'share', label: () => S.current.aiChatShare, icon: { glyph: 'share' }, available: always, perform: share },
  { id: 'copy', label: () => S.current.aiChatCopy, icon: { glyph: 'copy' }, available: always, perform: copyContent },
  {
    id: 'edit',
    label: () => S.current.aiChatEdit,
    icon: { glyph: 'pencil' },
    available: always,
    perform: (ctx) => fillWithQuestion(ctx, previousQuestion(ctx)),
  },
  rate('like', MessageFeedback.liked, false),
  {
    id: 'regenerate',
    label: () => S.current.aiChatResend,
    icon: { glyph: 'regenerate' },
    available: always,
    perform: (ctx) => {
      const q = previousQuestion(ctx);
      if (!ctx.isGenerating && q) ctx.callbacks.resendUserMessage(q);
    },
  },
];

export function offeredActions(actions: readonly MessageAction[], ctx: ActionContext): MessageAction[] {
  return actions.filter((a) => a.available(ctx));
}

/** The row of latest-answer actions is shown under the last message only, when it is a finished answer with text, outside share selection. */
export function showsLatestAnswerActions(o: { isUser: boolean; content: string; isLatest: boolean; generatingHere: boolean; isShareSelectionMode: boolean }): boolean {
  return !o.isUser && o.content !== '' && o.isLatest && !o.generatingHere && !o.isShareSelectionMode;
}

/** Where the 200 px menu opens for a press at (x, y). */
export function menuPosition(o: { x: number; y: number; isUser: boolean; hasRoundKey: boolean; screenWidth: number; screenHeight: number; topInset: number }): { left: number; top: number; height: number } {
  const h = (o.isUser ? 330 : 380) + (o.hasRoundKey ? 48 : 0);
  let left = Math.max(16, o.x - 100);
  if (left + 200 > o.screenWidth - 16) left = o.screenWidth - 200 - 16;
  let top = o.y - 30;
  if (top + h > o.screenHeight - 24) top = o.screenHeight - h - 24;
  if (top < o.topInset + 56) top = o.topInset + 66;
  return { left, top, height: h };
}

/** Tile layout of a question's images. */
export function imageGridLayout(count: number): { columns: number; tile: number; width: number; height: number } | null {
  if (count <= 0) return null;
  if (count === 1) return { columns: 1, tile: 180, width: 180, height: 180 };
  const columns = count === 3 ? 3 : 2;
  const tile = count === 3 ? 72 : 104;
  const rows = Math.ceil(count / columns);
  return { columns, tile, width: columns * tile + (columns - 1) * 4, height: rows * tile + (rows - 1) * 4 };
}
