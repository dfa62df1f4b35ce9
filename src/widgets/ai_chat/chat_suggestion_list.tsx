/*
 * Draws a heading and one button per suggested question, in the order given. It keeps no state;
 * what a tap leads to is up to the caller.
 */
import { S } from '../../generated/l10n';
import './chat_welcome.css';

export interface ChatSuggestionListProps {
  onTap: (question: string) => void;
  questions: readonly string[];
}

function _buildSuggestionItem(question: string, index: number, onTap: (question: string) => void) {
  return (
    <button key={index} type="button" className="chat-suggestion-item" data-testid="chat-suggestion" onClick={() => onTap(question)}>
      {question}
    </button>
  );
}

/** Tappable questions; a tap hands the question to the caller unchanged. */
export function ChatSuggestionList({ onTap, questions }: ChatSuggestionListProps) {
  // Returning null drops the heading too, so an empty list takes no space in the chat.
  if (questions.length === 0) return null;
  return (
    <div className="chat-suggestions" data-testid="chat-suggestion-list">
      <div className="chat-suggestions-title">{S.current.aiChatRecommendTitle}</div>
      {questions.map((q, i) => _buildSuggestionItem(q, i, onTap))}
    </div>
  );
}
