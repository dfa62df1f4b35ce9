import type { MarkdownIt, StateBlock } from 'markdown-it';

/**
 * Length in characters after which a top-level paragraph of several lines is
 * cut at the next line where the cut changes nothing but the line break.
 * A streaming answer re-reads its open paragraph on every update; cut, only
 * the last part stays open.
 */
export const PARAGRAPH_CUT = 2000;

/** Class of a paragraph part that the next part continues. */
export const CUT_PARAGRAPH_CLASS = 'md-p-cut';

// Characters that can open an inline span over several lines (emphasis,
// code, links, autolinks and tags, strike-through). A part holding one, not
// escaped, is not cut, since a later line may close it.
function opensSpan(c: number): boolean {
  return c === 0x2a || c === 0x5f || c === 0x60 || c === 0x5b || c === 0x3c || c === 0x7e;
}

function isAsciiPunct(c: number): boolean {
  return (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);
}

/** Whether a line of the part holds no span opener; escapes are skipped. */
function lineIsPlain(src: string, from: number, to: number): boolean {
  for (let p = from; p < to; p++) {
    const c = src.charCodeAt(p);
    if (c === 0x5c) {
      if (p + 1 < to && isAsciiPunct(src.charCodeAt(p + 1))) p++;
      continue;
    }
    if (opensSpan(c)) return false;
  }
  return true;
}

// A line may begin the next part when, read as the start of a block, it can
// only be a paragraph or something that would have ended the paragraph
// anyway: not indented code, a list item, a setext underline, a table
// delimiter row, a quote, a heading or a fence.
function canStartPart(state: StateBlock, line: number): boolean {
  if (state.sCount[line] - state.blkIndent > 3 || state.sCount[line] < state.blkIndent) return false;
  const c = state.src.charCodeAt(state.bMarks[line] + state.tShift[line]);
  if (c >= 0x30 && c <= 0x39) return false;
  return !'-+*=_#>|:`~<['.includes(String.fromCharCode(c));
}

// A backslash or two spaces at the end of a line make a hard break, which a
// cut after that line would lose or turn into text.
function endsPlainly(state: StateBlock, line: number): boolean {
  const c = state.src.charCodeAt(state.eMarks[line] - 1);
  return c !== 0x20 && c !== 0x09 && c !== 0x5c;
}

function underlined(state: StateBlock, line: number): boolean {
  const pos = state.bMarks[line] + state.tShift[line];
  const max = state.eMarks[line];
  const marker = state.src.charCodeAt(pos);
  if (marker !== 0x2d && marker !== 0x3d) return false;
  return state.skipSpaces(state.skipChars(pos, marker)) >= max;
}

function longParagraph(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.parentType !== 'root' || state.blkIndent !== 0 || state.level !== 0) return false;
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const limit = (state.md as MarkdownIt & { paragraphCut?: number }).paragraphCut ?? PARAGRAPH_CUT;
  const start = state.bMarks[startLine];
  // Read as the paragraph and setext heading rules read: a blank line or a
  // block that interrupts a paragraph ends it, an underline makes it a heading.
  const terminators = state.md.block.ruler.getRules('paragraph');
  const oldParentType = state.parentType;
  state.parentType = 'paragraph';
  let cut = -1;
  try {
    if (!lineIsPlain(state.src, start, state.eMarks[startLine])) return false;
    for (let line = startLine + 1; line < endLine && !state.isEmpty(line); line++) {
      const indented = state.sCount[line] - state.blkIndent > 3;
      if (!indented && state.sCount[line] >= state.blkIndent && underlined(state, line)) return false;
      // A cut comes before the check for a block that interrupts the paragraph:
      // whether the line begins one may depend on lines still to come (a
      // formula's closing line, a table's delimiter row), and the part must
      // read the same either way.
      if (state.bMarks[line] - start >= limit && canStartPart(state, line) && endsPlainly(state, line - 1)) {
        cut = line;
        break;
      }
      if (!indented && state.sCount[line] >= 0 && terminators.some((rule) => rule(state, line, endLine, true))) return false;
      if (!lineIsPlain(state.src, state.bMarks[line], state.eMarks[line])) return false;
    }
  } finally {
    state.parentType = oldParentType;
  }
  if (cut < 0) return false;
  if (silent) return true;
  const open = state.push('paragraph_open', 'p', 1);
  open.map = [startLine, cut];
  open.attrSet('class', CUT_PARAGRAPH_CLASS);
  const inline = state.push('inline', '', 0);
  inline.content = state.getLines(startLine, cut, state.blkIndent, false).replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
  inline.map = [startLine, cut];
  inline.children = [];
  state.push('paragraph_close', 'p', -1);
  state.line = cut;
  return true;
}

/**
 * Cuts over-long top-level paragraphs into parts at lines where no inline
 * span can cross, so that each part reads as it would in the whole
 * paragraph. `limit` overrides the cut length.
 */
export function longParagraphs(md: MarkdownIt, limit?: number): void {
  if (limit !== undefined) (md as MarkdownIt & { paragraphCut?: number }).paragraphCut = limit;
  md.block.ruler.before('lheading', 'long_paragraph', longParagraph);
}
