/*
 * Drives the scroll follow against an in-memory list, with frames run by hand and fake timers for
 * the jump ticks, so a test decides when each step happens. A case sets the list's extent and
 * answer top, calls a handler, runs the frames and then looks at the offset, the recorded writes
 * and the lock. Follow passes and offset checks only queue work, so nothing shows before
 * `runFrames`. An animation stays open until the test finishes it or something stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JUMP_TICK_MS, ScrollFollow, type ScrollMetrics, type ScrollPort } from './scroll_follow';

/** A list whose extent, offset and latest answer a test sets; records every read and write. */
class FakePort implements ScrollPort {
  max = 0;
  offset = 0;
  answerTop: number | null = null;
  attached = true;
  reads = 0;
  writes: string[] = [];
  animation: { target: number; onEnd: () => void } | null = null;

  read(): ScrollMetrics | null {
    this.reads++;
    return this.attached ? { max: this.max, offset: this.offset } : null;
  }
  latestAnswerTop(): number | null {
    return this.answerTop;
  }
  /**
   * Stopping comes first, so an interrupted animation reports its end before the new offset is
   * set. The offset is clamped to the extent, as a scroll element does, and the clamped value is
   * recorded.
   */
  jumpTo(offset: number): void {
    this.stopAnimation();
    this.offset = Math.min(Math.max(offset, 0), this.max);
    this.writes.push(`jump ${this.offset}`);
  }
  /**
   * Records the target but leaves the offset alone; it moves only in `finishAnimation`, so a test
   * can change the list in between.
   */
  animateTo(offset: number, ms: number, onEnd: () => void): void {
    this.stopAnimation();
    this.writes.push(`animate ${offset} ${ms}`);
    this.animation = { target: offset, onEnd };
  }
  finishAnimation(): void {
    const a = this.animation;
    if (!a) return;
    // Cleared before the callback runs, so an animation started from `onEnd` is not wiped out.
    this.animation = null;
    this.offset = a.target;
    a.onEnd();
  }
  /**
   * An interrupted animation leaves the offset where it was, yet still reports its end once.
   */
  stopAnimation(): void {
    const a = this.animation;
    this.animation = null;
    a?.onEnd();
  }
}

let port: FakePort;
let frames: Array<() => void>;
let generating: boolean;
let loadMore: number;
let follow: ScrollFollow;

/**
 * Also runs frames that are requested while the queue is being emptied.
 */
function runFrames(): void {
  while (frames.length > 0) frames.shift()!();
}

beforeEach(() => {
  vi.useFakeTimers();
  port = new FakePort();
  frames = [];
  generating = true;
  loadMore = 0;
  follow = new ScrollFollow({
    port,
    isMounted: () => true,
    isGenerating: () => generating,
    loadMoreMessages: () => void loadMore++,
    requestFrame: (cb) => void frames.push(cb),
  });
});
afterEach(() => {
  // Disposing comes first, so the jump interval is cleared while the fake timers that made it are
  // still installed.
  follow.dispose();
  vi.useRealTimers();
});

describe('follow passes', () => {
  // With an extent of 150 the target is 400 - 100 = 300, cut to 150. A target at the end is
  // followed without a lock, so later growth can still move the list.
  it('keeps a short conversation at its end without locking, and shows no button', () => {
    for (const max of [0, 40, 90, 150]) {
      port.max = max;
      port.answerTop = 400; // below the end: the end wins
      follow.postBuildCheck();
      runFrames();
      expect(port.offset).toBe(max);
    }
    expect(follow._lockedFollowTarget).toBeNull();
    expect(follow.showScrollDownBtn).toBe(false);
  });

  // The target lies 100 px above the answer's top: 1000 gives 900, which is animated, while 340
  // gives exactly 240, which is not beyond the limit and is jumped to.
  it.each([
    ['animates a move of more than 240 px, then locks', 1000, 'animate 900 260', true],
    ['jumps a move of 240 px, and locks at once', 340, 'jump 240', false],
  ])('%s', (_name, answerTop, write, animated) => {
    port.max = 5000;
    port.answerTop = answerTop;
    follow._scrollUserMsgToTop();
    // The second call finds a pass already scheduled, so only one write may result.
    follow._scrollUserMsgToTop();
    runFrames();
    expect(port.writes).toEqual([write]);
    if (animated) {
      expect(follow._lockedFollowTarget).toBeNull();
      port.finishAnimation();
    }
    expect(follow._lockedFollowTarget).toBe(answerTop - 100);
    // The answer grows below: nothing moves any more, the button shows.
    port.max = 8000;
    follow.postBuildCheck();
    follow._scrollUserMsgToTop();
    runFrames();
    expect(port.writes).toHaveLength(1);
    expect(follow.showScrollDownBtn).toBe(true);
  });

  // The pass made while generating ends at 300 without a lock and remembers that an answer was
  // produced. That memory lets passes go on afterwards: 360 is still the end, then 1200 leaves the
  // target at 900 - 100 = 800, which locks, so 1400 moves nothing.
  it('after the answer ends, the rows that come in below it are shown as far as the answer top allows', () => {
    port.answerTop = 900;
    port.max = 300;
    follow.postBuildCheck();
    runFrames();
    expect(port.offset).toBe(300);
    generating = false;
    // The action row, then the follow-up questions (a long way: animated).
    for (const [max, offset] of [[360, 360], [1200, 800], [1400, 800]]) {
      port.max = max;
      follow.postBuildCheck();
      runFrames();
      port.finishAnimation();
      expect({ max, offset: port.offset }).toEqual({ max, offset });
    }
    expect(follow.showScrollDownBtn).toBe(true);
  });

  it('after the answer ends nothing moves once the user has scrolled, nor in a conversation opened without an answer', () => {
    port.answerTop = 900;
    port.max = 300;
    follow.postBuildCheck();
    runFrames();
    generating = false;
    // The drag also drops the memory of the produced answer. It ends 200 px from the end, too far
    // to resume following.
    follow._onUserManualScrollInteraction();
    port.offset = 100;
    follow.onScrollEnd();
    port.max = 1200;
    follow.postBuildCheck();
    runFrames();
    expect(port.offset).toBe(100);

    // The reset clears the scrolled-away flag too, so here it is the lack of a produced answer
    // that keeps the list still.
    follow._resetScrollFollowState();
    port.offset = 0;
    follow.postBuildCheck();
    runFrames();
    expect(port.offset).toBe(0);
  });

  it('a drag during the follow animation takes no lock and pauses following', () => {
    port.max = 5000;
    port.answerTop = 1000;
    follow._scrollUserMsgToTop();
    runFrames();
    // The drag marks the user as scrolled away before it stops the animation, so the animation's
    // end callback returns without taking the lock.
    follow._onUserManualScrollInteraction();
    expect(port.animation).toBeNull();
    expect(follow._lockedFollowTarget).toBeNull();
    follow.postBuildCheck();
    runFrames();
    expect(port.writes).toEqual(['animate 900 260']);
  });

  it.each([
    [49, true],
    [50, false],
  ])('a drag that ends %i px from the end resumes following the end: %s', (distance, resumes) => {
    port.max = 3000;
    port.offset = 3000 - distance;
    port.answerTop = 200;
    follow._onUserManualScrollInteraction();
    follow.onScrollEnd();
    expect(follow._userScrolledAway).toBe(!resumes);
    runFrames();
    // Resuming follows the end instead of the answer's top: the target is 3400, not 200 - 100 =
    // 100, and no lock is taken.
    if (resumes) {
      port.max = 3400;
      follow.postBuildCheck();
      runFrames();
      expect(port.offset).toBe(3400);
      expect(follow._lockedFollowTarget).toBeNull();
    } else {
      expect(port.writes).toEqual([]);
    }
  });

  it('the button takes the user back and the end is followed from then on', () => {
    port.max = 3000;
    port.offset = 1000;
    port.answerTop = 1500;
    follow._onUserManualScrollInteraction();
    follow.onScrollEnd();
    follow._scrollToBottomTap();
    expect(port.writes).toEqual(['animate 3000 300']);
    // The list grows during the animation, which still ends at its old target of 3000; the follow
    // pass after it covers the last 100 px.
    port.max = 3100;
    port.finishAnimation();
    runFrames();
    expect(port.offset).toBe(3100);
  });

  it('a send resets the flags but leaves the button and the reveal', () => {
    port.max = 1000;
    follow._onUserManualScrollInteraction();
    follow._revealList();
    follow._resetScrollFollowState();
    expect(follow._userScrolledAway).toBe(false);
    expect(follow._isUserDragging).toBe(false);
    expect(follow.isListRevealed).toBe(true);
  });

  // The three requests share one frame and one reading. After the jump to 200 the button check
  // uses that reading, corrected by the jump, instead of asking the list again.
  it('reads the list once per frame however many checks ran', () => {
    port.max = 5000;
    port.answerTop = 300;
    follow._onScroll();
    follow.postBuildCheck();
    follow._scrollUserMsgToTop();
    port.reads = 0;
    runFrames();
    expect(port.reads).toBe(1);
    expect(port.writes).toHaveLength(1);
  });
});

describe('scroll position checks', () => {
  // The limit of 50 px is inclusive.
  it.each([
    [50, 1],
    [51, 0],
  ])('an offset of %i px loads older messages %i times', (offset, calls) => {
    port.max = 2000;
    port.offset = offset;
    follow._onScroll();
    runFrames();
    expect(loadMore).toBe(calls);
  });

  // The button needs more than 120 px below the offset, so exactly 120 keeps it hidden.
  it.each([
    [120, false],
    [121, true],
  ])('the button with the end %i px below the offset shows: %s', (distance, shown) => {
    port.max = 2000;
    port.offset = 2000 - distance;
    follow._onScroll();
    runFrames();
    expect(follow.showScrollDownBtn).toBe(shown);
  });
});

describe('jump to the end after a session switch', () => {
  // Advances the jump interval only; queued frames still need `runFrames`.
  const tick = (n = 1) => vi.advanceTimersByTime(JUMP_TICK_MS * n);

  it('shows the list at the first tick that finds it at its end, and keeps it there until max was unchanged for three ticks', () => {
    // Revealed first, so that the switch has a visible list to hide.
    follow._revealList();
    port.max = 800;
    follow._onSessionSwitched(true);
    expect(follow.isListRevealed).toBe(false);
    runFrames();
    expect(port.offset).toBe(800);
    expect(follow.isListRevealed).toBe(false);
    tick(); // at the end, as the jump left it
    expect(follow.isListRevealed).toBe(true);
    port.max = 1600; // images load
    tick();
    expect(port.offset).toBe(1600);
    // The tick that first saw 1600 set the count of unchanged ticks to 0. These two bring it to 1
    // and 2, so the timer still runs; the next one reaches 3 and ends it.
    tick(2);
    expect(follow._bottomJumpTimer).not.toBeNull();
    tick();
    expect(follow._bottomJumpTimer).toBeNull();
    expect(port.offset).toBe(1600);
  });

  it('stays invisible while the end moves away: rows still being drawn', () => {
    port.max = 800;
    follow._onSessionSwitched(true);
    runFrames();
    port.max = 1300;
    // This tick finds the offset at 800 and the end at 1300. It jumps but does not reveal, because
    // the position is judged before the jump.
    tick();
    expect(follow.isListRevealed).toBe(false);
    expect(port.offset).toBe(1300);
    tick();
    expect(follow.isListRevealed).toBe(true);
  });

  // The end moves before each tick, so the list is never found at its end and no tick counts as
  // unchanged. Only the limit of 14 ticks, 840 ms, reveals it.
  it('reveals at tick 14 at the latest', () => {
    follow._scrollToBottomInstant();
    for (let i = 1; i < 14; i++) {
      port.max += 100;
      tick();
      expect(follow.isListRevealed).toBe(false);
    }
    port.max += 100;
    tick();
    expect(follow.isListRevealed).toBe(true);
  });

  it('a drag meanwhile shows the list at the next tick', () => {
    port.max = 800;
    follow._scrollToBottomInstant();
    tick();
    follow._onUserManualScrollInteraction();
    tick();
    expect(follow.isListRevealed).toBe(true);
    // The cleared timer proves that the drag ended the jump: an unchanged end would also reveal
    // the list at this tick, but would leave the timer running.
    expect(follow._bottomJumpTimer).toBeNull();
  });

  it('switching to an empty chat cancels a running jump and shows the welcome at once', () => {
    port.max = 800;
    follow._scrollToBottomInstant();
    // With no messages there is no end to wait for, so the reveal happens inside the call, without
    // a frame or a tick.
    follow._onSessionSwitched(false);
    expect(follow._bottomJumpTimer).toBeNull();
    expect(follow.isListRevealed).toBe(true);
  });

  // A tick without a reading still counts towards the limit, so a list that never gets a scroll
  // position does not stay hidden.
  it('without a scroll position waits until tick 14', () => {
    port.attached = false;
    follow._scrollToBottomInstant();
    tick(13);
    expect(follow.isListRevealed).toBe(false);
    tick();
    expect(follow.isListRevealed).toBe(true);
  });
});
