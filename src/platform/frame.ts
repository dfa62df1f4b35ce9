/**
 * Runs `callback` once the frame being prepared has been drawn (the
 * toolkit's post-frame callback): the next animation frame is taken before
 * painting, so the task after it runs after the paint.
 */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
