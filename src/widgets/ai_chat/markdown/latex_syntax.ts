import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it';

// Formula notations of model answers as markdown-it rules: display blocks in
// $$ … $$, \[ … \] and $\begin{…} … $, inline $…$, $$…$$, \(…\) and \[…\].

const OPENER = /^(\$\$|\\\[|\$\\begin\{)/;

function lineAt(state: StateBlock, n: number): string {
  return state.src.slice(state.bMarks[n], state.eMarks[n]);
}

function trimmedAt(state: StateBlock, n: number): string {
  return lineAt(state, n).trim();
}

function closedDollarOnSameLine(line: string): boolean {
  return line.startsWith('$$') && line.endsWith('$$') && line.length >= 5;
}

function startsMultilineSingleDollar(line: string): boolean {
  return line.startsWith('$') && !line.startsWith('$$');
}

/**
 * How far below its opening line a display formula's closing line may stand,
 * in characters. A formula longer than this would be shown as plain text
 * anyway; bounding the reach keeps one opener from making every later line
 * wait for a closer, as a stream of openers otherwise would.
 */
export const FORMULA_BLOCK_REACH = 4000;

type CloserKind = '$$' | '\\]' | '$';

function isCloserLine(t: string, kind: CloserKind): boolean {
  if (kind === '$') return t === '$' || t === '$$' || (t.includes('\\end{') && t.endsWith('$'));
  return t === kind || t.endsWith(kind);
}

// Per parse: for each line, the next closing line below it. Built once in
// one pass from the bottom, so that a text of many openers is read once, not
// once per opener. Keyed by the lines' context, since a quote strips its marks.
const closerTables = new WeakMap<StateBlock, Map<string, Int32Array>>();

function nextCloserTable(state: StateBlock, end: number, kind: CloserKind): Int32Array {
  let tables = closerTables.get(state);
  if (!tables) {
    tables = new Map();
    closerTables.set(state, tables);
  }
  const key = `${kind}|${end}|${state.parentType}|${state.blkIndent}`;
  let table = tables.get(key);
  if (!table) {
    table = new Int32Array(end + 1).fill(-1);
    for (let n = end - 1; n >= 0; n--) table[n] = n + 1 < end && isCloserLine(trimmedAt(state, n + 1), kind) ? n + 1 : table[n + 1];
    tables.set(key, table);
  }
  return table;
}

/** The closing line of the formula opened at `from`, or -1 when none is within reach. */
function closingLine(state: StateBlock, from: number, end: number, kind: CloserKind): number {
  const found = nextCloserTable(state, end, kind)[from];
  if (found < 0 || state.bMarks[found] - state.bMarks[from] > FORMULA_BLOCK_REACH) return -1;
  return found;
}

function closingOffset(state: StateBlock, from: number, end: number, closer: '$$' | '\\]'): number {
  return closingLine(state, from, end, closer);
}

function singleDollarCloseOffset(state: StateBlock, from: number, end: number): number {
  return closingLine(state, from, end, '$');
}

function isOpenMultilineSingleDollar(state: StateBlock, line: string, start: number, end: number): boolean {
  if (!startsMultilineSingleDollar(line)) return false;
  const rest = line.slice(1);
  if (rest.includes('$') && !rest.includes('\\begin{')) return false;
  return singleDollarCloseOffset(state, start, end) >= 0;
}

/** Whether the line opens a formula block that is complete in the text. */
function canParse(state: StateBlock, line: string, start: number, end: number): boolean {
  if (line.startsWith('$$')) return closedDollarOnSameLine(line) || closingOffset(state, start, end, '$$') >= 0;
  if (line.startsWith('\\[')) return (line.endsWith('\\]') && line.length >= 5) || closingOffset(state, start, end, '\\]') >= 0;
  return isOpenMultilineSingleDollar(state, line, start, end);
}

function latexBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const raw = state.src.slice(state.bMarks[startLine] + state.tShift[startLine], state.eMarks[startLine]);
  if (!OPENER.test(raw)) return false;
  const line = raw.trim();
  if (!canParse(state, line, startLine, endLine)) return false;
  if (silent) return true;

  let tex: string;
  let next = startLine + 1;
  if (closedDollarOnSameLine(line)) {
    tex = line.slice(2, -2).trim();
  } else if (line.startsWith('\\[') && line.endsWith('\\]') && line.length >= 5) {
    tex = line.slice(2, -2).trim();
  } else if (startsMultilineSingleDollar(line)) {
    let buf = line.slice(1).trim() + '\n';
    while (next < endLine) {
      const l = lineAt(state, next++);
      const t = l.trim();
      if (t === '$' || t === '$$') break;
      if (t.includes('\\end{') && t.endsWith('$')) {
        buf += t.slice(0, -1).trim();
        break;
      }
      buf += l + '\n';
    }
    tex = buf.trim();
  } else {
    const closer = line.startsWith('$$') ? '$$' : '\\]';
    let buf = line.slice(2).trim();
    while (next < endLine) {
      const l = lineAt(state, next++);
      const t = l.trim();
      if (t === closer || t.endsWith(closer)) {
        buf += t.slice(0, -closer.length).trim();
        break;
      }
      buf += l + '\n';
    }
    tex = buf.trim();
  }
  const token = state.push('latex_block', 'latex', 0);
  token.block = true;
  token.content = tex;
  token.map = [startLine, next];
  state.line = next;
  return true;
}

const DOLLAR = /\$\$([^$\n]+?)\$\$|\$([^$\n]+?)\$/y;
const BR = /<br\s*\/?>/iy;

function inlineMath(re: RegExp, lead: number, displayGroup: 1 | 2) {
  return (state: StateInline, silent: boolean): boolean => {
    if (state.src.charCodeAt(state.pos) !== lead) return false;
    re.lastIndex = state.pos;
    const m = re.exec(state.src);
    if (!m) return false;
    if (!silent) {
      const tex = (m[1] ?? m[2] ?? '').trim();
      if (tex !== '') {
        const token = state.push('latex_inline', 'latex', 0);
        token.content = tex;
        token.meta = { display: m[displayGroup] !== undefined };
      }
    }
    state.pos += m[0].length;
    return true;
  };
}

// Per inline text: the next "\\)" and "\\]" found so far. What the bracket
// pattern would find from each backslash, searched for again only once passed,
// so a long line of openers without closers is read once.
const nextClosers = new WeakMap<StateInline, Record<string, { from: number; found: number }>>();

function nextCloser(state: StateInline, close: string, from: number): number {
  let seen = nextClosers.get(state);
  if (!seen) {
    seen = {};
    nextClosers.set(state, seen);
  }
  const last = seen[close];
  // Nothing lies in [last.from, last.found): valid for any search from inside that range.
  if (last && from >= last.from && (last.found < 0 || from <= last.found)) return last.found;
  const found = state.src.indexOf(close, from);
  seen[close] = { from, found };
  return found;
}

// Where "." of the bracket pattern stops.
const LINE_END = /[\n\r\u2028\u2029]/g;

/** The bracket syntax: \\( … \\) inline and \\[ … \\] display style, on one line. */
function parenMath(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  const pos = state.pos;
  if (src.charCodeAt(pos) !== 0x5c) return false;
  const kind = src.charCodeAt(pos + 1);
  if (kind !== 0x28 && kind !== 0x5b) return false;
  const close = kind === 0x28 ? '\\)' : '\\]';
  const closeAt = nextCloser(state, close, pos + 3);
  if (closeAt < 0) return false;
  LINE_END.lastIndex = pos;
  const eol = LINE_END.exec(src)?.index ?? src.length;
  if (closeAt + 2 > eol) return false;
  if (!silent) {
    const tex = src.slice(pos + 2, closeAt).trim();
    if (tex !== '') {
      const token = state.push('latex_inline', 'latex', 0);
      token.content = tex;
      token.meta = { display: kind === 0x5b };
    }
  }
  state.pos = closeAt + 2;
  return true;
}

function brTag(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3c) return false;
  BR.lastIndex = state.pos;
  const m = BR.exec(state.src);
  if (!m) return false;
  if (!silent) state.push('hardbreak', 'br', 0);
  state.pos += m[0].length;
  return true;
}

/** The line-break tag syntax. */
export function brInlineSyntax(md: MarkdownIt): void {
  md.inline.ruler.before('text', 'chat_br', brTag);
}

/** The formula syntaxes: one block syntax, then dollar and bracket inline syntaxes. */
export function latexSyntaxes(md: MarkdownIt): void {
  md.block.ruler.before('table', 'latex_block', latexBlock, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.inline.ruler.before('text', 'latex_dollar', inlineMath(DOLLAR, 0x24, 1));
  md.inline.ruler.before('text', 'latex_paren', parenMath);
}

/** A line that would open a formula block once its closing line arrives. */
export function isFormulaOpenerLine(line: string): boolean {
  return OPENER.test(line.replace(/^ {0,3}/, ''));
}

/**
 * Whether a text holds a formula opener that a closing line appended to the
 * text could still complete: one within reach of the text's end.
 */
export function hasWaitingFormulaOpener(src: string, srcEnd: number, textEnd: number): boolean {
  if (textEnd - srcEnd > FORMULA_BLOCK_REACH) return false;
  // Only the lines that start within reach of the end: the line holding the
  // first character in reach counts from its own start.
  const cut = src.length - (FORMULA_BLOCK_REACH - (textEnd - srcEnd));
  const from = cut <= 0 ? 0 : src.lastIndexOf('\n', cut) + 1;
  let start = from;
  for (const line of src.slice(from).split('\n')) {
    if (textEnd - (srcEnd - src.length + start) <= FORMULA_BLOCK_REACH && isFormulaOpenerLine(line)) return true;
    start += line.length + 1;
  }
  return false;
}
