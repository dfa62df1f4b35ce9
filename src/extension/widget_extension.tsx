/*
 * Wraps a React node in a div that adds padding or makes it act as a button. Each helper returns a
 * new element and leaves the child unchanged.
 */
import type { ReactNode } from 'react';

// Spacing and tap helpers; in this toolkit they are wrappers rather than extension methods.

export function withPaddingHorizontal(child: ReactNode, value: number) {
  return <div style={{ paddingLeft: value, paddingRight: value }}>{child}</div>;
}

export function withPaddingVertical(child: ReactNode, value: number) {
  return <div style={{ paddingTop: value, paddingBottom: value }}>{child}</div>;
}

export function withPaddingOnly(child: ReactNode, insets: { left?: number; top?: number; right?: number; bottom?: number } = {}) {
  // Sides left out count as zero, so { left: 8 } becomes "0px 0px 0px 8px", in the CSS order top,
  // right, bottom, left.
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return <div style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>{child}</div>;
}

/**
 * A div takes no keyboard focus by itself, hence the tabIndex and the Enter and Space handling.
 */
export function withTap(child: ReactNode, onTap: () => void) {
  return (
    <div role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()} style={{ cursor: 'pointer' }}>
      {child}
    </div>
  );
}

export const WidgetExtension = { withPaddingHorizontal, withPaddingVertical, withPaddingOnly, withTap };
