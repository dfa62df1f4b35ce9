/*
 * Animates three dots by writing their styles straight to the DOM on every animation frame, so the
 * motion causes no React renders. The loop starts on mount and is cancelled on unmount.
 */
import { useEffect, useRef } from 'react';

/** Three bouncing dots: the model is working. */
export function TypingIndicator({ size = 6, color = '#2d81ff' }: { size?: number; color?: string }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    let raf = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Position within a one-second cycle, from 0 up to but not including 1.
      const v = ((now - start) / 1000) % 1;
      dots.current.forEach((d, i) => {
        if (!d) return;
        // Dots are 72 degrees apart, and the negative half of the wave is cut to 0, which is the
        // rest position. At v = 0 the first dot rests, while the second has s = 0.95: opacity
        // 0.97, raised 5.7 px.
        const s = Math.max(0, Math.sin(2 * Math.PI * v + (i * Math.PI) / 2.5));
        d.style.opacity = String(0.3 + 0.7 * s);
        d.style.transform = `translateY(${-6 * s}px)`;
      });
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <span className="typing-indicator" role="status" aria-label="…">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          style={{ width: size, height: size, background: color, borderRadius: '50%', margin: '0 2.5px', display: 'inline-block', opacity: 0.3 }}
        />
      ))}
    </span>
  );
}
