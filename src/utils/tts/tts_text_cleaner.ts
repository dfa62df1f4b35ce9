import { findChemTerms, findEquationSpans } from './chem_spans';

// Turns an answer's Markdown (with LaTeX, chemistry, tables, emoji and HTML)
// into the plain words the speech service should hear. Pure.

const emojiPattern = /[\u{1F000}-\u{1FAFF}]|[\u{1F1E6}-\u{1F1FF}]|[\u{2600}-\u{27BF}]|[\u{2B00}-\u{2BFF}]|[\u{2190}-\u{21FF}]|[\u{2300}-\u{23FF}]|[\u{FE00}-\u{FE0F}]|[\u{E0020}-\u{E007F}]|\u{200D}|\u{20E3}/gu;

// Only real tag shapes: a name, then attributes that carry a value. "a<b and c>d"
// is a comparison, not a tag, and keeps its words.
const htmlTag = /<\/?[A-Za-z][\w-]*(?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'<>=]+))*\s*\/?>/g;

// Inline math as Markdown renderers read it: the opening dollar is followed by
// a non-blank, the closing one preceded by a non-blank and not followed by a
// digit, so "$5 and $10" stays a pair of prices.
const inlineDollarMath = /\$(?=[^\s$])[^$\n]+?(?<=[^\s$])\$(?!\d)/g;

// A star between numbers is a multiplication sign, not emphasis.
const arithmeticStar = /(?<=\d)[^\S\n]*\*[^\S\n]*(?=\d)/g;

const chemOp = /[+=→←↑↓⇌]/;
const cjkOrTibetan = /[\u3400-\u9FFF\u0F00-\u0FFF]/;
const englishWord = /\b(the|is|are|was|were|of|and|to|for|with|that|this|from|as|by|on|in|at|or|be|have|has)\b/i;
const longWord = /[A-Za-z][A-Za-z']{2,}/g;

/** Whether a text reads as English prose, which is never taken for a formula. */
export function isEnglishSentenceForTts(text: string): boolean {
  if (englishWord.test(text)) return true;
  let words = 0;
  for (const _ of text.matchAll(longWord)) if (++words >= 4) return true;
  return false;
}

/** Every chemical equation span (terms joined by operators or arrows) becomes a blank. */
export function stripEquationSpans(text: string): string {
  const spans = findEquationSpans(text);
  if (spans.length === 0) return text;
  let out = '';
  let at = 0;
  for (const [start, end] of spans) {
    if (!chemOp.test(text.slice(start, end))) continue;
    out += text.slice(at, start) + ' ';
    at = end;
  }
  return out + text.slice(at);
}

/** A table cell that holds nothing but a formula or an equation. */
export function isEquationOnlyCell(cell: string): boolean {
  const t = cell.trim();
  if (t === '' || cjkOrTibetan.test(t)) return false;
  const terms = findChemTerms(t);
  if (terms.length === 0) return false;
  if (chemOp.test(t)) return true;
  if (!/[0-9₀-₉_(]/.test(t)) return false;
  let rest = '';
  let at = 0;
  for (const [start, end] of terms) {
    rest += t.slice(at, start) + ' ';
    at = end;
  }
  rest += t.slice(at);
  return rest.replace(/[()₀-₉\d\s]/g, '') === '';
}

function cleanTableCell(cell: string): string {
  if (cell.trim() === '' || isEnglishSentenceForTts(cell)) return cell;
  if (isEquationOnlyCell(cell)) return ' ';
  return stripEquationSpans(cell);
}

function stripFormulaRemnants(text: string): string {
  let s = text.replace(/^\|.+\|\s*$/gm, (row) => {
    if (/^\s*\|?\s*:?-{3,}/.test(row.trim())) return row;
    return row.split('|').map(cleanTableCell).join('|');
  });
  s = s.replace(/^[^\n]*/gm, (line) => (line !== '' && !isEnglishSentenceForTts(line) ? stripEquationSpans(line) : line));
  return s.replace(/[→←↑↓⇌]/g, ' ');
}

/** Plain speakable text of a Markdown answer; empty when there is nothing to say. */
export function stripMarkdown(text: string): string {
  if (text === '') return '';
  let s = text;
  s = s.replace(/```[\s\S]*?```/g, '');
  s = s.replace(/`+([^`]*)`+/g, '$1');
  s = s.replace(htmlTag, '');
  s = s.replace(emojiPattern, '');
  s = s.replace(/^[-*_]{3,}\s*$/gm, '');
  s = s.replace(/^#{1,6}\s*(.*?)$/gm, '$1');
  s = s.replace(/^\s*>\s+/gm, '');
  s = s.replace(/\$\$[\s\S]*?\$\$/g, ' ');
  s = s.replace(/\\\[([\s\S]*?)\\\]/g, ' ');
  s = s.replace(/\$\\begin\{[\s\S]+?\\end\{[^}]+\}[\s\S]*?\$/g, ' ');
  s = s.replace(inlineDollarMath, ' ');
  s = s.replace(/\\\((.+?)\\\)/g, ' ');
  s = s.replace(/\\begin\{[^}]+\}[\s\S]*?\\end\{[^}]+\}/g, ' ');
  s = s.replace(/\\[a-zA-Z]+(\s*\[[^\]]*\])?(\s*\{[^{}]*\})*/g, ' ');
  s = s.replace(/[{}]/g, ' ');
  s = stripFormulaRemnants(s);
  s = s.replace(arithmeticStar, '×');
  s = s.replace(/\*\*\*([\s\S]*?)\*\*\*/g, '$1');
  s = s.replace(/\*\*([\s\S]*?)\*\*/g, '$1');
  s = s.replace(/\*([\s\S]*?)\*/g, '$1');
  s = s.replace(/___([\s\S]*?)___/g, '$1');
  s = s.replace(/__([\s\S]*?)__/g, '$1');
  s = s.replace(/_([\s\S]*?)_/g, '$1');
  s = s.replace(/~~([\s\S]*?)~~/g, '$1');
  s = s.replace(/!?\[(.*?)\]\([^)]*\)/g, '$1');
  s = s.replace(/^\s*[-*+]\s+/gm, '');
  s = s.replace(/^\s*\d+\.\s+/gm, '');
  s = s.replace(/^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)+\|?\s*$/gm, '');
  s = s.replace(/\|/g, ' ');
  s = s.replace(/[*_~#`]/g, '');
  s = s.split('>-').join('');
  s = s.split('\r\n').join('\n');
  for (const c of ['\r', '\u0085', '\u2028', '\u2029', '\u000B', '\u000C']) s = s.split(c).join('\n');
  s = s.replace(/[^\S\n]+/g, ' ');
  s = s.replace(/ *\n */g, '\n');
  s = s.replace(/^[-:]+( [-:]+)+\s*$/gm, '');
  s = s.replace(/^[-*_]{3,}\s*$/gm, '');
  return s.trim();
}
