import type { ChatMessage } from '../../models/chat_message';
import { MessageFeedback } from '../../models/message_feedback';
import { S } from '../../generated/l10n';
import { copyToClipboard } from '../../platform/device_services';
import { toast } from '../../utils/toast';
import type { AiChatProvider } from '../ai_chat_provider';
import { indexOfMessage } from './sessions';

// Every action a bubble offers on a message, registered once: when it is
// offered and what it does. The bubble lists the offered ones in order.

export interface MessageActionContext {
  provider: AiChatProvider;
  message: ChatMessage;
  /** What only a view can do (the select-text dialog). */
  showSelectText?: (text: string) => void;
}

export type MessageActionId = 'copy' | 'selectText' | 'readAloud' | 'share' | 'edit' | 'resend' | 'delete' | 'like' | 'dislike' | 'regenerate';

export interface MessageAction {
  id: MessageActionId;
  /** Catalogue key of the label; none for the icon-only buttons. */
  labelKey: keyof S | null;
  isOffered(ctx: MessageActionContext): boolean;
  perform(ctx: MessageActionContext): Promise<void>;
}

const isAnswer = (ctx: MessageActionContext) => ctx.message.role === 'assistant';
const isQuestion = (ctx: MessageActionContext) => ctx.message.role === 'user';

/** The question right before an answer, or none (first message, or after another answer). */
export function questionBefore(p: AiChatProvider, answer: ChatMessage): ChatMessage | null {
  const i = indexOfMessage(p, answer);
  if (i < 1) return null;
  const before = p.messages[i - 1];
  return before.role === 'user' ? before : null;
}

const copy: MessageAction = {
  id: 'copy',
  labelKey: 'aiChatCopy',
  isOffered: () => true,
  async perform({ message }) {
    await copyToClipboard(message.content);
    toast(S.current.aiChatCopySuccess);
  },
};

const selectText: MessageAction = {
  id: 'selectText',
  labelKey: 'aiChatSelectText',
  isOffered: () => true,
  async perform({ message, showSelectText }) {
    showSelectText?.(message.content);
  },
};

const readAloud: MessageAction = {
  id: 'readAloud',
  labelKey: 'aiChatReadAloud',
  isOffered: isAnswer,
  async perform({ provider, message }) {
    await provider.voiceProvider?.speak(message.timestamp.toString(), message.content);
  },
};

const share: MessageAction = {
  id: 'share',
  labelKey: 'aiChatShare',
  isOffered: ({ provider, message }) => provider.shareRoundKeyForMessage(message) !== null,
  async perform({ provider, message }) {
    const key = provider.shareRoundKeyForMessage(message);
    if (key !== null) provider.enterShareSelection(key);
  },
};

/** The row's share button is always there; a tap without a round does nothing. */
const shareButton: MessageAction = { ...share, isOffered: () => true };

/** Edit of the long-press menu: the question itself goes into the input field. */
const editQuestion: MessageAction = {
  id: 'edit',
  labelKey: 'aiChatEdit',
  isOffered: isQuestion,
  async perform({ provider, message }) {
    provider.fillInputWithText(message.content);
  },
};

const resend: MessageAction = {
  id: 'resend',
  labelKey: 'aiChatResend',
  isOffered: isQuestion,
  async perform({ provider, message }) {
    await provider.resendUserMessage(message);
  },
};

const deletePair: MessageAction = {
  id: 'delete',
  labelKey: 'aiChatDelete',
  isOffered: () => true,
  async perform({ provider, message }) {
    await provider.deleteMessagePair(message);
  },
};

function rate(id: 'like' | 'dislike', feedback: MessageFeedback, labelKey: keyof S, whileGenerating: boolean): MessageAction {
  return {
    id,
    labelKey,
    isOffered: isAnswer,
    async perform({ provider, message }) {
      if (!whileGenerating && provider.isGenerating) return;
      await provider.setMessageFeedback(message, feedback);
    },
  };
}

/** Edit of the latest answer's row: its question goes into the input field. */
const editAnswerQuestion: MessageAction = {
  id: 'edit',
  labelKey: 'aiChatEdit',
  isOffered: isAnswer,
  async perform({ provider, message }) {
    const q = questionBefore(provider, message);
    if (q) provider.fillInputWithText(q.content);
  },
};

const regenerate: MessageAction = {
  id: 'regenerate',
  labelKey: null,
  isOffered: isAnswer,
  async perform({ provider, message }) {
    if (provider.isGenerating) return;
    const q = questionBefore(provider, message);
    if (q) await provider.resendUserMessage(q);
  },
};

/** The rating halves at the head of an answer's long-press menu. */
export const menuRatingActions: readonly MessageAction[] = [
  rate('like', MessageFeedback.liked, 'aiChatLike', true),
  rate('dislike', MessageFeedback.disliked, 'aiChatDislike', true),
];

/** Rows of the long-press menu, in their order. */
export const menuActions: readonly MessageAction[] = [copy, selectText, readAloud, share, editQuestion, resend, deletePair];

/** The row under the latest finished answer, in its order. */
export const latestAnswerActions: readonly MessageAction[] = [
  readAloud,
  shareButton,
  copy,
  editAnswerQuestion,
  rate('like', MessageFeedback.liked, 'aiChatLike', false),
  regenerate,
];

export function offeredActions(actions: readonly MessageAction[], ctx: MessageActionContext): MessageAction[] {
  return actions.filter((a) => a.isOffered(ctx));
}
