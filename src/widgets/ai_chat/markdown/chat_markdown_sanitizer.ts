import { holdsTex, isFormulaCommand, isInPath } from './latex_commands';
import { joinLines } from './line_join';

// Repairs the Markdown that language models commonly get wrong, before the
// answer renderer sees it. Pure text to text; code, in fences and in spans,
// passes unchanged.

const BOLD_OPEN = '\u0000S\u0000';
const BOLD_CLOSE = '\u0000/S\u0000';
const HOLD_OPEN = '\uE000';
const HOLD_CLOSE = '\uE001';
const COMMAND = /\\[a-zA-Z]+/g;
const FENCE = '```';
// What no repair may change is held out of the text meanwhile: code spans and
// link reference definitions as a span, rules made of stars as a line of
// their own (a bold span does not cross it, as it does not cross a blank line).
const SPAN_HOLD = '\uE002';
const LINE_HOLD = '\uE004';
const HOLD_END = '\uE003';
const HELD = /[\uE002\uE004](\d+)\uE003/g;
// "** **" is an empty bold, removed as one.
const STAR_RULE = /^(?![ \t]*\*\*[ \t]+\*\*[ \t]*$)[ \t]*\*(?:[ \t]*\*){2,}[ \t]*$/gm;
// A single number sign, written or escaped, before a Latin letter begins a
// word (#hashtag), not a heading without its space.
const HASHTAG = /^( {0,3})(\\?#)(?=\p{Script=Latin})/gmu;
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:[ \t]*(?:<[^>\n]*>|\S+)(?:[ \t]+(?:"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\((?:[^()\\\n]|\\.)*\)))?[ \t]*$/gm;

/**
 * Records whether a chunk's rewriting looked past its end, i.e. whether text
 * appended after it could change how it is rewritten.
 */
export interface ChunkProbe {
  reachedEnd: boolean;
  /**
   * The chunk ends inside a "**" whose text so far holds a blank line: it is
   * dropped whatever follows, but it may still take the next "**" as its
   * partner. `OPEN_BOLD` put before the text that follows stands for it.
   */
  openBold?: boolean;
}

/** A "**" whose text holds a blank line, as `ChunkProbe.openBold` reports; its rewriting is "\n\n". */
export const OPEN_BOLD = '**\n\n';

const BOLD = /\*\*([^*]+?)\*\*/gs;

// Only the last "**" of a chunk can still find its partner after the chunk:
// every other one met a "*" inside it. It waits unless a match took it.
function probeBold(text: string, probe: ChunkProbe): void {
  const last = text.lastIndexOf('*');
  if (last < 1 || text[last - 1] !== '*') return;
  const open = last - 1;
  BOLD.lastIndex = 0;
  for (let m = BOLD.exec(text); m; m = BOLD.exec(text)) {
    if (m.index <= open && open < m.index + m[0].length) return;
    if (m.index > open) break;
  }
  const after = text.slice(open + 2);
  if (/\n\s*\n/.test(after) || after.includes(LINE_HOLD)) probe.openBold = true;
  else probe.reachedEnd = true;
}

/**
 * Code spans as CommonMark finds them: a run of backticks up to the next run
 * of the same length, within one paragraph; an escaped backtick opens none.
 * A span still open at the end of the text may close in what follows.
 */
function holdCodeSpans(text: string, hold: (span: string) => string, probe?: ChunkProbe): string {
  if (!text.includes('`')) return text;
  const BLANK = /\n[ \t]*\n/g;
  let out = '';
  let pos = 0;
  let from = 0;
  for (;;) {
    const j = text.indexOf('`', from);
    if (j < 0) break;
    let runEnd = j + 1;
    while (text.charCodeAt(runEnd) === 0x60) runEnd++;
    let slashes = 0;
    while (j - slashes - 1 >= pos && text.charCodeAt(j - slashes - 1) === 0x5c) slashes++;
    const start = slashes % 2 === 1 ? j + 1 : j;
    const length = runEnd - start;
    from = runEnd;
    if (length === 0) continue;
    BLANK.lastIndex = runEnd;
    const blank = BLANK.exec(text)?.index ?? -1;
    const limit = blank < 0 ? text.length : blank;
    let close = -1;
    for (let q = text.indexOf('`', runEnd); q >= 0 && q < limit; ) {
      let qe = q + 1;
      while (text.charCodeAt(qe) === 0x60) qe++;
      if (qe - q === length) {
        close = q;
        break;
      }
      q = text.indexOf('`', qe);
    }
    if (close < 0) {
      if (blank < 0 && probe) probe.reachedEnd = true;
      continue;
    }
    out += text.slice(pos, start) + hold(text.slice(start, close + length));
    pos = from = close + length;
  }
  return pos === 0 ? text : out + text.slice(pos);
}

function holdUnchanged(chunk: string, held: string[], probe?: ChunkProbe): string {
  const holder = (mark: string) => (span: string) => {
    held.push(span);
    return mark + String(held.length - 1) + HOLD_END;
  };
  const span = holder(SPAN_HOLD);
  let t = holdCodeSpans(chunk, span, probe);
  if (t.includes('*')) t = t.replace(STAR_RULE, holder(LINE_HOLD));
  if (t.includes(']:')) t = t.replace(DEFINITION, span);
  if (t.includes('#')) t = t.replace(HASHTAG, (_m: string, indent: string, mark: string) => indent + span(mark));
  return t;
}

// A code span that holds TeX is drawn as the formula it is.
function restoreHeld(text: string, held: readonly string[]): string {
  if (held.length === 0) return text;
  return text.replace(HELD, (m: string, d: string) => {
    const span = held[Number(d)];
    if (span === undefined) return m;
    return span.charCodeAt(0) === 0x60 && span.charCodeAt(1) !== 0x60 ? _promoteLatexCodeSpans(span) : span;
  });
}

export function sanitizeChatMarkdown(text: string): string {
  if (text === '') return text;
  let out = '';
  let pos = 0;
  for (;;) {
    const open = text.indexOf(FENCE, pos);
    if (open < 0) {
      out += _sanitizeMarkdownChunk(text.slice(pos));
      break;
    }
    out += _sanitizeMarkdownChunk(text.slice(pos, open));
    const close = text.indexOf(FENCE, open + 3);
    // A fence still open (the answer is streaming) is left as it stands, so its
    // code does not change form when the closing backticks arrive.
    if (close < 0) {
      out += text.slice(open);
      break;
    }
    out += text.slice(open, close + 3);
    pos = close + 3;
  }
  return out;
}

export function _sanitizeMarkdownChunk(chunk: string, probe?: ChunkProbe): string {
  if (chunk === '') return chunk;
  const held: string[] = [];
  let t = holdUnchanged(chunk, held, probe);
  t = t.replaceAll('＃', '#').replaceAll('＊＊', '**');
  t = t.replace(/^\\#/gm, '#');
  t = t.replace(/^( {0,3}#{1,6})[\u00a0\u3000 ]+/gm, '$1 ');
  t = t.replace(/^( {0,3}#{1,6})([^#\s])/gm, '$1 $2');
  t = t.replace(/([^\n])\n( {0,3}#{1,6} )/g, '$1\n\n$2');
  if (probe) probeBold(t, probe);
  t = t.replace(BOLD, (whole: string, g: string) => {
    if (/\n\s*\n/.test(g) || g.includes(LINE_HOLD)) return whole;
    const joined = joinLines(g).trim();
    return joined === '' ? '' : BOLD_OPEN + joined + BOLD_CLOSE;
  });
  t = t.replaceAll('**', '').replaceAll(BOLD_OPEN, '**').replaceAll(BOLD_CLOSE, '**');
  return restoreHeld(_wrapBareLatex(t, probe), held);
}

/** A code span of one line whose text is TeX, as inline math; any other text unchanged. */
export function _promoteLatexCodeSpans(text: string): string {
  return text.replace(/`([^`\n]+)`/g, (whole: string, inner: string) => (holdsTex(inner) ? `$${inner.trim()}$` : whole));
}

type Hold = (span: string) => string;

/**
 * What /\$\\begin\{[\s\S]+?\\end\{[^}]+\}[\s\S]*?\$/g replaces, found with
 * forward searches only: once no span can close, none further on can either,
 * so the text is read once however many openers it holds.
 */
export function _holdBeginSpans(text: string, hold: Hold): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const start = text.indexOf('$\\begin{', pos);
    if (start < 0) break;
    let end = -1;
    for (let e = text.indexOf('\\end{', start + 9); e >= 0; e = text.indexOf('\\end{', e + 1)) {
      const brace = text.indexOf('}', e + 5);
      if (brace < 0) break;
      if (brace === e + 5) continue;
      const dollar = text.indexOf('$', brace + 1);
      if (dollar >= 0) end = dollar + 1;
      break;
    }
    if (end < 0) break;
    out += text.slice(pos, start) + hold(text.slice(start, end));
    pos = end;
  }
  return pos === 0 ? text : out + text.slice(pos);
}

/**
 * What /\\\(.+?\\\)/g (or the bracket form) replaces: an opener and the first
 * closer after it on the same line. A line with no closer after an opener is
 * left at once, instead of being read again from each later opener.
 */
// Where "." of a pattern stops.
const LINE_END = /[\n\r\u2028\u2029]/g;

export function _holdOnLine(text: string, open: string, close: string, hold: Hold): string {
  let out = '';
  let pos = 0;
  let from = 0;
  let closeAt = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    LINE_END.lastIndex = start;
    const eol = LINE_END.exec(text)?.index ?? -1;
    const lineEnd = eol < 0 ? text.length : eol;
    // The next closer moves only forward, so it is searched for again only once passed.
    if (closeAt >= 0 && closeAt < start + open.length + 1) closeAt = text.indexOf(close, start + open.length + 1);
    if (closeAt < 0) break;
    if (closeAt + close.length > lineEnd) {
      if (eol < 0) break;
      from = eol + 1;
      continue;
    }
    out += text.slice(pos, start) + hold(text.slice(start, closeAt + close.length));
    pos = from = closeAt + close.length;
  }
  return pos === 0 ? text : out + text.slice(pos);
}

const HELD_PATTERNS: ReadonlyArray<(text: string, hold: Hold) => string> = [
  (t, hold) => t.replace(/\$\$[^$]+?\$\$/g, hold),
  _holdBeginSpans,
  (t, hold) => t.replace(/\$[^$\n]+?\$/g, hold),
  (t, hold) => _holdOnLine(t, '\\(', '\\)', hold),
  (t, hold) => _holdOnLine(t, '\\[', '\\]', hold),
];

export function _wrapBareLatex(text: string, probe?: ChunkProbe): string {
  const held: string[] = [];
  const hold = (span: string): string => {
    held.push(span);
    return HOLD_OPEN + String(held.length - 1) + HOLD_CLOSE;
  };
  let t = text;
  HELD_PATTERNS.forEach((holdAll, i) => {
    t = holdAll(t, hold);
    // Multi-line spans still waiting for their closing dollar.
    if (probe && ((i === 0 && t.includes('$$')) || (i === 1 && (t.includes('$\\begin{') || t.lastIndexOf('\\end{') > t.lastIndexOf('}'))))) {
      probe.reachedEnd = true;
    }
  });
  t = _wrapLatexCommandsInPlain(t, probe);
  if (held.length === 0) return t;
  // One pass over the text; a held span may itself hold earlier placeholders.
  const restored: (string | undefined)[] = [];
  const restore = (i: number): string => {
    const done = restored[i];
    if (done !== undefined) return done;
    const value = held[i].replace(PLACEHOLDER, (_m: string, d: string) => restore(Number(d)));
    restored[i] = value;
    return value;
  };
  return t.replace(PLACEHOLDER, (m: string, d: string) => (Number(d) < held.length ? restore(Number(d)) : m));
}

const PLACEHOLDER = /\uE000(\d+)\uE001/g;

export function _wrapLatexCommandsInPlain(text: string, probe?: ChunkProbe): string {
  let out = '';
  let b = 0;
  const n = text.length;
  while (b < n) {
    COMMAND.lastIndex = b;
    const m = COMMAND.exec(text);
    if (!m) {
      out += text.slice(b);
      break;
    }
    const start = m.index;
    const end = start + m[0].length;
    // Only a command of the formula engine begins a formula, and not in a path or a link's address.
    if (!isFormulaCommand(m[0].slice(1)) || isInPath(text, start) || inLinkDestination(text, start)) {
      out += text.slice(b, end);
      b = end;
      continue;
    }
    let c = start;
    while (c > b && !_isLatexWrapBoundary(text, c - 1, false)) c--;
    let i = _consumeAfterCommand(text, m[0], end, probe);
    while (i < n) {
      if (text[i] === '\\') {
        const cmd = /^\\[a-zA-Z]+/.exec(text.slice(i, i + 64));
        if (cmd) {
          i = _consumeAfterCommand(text, cmd[0], i + cmd[0].length, probe);
          continue;
        }
      }
      if (_isLatexWrapBoundary(text, i, true)) break;
      i++;
    }
    if (i >= n && probe) probe.reachedEnd = true;
    out += text.slice(b, c);
    const seg = text.slice(c, i).trim();
    if (seg !== '') out += `$${seg}$`;
    b = i;
  }
  return out;
}

// How far back a link's "](" is looked for.
const LINK_REACH = 500;

/** Whether `pos` lies inside the address of an inline link, "[text](address)". */
function inLinkDestination(text: string, pos: number): boolean {
  const before = text.slice(Math.max(0, pos - LINK_REACH), pos);
  const open = before.lastIndexOf('](');
  return open >= 0 && !/[\s)]/.test(before.slice(open + 2));
}

export function _isLatexWrapBoundary(text: string, pos: number, forward: boolean): boolean {
  const ch = text.charCodeAt(pos);
  switch (ch) {
    case 0x0a:
    case 0x0d:
    case 0x7c: // |
    case 0x24: // $
    case 0x2a: // *
    case 0x23: // #
      return true;
  }
  // Held spans end a run too: otherwise "Let $x$ be \alpha" would pull the
  // whole sentence, formula included, into one math span.
  if (ch >= 0xe000 && ch <= 0xe004) return true;
  if ((ch >= 0x3400 && ch <= 0x9fff) || (ch >= 0x3000 && ch <= 0x303f) || (ch >= 0xff00 && ch <= 0xffef)) return true;
  if (forward && ch === 0x20) {
    for (let k = 1; k <= 3; k++) {
      const c = text.charCodeAt(pos + k);
      if (!(c >= 0x61 && c <= 0x7a)) return false;
    }
    return true;
  }
  return false;
}

// The searches of one text, so that no part of it is searched twice: for a
// bracket, where its partner stands; for an end tag, the last search made.
interface TextIndex {
  text: string;
  partners: Map<string, Int32Array>;
  ends: Map<string, { from: number; found: number }>;
}
let index: TextIndex = { text: '', partners: new Map(), ends: new Map() };

function indexOf(text: string): TextIndex {
  if (index.text !== text) index = { text, partners: new Map(), ends: new Map() };
  return index;
}

/** For each `open` in the text, the position of the `close` that pairs with it; -1 when none does. */
function partners(text: string, open: string, close: string): Int32Array {
  const ix = indexOf(text);
  let table = ix.partners.get(open);
  if (!table) {
    table = new Int32Array(text.length).fill(-1);
    const stack: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (ch === open) stack.push(i);
      else if (ch === close && stack.length > 0) table[stack.pop()!] = i;
    }
    ix.partners.set(open, table);
  }
  return table;
}

/** `text.indexOf(tag, from)`, with searches that move forward through the text reusing the last one. */
function findEndTag(text: string, tag: string, from: number): number {
  const ix = indexOf(text);
  const last = ix.ends.get(tag);
  // The last search found nothing in [last.from, last.found) (or nothing at all after it).
  if (last && from >= last.from && (last.found < 0 || from <= last.found)) return last.found;
  const found = text.indexOf(tag, from);
  ix.ends.set(tag, { from, found });
  return found;
}

export function _consumeAfterCommand(text: string, cmd: string, pos: number, probe?: ChunkProbe): number {
  const r = _consumeMacroArgs(text, pos, probe);
  if (cmd === '\\begin') {
    const name = /^\{([^}]+)\}/.exec(text.slice(pos, pos + 200));
    if (name) {
      const endTag = `\\end{${name[1]}}`;
      const found = findEndTag(text, endTag, r);
      if (found >= 0) return found + endTag.length;
      if (probe) probe.reachedEnd = true;
    }
  }
  return r;
}

export function _consumeMacroArgs(text: string, from: number, probe?: ChunkProbe): number {
  let p = from;
  for (;;) {
    while (text[p] === ' ') p++;
    if (p >= text.length) return p;
    const ch = text[p];
    if (ch !== '[' && ch !== '{') return p;
    const q = _consumePaired(text, p, ch, ch === '[' ? ']' : '}', probe);
    if (q === p) return p;
    p = q;
  }
}

export function _consumePaired(text: string, pos: number, open: string, close: string, probe?: ChunkProbe): number {
  if (pos >= text.length || text[pos] !== open) return pos;
  const partner = partners(text, open, close)[pos];
  if (partner >= 0) return partner + 1;
  if (probe) probe.reachedEnd = true;
  return pos;
}
