/*
 * Draws the model's reasoning under a header button that folds it. Whether it is open belongs to
 * the parent, which passes expanded and handles onToggle. A new followToken makes the effect
 * scroll the body to its end on the next frame, if the body is mounted.
 */
import { useEffect, useRef } from 'react';
import { ReasoningMarkdown } from '../../widgets/ai_chat/markdown/chat_markdown';
import { AssetImage } from '../../image';
import { Glyph } from './bubble_icons';
import { reasoningCardTitle } from './thinking_phase';

/** Scrolls an element to its end in 80 ms, easing out. */
function scrollToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  // Measured once, so text added during the animation doesn't move its target. Content that fits,
  // or is already at its end, needs no animation.
  const to = el.scrollHeight - el.clientHeight;
  if (to <= from) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 80);
    // Cubic ease-out: at 40 ms t is 0.5 and the factor 0.875, so 175 of 200 px are already
    // covered.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface ReasoningCardProps {
  text: string;
  live: boolean;
  seconds: number | null;
  expanded: boolean;
  onToggle(): void;
  /** Changes whenever the card should follow its text to the end. */
  followToken: number;
}

/** The collapsible card with the model's reasoning. */
export function ReasoningCard({ text, live, seconds, expanded, onToggle, followToken }: ReasoningCardProps) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Zero means that no follow has been asked for.
    if (followToken === 0) return;
    const raf = requestAnimationFrame(() => {
      if (body.current) scrollToEnd(body.current);
    });
    // Cancels only the frame that would start the scroll; frames scrollToEnd has requested itself
    // run on.
    return () => cancelAnimationFrame(raf);
  }, [followToken]);
  return (
    <div className="reasoning-card">
      <button type="button" className="reasoning-header" onClick={onToggle} aria-expanded={expanded}>
        {live ? <span className="reasoning-spinner" aria-hidden="true" /> : <AssetImage name="thinking-icon.png" width={16} height={16} />}
        <span className="reasoning-title">{reasoningCardTitle(live, seconds)}</span>
        <Glyph name={expanded ? 'chevronUp' : 'chevronDown'} size={16} color="#aaa" />
      </button>
      {expanded && (
        <>
          <div className="reasoning-rule" />
          <div ref={body} className={live ? 'reasoning-body live' : 'reasoning-body'}>
            <ReasoningMarkdown content={text} isStreaming={live} />
          </div>
        </>
      )}
    </div>
  );
}
