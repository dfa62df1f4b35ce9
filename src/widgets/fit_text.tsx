import { useLayoutEffect, useRef } from 'react';

/** Below this share of its size a line is no longer read comfortably (Tibetan's stacked letters first). */
const MIN_SCALE = 0.75;

/**
 * One line of text that shrinks to fit the width of its parent instead of
 * being cut; a text that would have to shrink below three quarters of its
 * size wraps at its own size instead. The parent's width must not depend on the text.
 */
export function FitText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      el.style.whiteSpace = '';
      const room = el.clientWidth;
      const need = el.scrollWidth;
      if (room <= 0 || need <= room) return;
      if (room / need < MIN_SCALE) el.style.whiteSpace = 'normal';
      else el.style.fontSize = `${(Number.parseFloat(getComputedStyle(el).fontSize) * room) / need}px`;
    };
    fit();
    // The width and the web font can both arrive after the first layout.
    const parent = el.parentElement;
    const resize = parent && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null;
    if (parent) resize?.observe(parent);
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      resize?.disconnect();
    };
  }, [text]);
  return (
    <div ref={ref} className={className}>
      {text}
    </div>
  );
}
