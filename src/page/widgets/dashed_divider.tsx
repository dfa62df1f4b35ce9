/*
 * Draws a horizontal dashed line as SVG segments that fill the width of its own box. The box is
 * measured after mounting and again when its size changes; each new width goes into state, and the
 * render turns it into dash positions. Until the first measurement the width is 0 and no dash is
 * drawn.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export interface DashedDividerProps {
  color?: number;
  margin?: { left: number; top: number; right: number; bottom: number };
  dashWidth?: number;
  dashSpace?: number;
  height?: number;
}

/**
 * Takes 0xAARRGGBB and multiplies its alpha by the scale: 0xff8f9098 at 0.7 becomes
 * rgba(143,144,152,0.700).
 */
function argb(color: number, opacityScale: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${(a * opacityScale).toFixed(3)})`;
}

/** The x positions of the dashes along a box of `width` (`_DashedLinePainter`). */
export function dashSegments(width: number, dashWidth: number, dashSpace: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // A step of zero would never advance x and the loop below would not end.
  if (dashWidth + dashSpace <= 0) return out;
  for (let x = 0; x < width; x += dashWidth + dashSpace) out.push([x, x + dashWidth]);
  return out;
}

export function DashedDivider({
  color = 0xff8f9098,
  margin = { left: 16, top: 0, right: 16, bottom: 0 },
  dashWidth = 5,
  dashSpace = 6,
  height = 0.8,
}: DashedDividerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the empty first render is not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Older system web views lack ResizeObserver: follow the window instead.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without the disconnect, the observer would go on calling setWidth after the divider is gone.
    return () => ro.disconnect();
  }, []);
  const stroke = argb(color, 0.7);
  return (
    <div ref={ref} style={{ height, margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px` }}>
      <svg width={width} height={Math.max(height, 1)} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
        {dashSegments(width, dashWidth, dashSpace).map(([a, b]) => (
          <line key={a} x1={a} x2={b} y1={0} y2={0} stroke={stroke} strokeWidth={0.8} />
        ))}
      </svg>
    </div>
  );
}
