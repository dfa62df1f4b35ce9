import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';

const SLIDE_MS = 250;
// How far a drag from the right edge must travel before it opens the drawer.
const EDGE_DRAG_OPEN_PX = 40;

/**
 * A drawer sliding in from the right over a dim. Its content is built fresh
 * for each opening and dropped once it has slid out, so state kept inside
 * (a batch selection) never survives a close.
 */
export function EndDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  const [present, setPresent] = useState(open);
  const [opening, setOpening] = useState(0);
  const wasOpen = useRef(false);

  useEffect(() => {
    if (open && !wasOpen.current) {
      setPresent(true);
      setOpening((n) => n + 1);
    }
    wasOpen.current = open;
    if (open) return;
    const t = setTimeout(() => setPresent(false), SLIDE_MS);
    return () => clearTimeout(t);
  }, [open]);

  if (!present && !open) return null;
  return (
    <div className={`end-drawer-host${open ? ' open' : ' closing'}`} data-testid="end-drawer">
      <div className="end-drawer-scrim" onClick={onClose} />
      <div className="end-drawer-panel" role="dialog" aria-modal="true" inert={!open || undefined}>
        <div key={opening} className="end-drawer-content">
          {children}
        </div>
      </div>
    </div>
  );
}

/** A thin strip along the right edge: a drag from it towards the middle opens the drawer. */
export function EndDrawerEdge({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ x: number; id: number } | null>(null);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    if (s.x - e.clientX >= EDGE_DRAG_OPEN_PX) {
      start.current = null;
      onOpen();
    }
  };
  const end = () => {
    start.current = null;
  };
  return <div className="end-drawer-edge" data-testid="end-drawer-edge" onPointerDown={down} onPointerMove={move} onPointerUp={end} onPointerCancel={end} />;
}
