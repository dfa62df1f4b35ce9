import type { MarkdownIt, Token } from 'markdown-it';
import { charAt, charBefore, joinsWithoutSpace } from './line_join';

// Tokens whose text the reader sees next to a line break.
const TEXT = new Set(['text', 'text_special', 'code_inline']);

/** The first character after position `from` of the line, or "" when something else (a formula, a break) comes first. */
function nextChar(tokens: readonly Token[], from: number): string {
  for (let j = from; j < tokens.length; j++) {
    const t = tokens[j];
    if (TEXT.has(t.type)) {
      if (t.content !== '') return charAt(t.content, 0);
    } else if (t.nesting === 0) return '';
  }
  return '';
}

/**
 * Soft line breaks between Chinese, Japanese or Tibetan characters join
 * the lines without a space (the browser draws every one as a space).
 */
export function scriptSoftBreaks(md: MarkdownIt): void {
  md.core.ruler.before('text_join', 'script_soft_breaks', (state) => {
    for (const block of state.tokens) {
      if (block.type !== 'inline' || !block.children) continue;
      const tokens = block.children;
      let before = '';
      for (let i = 0; i < tokens.length; i++) {
        const t = tokens[i];
        if (TEXT.has(t.type)) {
          if (t.content !== '') before = charBefore(t.content, t.content.length);
        } else if (t.type === 'softbreak') {
          if (joinsWithoutSpace(before, nextChar(tokens, i + 1))) {
            t.type = 'text';
            t.content = '';
          }
          before = '';
        } else if (t.nesting === 0) before = '';
      }
    }
  });
}
