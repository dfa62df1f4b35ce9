import type { ScrollMetrics, ScrollPort } from './scroll_follow';

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** The message list's scroll element as a `ScrollPort`; the animation writes the offset once per frame. */
export class DomScrollPort implements ScrollPort {
  list: HTMLElement | null = null;
  latestAnswer: HTMLElement | null = null;
  private _animation: { frame: number; onEnd: () => void } | null = null;

  read(): ScrollMetrics | null {
    const el = this.list;
    if (!el || !el.isConnected) return null;
    return { max: Math.max(0, el.scrollHeight - el.clientHeight), offset: el.scrollTop };
  }

  latestAnswerTop(): number | null {
    const el = this.list;
    const answer = this.latestAnswer;
    if (!el || !answer || !answer.isConnected) return null;
    return answer.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.list) this.list.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number, onEnd: () => void): void {
    this.stopAnimation();
    const el = this.list;
    if (!el) {
      onEnd();
      return;
    }
    const from = el.scrollTop;
    let start: number | null = null;
    const step = (now: number) => {
      if (!this._animation) return;
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (offset - from) * easeOut(t);
      if (t < 1) {
        this._animation.frame = requestAnimationFrame(step);
      } else {
        this._animation = null;
        onEnd();
      }
    };
    this._animation = { frame: requestAnimationFrame(step), onEnd };
  }

  stopAnimation(): void {
    const a = this._animation;
    if (!a) return;
    this._animation = null;
    cancelAnimationFrame(a.frame);
    a.onEnd();
  }
}

/** What the list's own scroll events tell the follow logic. */
export interface ListScrollListener {
  _onScroll(): void;
  _onUserManualScrollInteraction(): void;
  onScrollEnd(): void;
  readonly _isUserDragging: boolean;
}

// A wheel turn or a touch at an edge moves nothing and sends no scroll end: this pause stands in for it.
const DRAG_END_FALLBACK_MS = 150;

/**
 * Tells drags by the user from the program's own jumps: a wheel turn, or a
 * scroll while a finger is down, starts a drag; the scroll end ends it.
 */
export function watchListScroll(el: HTMLElement, listener: ListScrollListener): () => void {
  let touching = false;
  // A finger that rests (a tap on a bubble) is no drag, even when the program scrolls under it.
  let moved = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const armFallback = () => {
    if (fallback !== null) clearTimeout(fallback);
    fallback = setTimeout(() => {
      fallback = null;
      if (!touching && listener._isUserDragging) listener.onScrollEnd();
    }, DRAG_END_FALLBACK_MS);
  };
  const startDrag = () => {
    if (!listener._isUserDragging) listener._onUserManualScrollInteraction();
    armFallback();
  };
  const onScroll = () => {
    if (touching && moved) startDrag();
    else if (listener._isUserDragging) armFallback();
    listener._onScroll();
  };
  const onWheel = () => startDrag();
  const onTouchStart = () => {
    touching = true;
    moved = false;
  };
  const onTouchMove = () => {
    moved = true;
  };
  const onTouchEnd = () => {
    touching = false;
    if (listener._isUserDragging) armFallback();
  };
  const onScrollEnd = () => {
    if (!touching) listener.onScrollEnd();
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  el.addEventListener('wheel', onWheel, { passive: true });
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: true });
  el.addEventListener('touchend', onTouchEnd, { passive: true });
  el.addEventListener('touchcancel', onTouchEnd, { passive: true });
  el.addEventListener('scrollend', onScrollEnd);
  return () => {
    if (fallback !== null) clearTimeout(fallback);
    el.removeEventListener('scroll', onScroll);
    el.removeEventListener('wheel', onWheel);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('scrollend', onScrollEnd);
  };
}
