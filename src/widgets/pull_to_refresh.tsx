import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode, type UIEvent } from 'react';
import './pull_to_refresh.css';

const trigger = 48;
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  className?: string;
  children: ReactNode;
  testId?: string;
}

/**
 * A scrolling list that reloads when pulled down from its top: past the trigger the
 * indicator turns into a spinner until `onRefresh` settles.
 */
export const PullToRefresh = forwardRef<HTMLDivElement | null, PullToRefreshProps>(function PullToRefresh({ onRefresh, onScroll, className, children, testId }, ref) {
  const box = useRef<HTMLDivElement>(null);
  useImperativeHandle<HTMLDivElement | null, HTMLDivElement | null>(ref, () => box.current);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; id: number } | null>(null);

  const begin = (y: number, id: number) => {
    if (refreshing || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
  };
  const move = (y: number, id: number) => {
    const s = start.current;
    if (!s || s.id !== id) return;
    const dy = y - s.y;
    if (dy <= 0) return setPull(0);
    // Resistance: the indicator follows at half the finger's distance.
    setPull(Math.min(maxPull, dy / 2));
  };
  const end = async () => {
    if (!start.current) return;
    start.current = null;
    const reached = pull >= trigger;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const offset = refreshing ? 40 : pull;
  return (
    <div
      ref={box}
      className={`pull-refresh ${className ?? ''}`}
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={(e) => begin(e.touches[0].clientY, e.touches[0].identifier)}
      onTouchMove={(e) => move(e.touches[0].clientY, e.touches[0].identifier)}
      onTouchEnd={() => void end()}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-refresh-indicator" style={{ height: offset }} aria-hidden={!refreshing}>
        {(refreshing || pull > 0) && <span className={`pull-refresh-spinner${refreshing ? ' spinning' : ''}`} style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }} />}
      </div>
      {children}
    </div>
  );
});
