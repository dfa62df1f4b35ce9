/** Characters (UTF-16 units) one step of the welcome text shows, with `remaining` still hidden. */
export function typingChunk(remaining: number): number {
  return Math.min(6, Math.max(1, Math.ceil(remaining / 50)));
}

/** Characters shown at once when typing a statement of `n` units starts. */
export function initialVisibleLength(n: number): number {
  return n === 0 ? 0 : Math.min(n, typingChunk(n));
}

/** Characters shown after one more tick. */
export function nextVisibleLength(n: number, visible: number): number {
  return Math.min(n, visible + typingChunk(n - visible));
}

export const TYPING_TICK_MS = 45;

/** The first `visible` units, without a half of a surrogate pair at the cut. */
export function visibleText(text: string, visible: number): string {
  const cut = visible > 0 && visible < text.length && /[\uD800-\uDBFF]/.test(text[visible - 1]) ? visible - 1 : visible;
  return text.slice(0, cut);
}
