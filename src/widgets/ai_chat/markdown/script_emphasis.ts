import type { MarkdownIt } from 'markdown-it';

// Marks of Tibetan (the tsheg and the shad among them) and the full-width
// punctuation of Chinese are Unicode punctuation, so CommonMark's flanking
// rules let no "**" close after them when a letter follows, as in
// "**པོ་ཏ་ལ་**དང་" or "**重点，**然后". These scripts put no space around
// emphasis, so here such marks count as letters.
// (The whole Tibetan block is listed: its letters are letters all the same.)
function isScriptMark(c: number): boolean {
  return (c >= 0x0f00 && c <= 0x0fff) || (c >= 0x3001 && c <= 0x303f) || (c >= 0xff01 && c <= 0xff65) || (c >= 0xfe10 && c <= 0xfe1f) || (c >= 0xfe30 && c <= 0xfe4f);
}

function isCjkLetter(c: number): boolean {
  return (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3040 && c <= 0x30ff) || (c >= 0xac00 && c <= 0xd7af) || (c >= 0x20000 && c <= 0x3ffff);
}

// Curly quotes count as letters only next to those scripts, so English keeps
// the standard rules.
const isCurlyQuote = (c: number) => c === 0x2018 || c === 0x2019 || c === 0x201c || c === 0x201d;

function codePointBefore(src: string, i: number): number {
  if (i <= 0) return 0x20;
  return src.codePointAt(i - 1 >= 1 && /[\udc00-\udfff]/.test(src[i - 1]) ? i - 2 : i - 1) ?? 0x20;
}

type Kind = 'space' | 'punct' | 'letter';

/** Emphasis that opens and closes next to Tibetan and Chinese punctuation. */
export function scriptEmphasis(md: MarkdownIt): void {
  const { isWhiteSpace, isPunctChar, isMdAsciiPunct } = md.utils;
  const kind = (c: number, other: number): Kind => {
    if (isWhiteSpace(c)) return 'space';
    if (isScriptMark(c)) return 'letter';
    if (isCurlyQuote(c) && (isScriptMark(other) || isCjkLetter(other))) return 'letter';
    return isMdAsciiPunct(c) || isPunctChar(String.fromCodePoint(c)) ? 'punct' : 'letter';
  };
  const Base = md.inline.State;
  class ScriptState extends Base {
    override scanDelims(start: number, canSplitWord: boolean): { can_open: boolean; can_close: boolean; length: number } {
      const src = this.src;
      const marker = src.charCodeAt(start);
      let pos = start;
      while (pos < this.posMax && src.charCodeAt(pos) === marker) pos++;
      const last = codePointBefore(src, start);
      const next = pos < this.posMax ? (src.codePointAt(pos) ?? 0x20) : 0x20;
      const lastKind = kind(last, next);
      const nextKind = kind(next, last);
      const leftFlanking = nextKind !== 'space' && (nextKind !== 'punct' || lastKind !== 'letter');
      const rightFlanking = lastKind !== 'space' && (lastKind !== 'punct' || nextKind !== 'letter');
      return {
        can_open: leftFlanking && (canSplitWord || !rightFlanking || lastKind === 'punct'),
        can_close: rightFlanking && (canSplitWord || !leftFlanking || nextKind === 'punct'),
        length: pos - start,
      };
    }
  }
  md.inline.State = ScriptState;
}
