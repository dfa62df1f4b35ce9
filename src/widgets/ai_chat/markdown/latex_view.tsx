import katex from 'katex';
import { memo, useLayoutEffect, useRef } from 'react';
import 'katex/dist/katex.min.css';
import { _fallbackPlain, prepareChatLatex } from './chat_latex';

const CACHE_LIMIT = 600;

// Limits that keep one formula of an answer from holding the page: KaTeX's
// cost grows with what the TeX expands to, not with how long it is, so a few
// macro definitions can ask for seconds of work.
/** Longer TeX is shown as plain text without asking the engine. */
export const MAX_FORMULA_LENGTH = 2000;
/** Macro expansions the engine may make for one formula. */
export const MAX_FORMULA_EXPANSIONS = 500;
/** Largest rule, kern or box size, in em. */
export const MAX_FORMULA_SIZE_EM = 10;
/** Markup longer than this is dropped in favour of the plain text. */
export const MAX_FORMULA_MARKUP = 300_000;

// A macro of the answer's own can repeat any text any number of times within
// the expansion limit; answers have no use for them, so they read as text.
const DEFINITION = /\\(?:[egx]?def|let|futurelet|(?:re)?newcommand|providecommand|global|long)(?![a-zA-Z])/;

// Rendered formulas by style and TeX; null marks a formula the engine refused
// or that met a limit.
const cache = new Map<string, string | null>();
const plainCache = new Map<string, string>();

function remember<V>(map: Map<string, V>, key: string, value: V): V {
  map.set(key, value);
  if (map.size > CACHE_LIMIT) map.delete(map.keys().next().value as string);
  return value;
}

function renderUncached(tex: string, display: boolean): string | null {
  if (tex.length > MAX_FORMULA_LENGTH || DEFINITION.test(tex)) return null;
  const prepared = prepareChatLatex(tex);
  if (prepared.length > MAX_FORMULA_LENGTH * 2) return null;
  try {
    const html = katex.renderToString(prepared, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      output: 'html',
      maxExpand: MAX_FORMULA_EXPANSIONS,
      maxSize: MAX_FORMULA_SIZE_EM,
    });
    return html.length > MAX_FORMULA_MARKUP ? null : html;
  } catch {
    return null;
  }
}

/** KaTeX's markup for a formula, or null when it cannot be parsed or meets a limit. */
export function renderFormula(tex: string, display: boolean): string | null {
  const key = (display ? 'D' : 'T') + tex;
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  return remember(cache, key, renderUncached(tex, display));
}

/** The plain text that stands in for a formula the engine does not show. */
export function formulaPlainText(tex: string): string {
  const hit = plainCache.get(tex);
  return hit ?? remember(plainCache, tex, _fallbackPlain(tex));
}

// A formula scrolls sideways only when it is wider than its line: a scroll
// box is a layer of its own for the compositor, which every frame of a
// streaming answer pays for each formula on the page. Glyphs that stand out
// of their box by a few pixels (an italic's overhang) are drawn, not scrolled.
const OVERHANG_PX = 4;
let widths: ResizeObserver | null | undefined;

function markWide(el: Element, wide: boolean): void {
  if (el.hasAttribute('data-wide') !== wide) el.toggleAttribute('data-wide', wide);
}

// Read after layout, in the frame the formula is laid out in: no layout of its own.
function watchWidth(el: HTMLElement): () => void {
  if (widths === undefined) {
    widths =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const e of entries) markWide(e.target, e.target.scrollWidth - e.target.clientWidth > OVERHANG_PX);
          });
  }
  if (widths === null) {
    markWide(el, true);
    return () => {};
  }
  const observer = widths;
  observer.observe(el);
  return () => observer.unobserve(el);
}

/**
 * A formula of an answer; a formula the engine refuses reads as plain text. An
 * inline one beside Tibetan text rises to its letters. The open block of a
 * streaming answer draws again at every update, its formulas only when they change.
 */
export const LatexView = memo(function LatexView({ tex, display, tibetan = false }: { tex: string; display: boolean; tibetan?: boolean }) {
  const t = tex.trim();
  const html = t === '' ? null : renderFormula(t, display);
  const box = useRef<HTMLSpanElement>(null);
  // Observed anew when the formula changes: a box already as wide as its line
  // keeps its size while what it holds grows.
  useLayoutEffect(() => (box.current ? watchWidth(box.current) : undefined), [html]);
  if (t === '') return null;
  const cls = display ? 'md-math md-math-display' : tibetan ? 'md-math md-math-tibetan' : 'md-math';
  if (html === null) {
    return (
      <span ref={box} className={cls}>
        <span className="md-math-fallback">{formulaPlainText(t)}</span>
      </span>
    );
  }
  // KaTeX markup made from the TeX with trust off: no links, classes or styles of the answer's own.
  return <span ref={box} className={cls} dangerouslySetInnerHTML={{ __html: html }} />;
});
