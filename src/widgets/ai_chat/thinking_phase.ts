import type { ChatMessage } from '../../models/chat_message';
import { S } from '../../generated/l10n';

/** The text a question sent with images and no words carries. */
export const IMAGE_ONLY_CONTENT = '📷 图片消息';

export function hasReasoning(message: ChatMessage): boolean {
  return message.role !== 'user' && message.reasoningContent.trim() !== '';
}

/** Whether the answer is still being written and shows the thinking phase. */
export function _isInThinkingPhase(message: ChatMessage, reasoning: boolean, generatingHere: boolean, reasoningOnly: boolean, thinkingEnabled: boolean): boolean {
  if (message.role === 'user' || !generatingHere || message.content !== '') return false;
  if (reasoning || thinkingEnabled) return true;
  return reasoningOnly;
}

export function _thinkingProgressLabel(n: number): string {
  return `${S.current.aiChatDeepThinkingInProgress} ${n}秒`;
}

export function _thinkingTitleLabel(n: number): string {
  return `${S.current.aiChatDeepThinkingTitle} · ${n}秒`;
}

/** Title of the reasoning card. */
export function reasoningCardTitle(live: boolean, seconds: number | null): string {
  if (live) return seconds === null ? S.current.aiChatDeepThinkingInProgress : _thinkingProgressLabel(seconds);
  return seconds === null ? S.current.aiChatDeepThinkingTitle : _thinkingTitleLabel(seconds);
}
