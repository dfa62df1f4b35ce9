import { ChatMessageItem, type ChatMessageItemProps } from '../ai_chat/chat_message_item';

export type DifyChatMessageBubbleProps = Omit<ChatMessageItemProps, 'thinkingEnabled' | 'formulas'>;

/**
 * One message of the agent chat: the assistant's bubble with the agent's
 * differences (no formulas, no deep-thinking switch, one image per question).
 */
export function DifyChatMessageBubble(props: DifyChatMessageBubbleProps) {
  return <ChatMessageItem {...props} thinkingEnabled={false} formulas={false} />;
}
