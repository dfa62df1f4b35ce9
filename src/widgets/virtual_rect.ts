import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The scroller's box for a list that draws only what is near its viewport. A
 * scroller not laid out yet (or in a test's document) reports no height: a
 * screenful is drawn then, rather than nothing.
 */
export function rectOrScreen<T extends Element>(instance: Virtualizer<T, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}
