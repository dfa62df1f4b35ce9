import katex from 'katex';
import 'katex/dist/katex.min.css';
import { _fallbackPlain, prepareChatLatex } from './chat_latex';

const CACHE_LIMIT = 600;
// Rendered formulas by style and TeX; null marks a formula the engine refused.
const cache = new Map<string, string | null>();

/** KaTeX's markup for a formula, or null when it cannot be parsed. */
export function renderFormula(tex: string, display: boolean): string | null {
  const key = (display ? 'D' : 'T') + tex;
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  let html: string | null;
  try {
    html = katex.renderToString(prepareChatLatex(tex), { displayMode: display, throwOnError: true, trust: false, strict: 'ignore', output: 'html' });
  } catch {
    html = null;
  }
  cache.set(key, html);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return html;
}

/** A formula of an answer; a formula the engine refuses reads as plain text. */
export function LatexView({ tex, display }: { tex: string; display: boolean }) {
  const t = tex.trim();
  if (t === '') return null;
  const html = renderFormula(t, display);
  const cls = display ? 'md-math md-math-display' : 'md-math';
  if (html === null) {
    return (
      <span className={cls}>
        <span className="md-math-fallback">{_fallbackPlain(t)}</span>
      </span>
    );
  }
  // KaTeX markup made from the TeX with trust off: no links, classes or styles of the answer's own.
  return <span className={cls} dangerouslySetInnerHTML={{ __html: html }} />;
}
