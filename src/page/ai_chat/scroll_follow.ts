import { ChangeNotifier } from '../../platform/change_notifier';

/** One layout reading of the message list. */
export interface ScrollMetrics {
  /** Maximum scroll extent. */
  max: number;
  offset: number;
}

/** The message list as the follow logic sees it; a DOM twin lives in `dom_scroll_port.ts`. */
export interface ScrollPort {
  /** The list's extent and offset, or null while it has no scroll position. */
  read(): ScrollMetrics | null;
  /** The offset that puts the top of the latest answer at the top of the viewport, or null when it has no box. */
  latestAnswerTop(): number | null;
  /** Jumps; stops a running animation (which then reports its end). */
  jumpTo(offset: number): void;
  /** Eases out to `offset`; `onEnd` runs once when it finished or was interrupted. */
  animateTo(offset: number, durationMs: number, onEnd: () => void): void;
  stopAnimation(): void;
}

export interface ScrollFollowHost {
  port: ScrollPort;
  isMounted(): boolean;
  isGenerating(): boolean;
  loadMoreMessages(): void;
  /** Runs `callback` in the next animation frame. */
  requestFrame?: (callback: () => void) => void;
}

export const ANSWER_TOP_GAP = 100;
const END_SLOP = 1;
const JUMP_SLOP = 0.5;
const ANIMATE_BEYOND = 240;
export const FOLLOW_ANIMATION_MS = 260;
const RESUME_WITHIN = 50;
const LOAD_MORE_AT = 50;
const BUTTON_BEYOND = 120;
export const BUTTON_SCROLL_MS = 300;
export const JUMP_TICK_MS = 60;
const JUMP_STABLE_TICKS = 3;
const JUMP_MAX_TICKS = 14;

const defaultRequestFrame = (cb: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
};

/**
 * Scroll follow of the chat page's message list. Everything that reads the
 * list's layout is gathered into one job per animation frame, which reads the
 * list once and writes its offset at most once.
 */
export class ScrollFollow extends ChangeNotifier {
  _userScrolledAway = false;
  _isUserDragging = false;
  _followToBottom = false;
  _initialFollowDone = false;
  _lockedFollowTarget: number | null = null;
  _isFollowAnimating = false;
  _isFollowScheduled = false;
  _showScrollDownBtn = false;
  _bottomJumpTimer: ReturnType<typeof setInterval> | null = null;
  _isListRevealed = false;
  /** An answer was produced since the last send: what comes in below it after its end is followed too. */
  _followsAnswerTail = false;

  private readonly _host: ScrollFollowHost;
  private readonly _requestFrame: (callback: () => void) => void;
  private _frameRequested = false;
  private _wantPass = false;
  private _wantPostBuild = false;
  private _wantScrollCheck = false;
  private _wantJumpToEnd = false;
  private _wantButton = false;
  /** The frame job's one reading, kept up to date by its own jump. */
  private _frameSnap: ScrollMetrics | null | undefined = undefined;

  constructor(host: ScrollFollowHost) {
    super();
    this._host = host;
    this._requestFrame = host.requestFrame ?? defaultRequestFrame;
  }

  get showScrollDownBtn(): boolean {
    return this._showScrollDownBtn;
  }
  get isListRevealed(): boolean {
    return this._isListRevealed;
  }

  // ------------------------------------------------------------ frame job

  private _schedule(): void {
    if (this._frameRequested || this.disposed) return;
    this._frameRequested = true;
    this._requestFrame(() => this._runFrame());
  }

  private _runFrame(): void {
    this._frameRequested = false;
    if (this.disposed) return;
    this._frameSnap = null;
    try {
      if (this._wantScrollCheck) {
        this._wantScrollCheck = false;
        this._onScrollFrame();
      }
      if (this._wantJumpToEnd) {
        this._wantJumpToEnd = false;
        const m = this._metrics();
        if (m) this._jump(m.max);
        this._wantButton = true;
      }
      if (this._wantPostBuild) {
        this._wantPostBuild = false;
        const generating = this._host.isGenerating();
        if (generating) this._followsAnswerTail = true;
        // The action row and the follow-up questions come in after the answer has ended: one
        // more pass shows them, as far as the answer's top allows.
        if ((generating || this._followsAnswerTail) && !this._userScrolledAway && this._lockedFollowTarget === null) this._scrollUserMsgToTop(true);
        this._wantButton = true;
      }
      if (this._wantPass) {
        this._wantPass = false;
        this._isFollowScheduled = false;
        this._applyScrollFollow();
      }
      if (this._wantButton) {
        this._wantButton = false;
        this._updateScrollDownBtn();
      }
    } finally {
      this._frameSnap = undefined;
    }
  }

  private _metrics(): ScrollMetrics | null {
    if (this._frameSnap === undefined) return this._host.port.read();
    if (this._frameSnap === null) this._frameSnap = this._host.port.read();
    return this._frameSnap;
  }

  private _jump(offset: number): void {
    this._host.port.jumpTo(offset);
    if (this._frameSnap) this._frameSnap = { max: this._frameSnap.max, offset: Math.min(Math.max(offset, 0), this._frameSnap.max) };
  }

  // --------------------------------------------------------- follow passes

  _resetScrollFollowState = (): void => {
    this._userScrolledAway = false;
    this._initialFollowDone = false;
    this._isFollowAnimating = false;
    this._isUserDragging = false;
    this._isFollowScheduled = false;
    this._wantPass = false;
    this._followToBottom = false;
    this._lockedFollowTarget = null;
    this._followsAnswerTail = false;
  };

  /** Schedules one pass; calls before the frame give one pass. */
  _scrollUserMsgToTop = (inFrame = false): void => {
    if (this._userScrolledAway || this._isFollowScheduled || this._lockedFollowTarget !== null) return;
    this._isFollowScheduled = true;
    this._wantPass = true;
    if (!inFrame) this._schedule();
  };

  _applyScrollFollow(): void {
    if (!this._host.isMounted() || this._userScrolledAway) return;
    const m = this._metrics();
    if (!m || this._isUserDragging || this._lockedFollowTarget !== null || this._isFollowAnimating) return;
    if (m.max <= 0) return;
    const target = this._computeFollowTarget(m.max);
    if (target >= m.max - END_SLOP) {
      if (m.max - m.offset > JUMP_SLOP) this._jump(m.max);
    } else if (!this._initialFollowDone && target - m.offset > ANIMATE_BEYOND) {
      this._initialFollowDone = true;
      this._isFollowAnimating = true;
      this._host.port.animateTo(target, FOLLOW_ANIMATION_MS, () => {
        this._isFollowAnimating = false;
        if (this.disposed || !this._host.isMounted() || this._userScrolledAway || !this._host.port.read()) return;
        this._lockedFollowTarget = target;
        this._updateScrollDownBtn();
      });
    } else {
      this._initialFollowDone = true;
      if (Math.abs(m.offset - target) > JUMP_SLOP) this._jump(target);
      this._lockedFollowTarget = target;
    }
    this._updateScrollDownBtn();
  }

  _computeFollowTarget(max: number): number {
    if (this._followToBottom) return max;
    const top = this._host.port.latestAnswerTop();
    if (top === null) return max;
    return Math.min(Math.max(top - ANSWER_TOP_GAP, 0), max);
  }

  /** After every rebuild of the page's body. */
  postBuildCheck = (): void => {
    this._wantPostBuild = true;
    this._schedule();
  };

  // ------------------------------------------------------------ user drags

  _onUserManualScrollInteraction = (): void => {
    this._userScrolledAway = true;
    this._followsAnswerTail = false;
    this._isUserDragging = true;
    this._followToBottom = false;
    this._isFollowAnimating = false;
    this._isFollowScheduled = false;
    this._wantPass = false;
    this._lockedFollowTarget = null;
    this._host.port.stopAnimation();
  };

  /** A scroll end, from the user or from the program. */
  onScrollEnd = (): void => {
    this._isUserDragging = false;
    if (!this._userScrolledAway) return;
    const m = this._host.port.read();
    if (m && m.max - m.offset < RESUME_WITHIN) this._onUserReturnedToBottom();
  };

  _onUserReturnedToBottom = (): void => {
    this._userScrolledAway = false;
    this._followToBottom = true;
    this._lockedFollowTarget = null;
    if (this._host.isGenerating()) this._scrollUserMsgToTop();
  };

  // ------------------------------------------------------- scroll-down button

  _updateScrollDownBtn(): void {
    if (!this._host.isMounted()) return;
    const m = this._metrics();
    if (!m) return;
    const show = m.max > 0 && m.max - m.offset > BUTTON_BEYOND;
    if (show !== this._showScrollDownBtn) {
      this._showScrollDownBtn = show;
      this.notifyListeners();
    }
  }

  _scrollToBottomTap = (): void => {
    this._onUserReturnedToBottom();
    const m = this._host.port.read();
    if (!m) return;
    this._host.port.animateTo(m.max, BUTTON_SCROLL_MS, () => {
      if (!this.disposed && this._host.isMounted()) this._scrollUserMsgToTop();
    });
  };

  /** Listener of the list's offset. */
  _onScroll = (): void => {
    this._wantScrollCheck = true;
    this._schedule();
  };

  private _onScrollFrame(): void {
    const m = this._metrics();
    if (m && m.offset <= LOAD_MORE_AT) this._host.loadMoreMessages();
    this._wantButton = true;
  }

  // --------------------------------------------------------- jumps to the end

  _onSessionSwitched = (hasMessages: boolean): void => {
    this._resetScrollFollowState();
    if (this._showScrollDownBtn) {
      this._showScrollDownBtn = false;
      this.notifyListeners();
    }
    if (hasMessages) {
      this._scrollToBottomInstant();
    } else {
      this._cancelJumpTimer();
      this._revealList();
    }
  };

  _scrollToBottomInstant = (): void => {
    this._cancelJumpTimer();
    if (this._isListRevealed) {
      this._isListRevealed = false;
      if (this._host.isMounted()) this.notifyListeners();
    }
    this._wantJumpToEnd = true;
    this._schedule();
    let previousMax = -1;
    let stable = 0;
    let tick = 0;
    const timer = setInterval(() => {
      tick++;
      if (this.disposed || !this._host.isMounted()) {
        this._cancelJumpTimer(timer);
        return;
      }
      if (this._isUserDragging || this._userScrolledAway) {
        this._cancelJumpTimer(timer);
        this._revealList();
        return;
      }
      const m = this._host.port.read();
      if (!m) {
        if (tick >= JUMP_MAX_TICKS) {
          this._cancelJumpTimer(timer);
          this._revealList();
        }
        return;
      }
      // Rows are measured as they are drawn, and rows above keep the offset where it
      // was: a list found at its end stands where it will stay, and shows.
      const atEnd = Math.abs(m.max - m.offset) <= JUMP_SLOP;
      if (!atEnd) this._host.port.jumpTo(m.max);
      stable = m.max === previousMax ? stable + 1 : 0;
      previousMax = m.max;
      if (atEnd) this._revealList();
      if (stable >= JUMP_STABLE_TICKS || tick >= JUMP_MAX_TICKS) {
        this._cancelJumpTimer(timer);
        this._revealList();
        this._updateScrollDownBtn();
      }
    }, JUMP_TICK_MS);
    this._bottomJumpTimer = timer;
  };

  /** The keyboard grew: the list jumps to its end. */
  jumpToEndNextFrame = (): void => {
    this._wantJumpToEnd = true;
    this._schedule();
  };

  private _cancelJumpTimer(only?: ReturnType<typeof setInterval>): void {
    if (this._bottomJumpTimer === null || (only !== undefined && only !== this._bottomJumpTimer)) {
      if (only !== undefined) clearInterval(only);
      return;
    }
    clearInterval(this._bottomJumpTimer);
    this._bottomJumpTimer = null;
  }

  _revealList = (): void => {
    if (this._isListRevealed) return;
    this._isListRevealed = true;
    if (this._host.isMounted()) this.notifyListeners();
  };

  /** The page closes: the jump timer and a running animation end. */
  cancelWork(): void {
    this._cancelJumpTimer();
    this._host.port.stopAnimation();
  }

  override dispose(): void {
    super.dispose();
    this.cancelWork();
  }
}
