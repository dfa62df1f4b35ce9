/*
 * Draws the button from the follow logic's current flag and hands taps back to it; it holds no
 * state, so the caller must render again when the flag changes.
 */
import { S } from '../../generated/l10n';
import type { ScrollFollow } from './scroll_follow';

/** The jump-to-end button over a chat list, ringed while an answer is generated. */
export function _buildScrollDownButton(follow: ScrollFollow, isGenerating: boolean) {
  // The button is rendered in both states, so while not shown it must also leave the tab order and
  // the accessibility tree.
  const shown = follow.showScrollDownBtn;
  return (
    <button
      type="button"
      className={`ai-chat-scroll-down${shown ? ' shown' : ''}`}
      aria-label={S.current.a11yScrollToBottom}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      data-testid="scroll-down-button"
      onClick={follow._scrollToBottomTap}
    >
      {isGenerating && <span className="ai-chat-scroll-down-ring" aria-hidden="true" />}
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#333" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 5v14M6 13l6 6 6-6" />
      </svg>
    </button>
  );
}
