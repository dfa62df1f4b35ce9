/*
 * Draws one chat message as plain text, with its reasoning above the content when there is any.
 */
import type { ChatMessage } from '../../models/chat_message';

export interface ChatMessageItemProps {
  message: ChatMessage;
  /**
   * Null for the first message of the list.
   */
  previous: ChatMessage | null;
  isLatest: boolean;
}

/** One message of the list. */
export function ChatMessageItem({ message }: ChatMessageItemProps) {
  // Any role other than 'user' is drawn as an answer.
  const isUser = message.role === 'user';
  return (
    <div className={`ai-chat-plain-bubble ${isUser ? 'user' : 'answer'}`} data-testid={isUser ? 'user-message' : 'answer-message'}>
      {message.reasoningContent !== '' && <div className="ai-chat-plain-reasoning">{message.reasoningContent}</div>}
      <div className="ai-chat-plain-text">{message.content}</div>
    </div>
  );
}
