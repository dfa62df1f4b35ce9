// Sentence and script segmentation of cleaned text, and the language of each
// segment. Pure functions.

import { TextLanguage } from './text_language';

export { TextLanguage };

const endMarks = new Set(['。', '！', '？', '!', '?', '…', '།', '༎', '༏', '༐', '༑']);
const closers = new Set(['"', "'", '\u201D', '\u2019', '\u300D', '\u300F', '\u300B', '\u3009', '\uFF09', ')', ']', '\u3011']);
const horizontalBlanks = new Set([' ', '\t', '\u00A0', '\u3000']);
const lineBreaks = new Set(['\n', '\r', '\u000B', '\u000C', '\u0085', '\u2028', '\u2029']);
const abbreviations = new Set(['dr', 'mr', 'mrs', 'ms', 'prof', 'sr', 'jr', 'vs', 'etc', 'inc', 'ltd', 'st', 'rd', 'no', 'vol', 'pp', 'fig', 'al', 'eg', 'ie', 'am', 'pm', 'us', 'uk']);

export const isHorizontalSpace = (c: string | undefined): boolean => c !== undefined && horizontalBlanks.has(c);
export const isLineBreak = (c: string | undefined): boolean => c !== undefined && lineBreaks.has(c);

const isAsciiDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isAsciiLetter = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));

/**
 * Longest piece, in UTF-16 code units, handed to synthesis. A text without any
 * boundary (a long list item, a paragraph without end marks) would otherwise be
 * one request, and listening would wait for all of it.
 */
export const maxPieceLength = 200;
/** A cut looks back this far from the limit for a blank or a tsheg. */
const cutLookBack = 80;
const tsheg = '\u0F0B';

function isEnglishAbbreviation(chars: string[], i: number): boolean {
  let j = i - 1;
  while (j >= 0 && isAsciiLetter(chars[j])) j--;
  if (j === i - 1) return false;
  return abbreviations.has(chars.slice(j + 1, i).join('').toLowerCase());
}

function isAsciiPeriodSentenceEnd(chars: string[], i: number): boolean {
  const p = i > 0 ? chars[i - 1] : undefined;
  const q = i + 1 < chars.length ? chars[i + 1] : undefined;
  if (isAsciiDigit(p) && isAsciiDigit(q)) return false;
  if (isAsciiLetter(q)) return false;
  if (isEnglishAbbreviation(chars, i)) return false;
  if (q === undefined) return true;
  return isHorizontalSpace(q) || isLineBreak(q) || closers.has(q) || q === '.' || endMarks.has(q);
}

/** Cuts a piece longer than the limit at a blank or a tsheg near the limit, else at the limit. */
function boundLength(piece: string): string[] {
  const out: string[] = [];
  let rest = piece;
  while (rest.length > maxPieceLength) {
    let cut = -1;
    for (let k = maxPieceLength; k > maxPieceLength - cutLookBack; k--) {
      const c = rest[k - 1];
      if (c === tsheg || isHorizontalSpace(c)) {
        cut = k;
        break;
      }
    }
    if (cut < 0) {
      cut = maxPieceLength;
      // Never between the two halves of a surrogate pair.
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut--;
    }
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest.trim() !== '') out.push(rest);
  return out;
}

interface ScriptRun {
  isTibetan: boolean;
  start: number;
  letterCount: number;
}

const letterPattern = /\p{L}/u;
const tibetanPattern = /[\u0F00-\u0FFF]/;

/** Cuts a piece where a run of Tibetan letters meets a run of other letters (two letters or more each). */
export function splitByScript(segment: string): string[] {
  const chars = Array.from(segment);
  const runs: ScriptRun[] = [];
  chars.forEach((c, i) => {
    if (!letterPattern.test(c)) return;
    const isTibetan = tibetanPattern.test(c);
    const last = runs[runs.length - 1];
    if (last && last.isTibetan === isTibetan) last.letterCount++;
    else runs.push({ isTibetan, start: i, letterCount: 1 });
  });
  const cuts: number[] = [];
  let remembered: boolean | null = null;
  for (const run of runs) {
    if (run.letterCount < 2) continue;
    if (remembered !== null && run.isTibetan !== remembered) cuts.push(run.start);
    remembered = run.isTibetan;
  }
  if (cuts.length === 0) return [segment];
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(chars.slice(from, cut).join(''));
    from = cut;
  }
  pieces.push(chars.slice(from).join(''));
  return pieces;
}

const wordPattern = /[\p{L}\p{N}]/u;

/**
 * A piece without a letter or digit of any script (head marks, a run of shad,
 * lone punctuation, emoji) says nothing alone: it joins the piece after it, or
 * at the end the one before, so that no request holds marks alone. None is
 * left when no piece has a word. Pieces stand in order in the text, so a join
 * takes along what lies between them (line breaks). `openEnd`: more text may
 * follow, so marks at the end stay a piece of their own, to wait for it.
 */
function joinLetterless(text: string, pieces: string[], openEnd: boolean): string[] {
  let cursor = 0;
  const spans = pieces.map((piece) => {
    const at = text.indexOf(piece, cursor);
    cursor = at + piece.length;
    return { from: at, to: cursor, wordy: wordPattern.test(piece) };
  });
  const out: Array<{ from: number; to: number }> = [];
  let waiting: number | null = null;
  for (const span of spans) {
    if (!span.wordy) {
      waiting ??= span.from;
      continue;
    }
    out.push({ from: waiting ?? span.from, to: span.to });
    waiting = null;
  }
  if (out.length === 0) return [];
  if (waiting !== null && openEnd) out.push({ from: waiting, to: spans[spans.length - 1].to });
  else if (waiting !== null) out[out.length - 1].to = spans[spans.length - 1].to;
  return out.map((span) => text.slice(span.from, span.to));
}

export class TtsTextSegmenter {
  /** Sentences of a cleaned text, each cut again where Tibetan meets other script; none holds marks alone. */
  static split(text: string, { openEnd = false }: { openEnd?: boolean } = {}): string[] {
    const trimmed = text.trim();
    if (trimmed === '') return [];
    const chars = Array.from(trimmed);
    const pieces: string[] = [];
    const add = (from: number, to: number) => {
      const piece = chars.slice(from, to).join('');
      if (piece.trim() !== '') pieces.push(piece);
    };
    let a = 0;
    let i = 0;
    while (i < chars.length) {
      const c = chars[i];
      if (isLineBreak(c)) {
        add(a, i);
        while (i < chars.length && isLineBreak(chars[i])) i++;
        a = i;
      } else if (endMarks.has(c) || (c === '.' && isAsciiPeriodSentenceEnd(chars, i))) {
        let j = i + 1;
        while (j < chars.length && (endMarks.has(chars[j]) || chars[j] === '.')) j++;
        while (j < chars.length && closers.has(chars[j])) j++;
        while (j < chars.length && isHorizontalSpace(chars[j])) j++;
        add(a, j);
        a = j;
        i = j;
      } else {
        i++;
      }
    }
    add(a, chars.length);
    return joinLetterless(trimmed, pieces.flatMap(boundLength).flatMap(splitByScript), openEnd);
  }
}

const tibetanUnit = /[\u0F00-\u0FFF]/g;
const notLetters = /[\s\d\p{P}]/gu;
const asciiLetter = /[a-zA-Z]/g;

export function isTibetanText(text: string): boolean {
  const n = text.match(tibetanUnit)?.length ?? 0;
  return n > 0 && n / text.length > 0.2;
}

export function isEnglishText(text: string): boolean {
  const rest = text.replace(notLetters, '');
  if (rest === '') return false;
  const n = rest.match(asciiLetter)?.length ?? 0;
  return n / rest.length > 0.6;
}

/** The language a segment is read in, which picks its voice. */
export function detectLanguage(text: string): TextLanguage {
  if (isTibetanText(text)) return TextLanguage.tibetan;
  if (isEnglishText(text)) return TextLanguage.english;
  return TextLanguage.chinese;
}

/** Whether streaming text ends where a sentence surely ends (an ASCII full stop waits for the next character). */
export function endsAtSentenceBoundary(text: string): boolean {
  let i = text.length - 1;
  while (i >= 0 && isHorizontalSpace(text[i])) i--;
  if (i < 0) return false;
  if (isLineBreak(text[i])) return true;
  while (i >= 0 && closers.has(text[i])) i--;
  if (i < 0) return false;
  return endMarks.has(text[i]);
}
