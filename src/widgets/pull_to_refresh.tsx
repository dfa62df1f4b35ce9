import { useRef, useState, type ReactNode, type RefObject } from 'react';
import './pull_to_refresh.css';

/** How far the list must be pulled past its top before letting go reloads it. */
export const PULL_TRIGGER_PX = 64;

/**
 * A scrolling list that reloads when pulled down from its top. The content is
 * always scrollable (at least one pixel taller than the view), so the pull
 * works with few entries too. A refresh that returns a promise keeps the
 * spinner up until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  testId,
  onScroll,
  scrollRef,
}: {
  onRefresh: () => void | Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
  onScroll?: () => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const listRef = scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(0);
  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };

  const begin = (y: number) => {
    start.current = !refreshing && (listRef.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    setPull(d > 0 ? Math.min(d / 2, PULL_TRIGGER_PX * 1.5) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pullRef.current;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX / 2) return;
    const pending = onRefresh();
    if (pending) {
      setRefreshing(true);
      void pending.finally(() => setRefreshing(false));
    }
  };

  const height = refreshing ? PULL_TRIGGER_PX / 2 : pull;
  return (
    <div
      ref={listRef}
      className={`pull-refresh ${className ?? ''}`}
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => e.buttons === 1 && move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div className="pull-refresh-mark" style={{ height }} aria-hidden="true">
        {height > 0 && <span className={refreshing || pull >= PULL_TRIGGER_PX / 2 ? 'pull-refresh-spinner ready' : 'pull-refresh-spinner'} />}
      </div>
      <div className="pull-refresh-content">{children}</div>
    </div>
  );
}
