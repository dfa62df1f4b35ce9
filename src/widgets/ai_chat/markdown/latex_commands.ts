import katex from 'katex';
import { prepareChatLatex } from './chat_latex';

// Whether a backslash word of an answer is TeX: a command the formula engine
// knows in math, as our formulas are drawn. Paths (C:\Users\me) and escapes
// of code (\n, \t, \d) are not; the engine reports them as undefined, or as
// accents for text only (\r, \u, \v).

const CACHE_LIMIT = 5000;
// No command the engine knows is longer; a longer word is not asked about.
const LONGEST = 40;
const known = new Map<string, boolean>();

function ask(name: string): boolean {
  try {
    katex.renderToString(prepareChatLatex(`\\${name}{x}`), { throwOnError: true, strict: 'error', trust: false, maxExpand: 50 });
    return true;
  } catch (e) {
    const message = e instanceof Error ? e.message : '';
    return !/Undefined control sequence|text mode|math mode/.test(message);
  }
}

/** Whether `\name` is a command of the formula engine. */
export function isFormulaCommand(name: string): boolean {
  if (name.length > LONGEST) return false;
  let hit = known.get(name);
  if (hit === undefined) {
    hit = ask(name);
    if (known.size >= CACHE_LIMIT) known.delete(known.keys().next().value as string);
    known.set(name, hit);
  }
  return hit;
}

// Characters of a path written on one line without spaces.
function isPathChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x3a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2e || c === 0x5f || c === 0x7e || c === 0x25 || c === 0x5c || c === 0x2d;
}
const EXTENSION = /\.[A-Za-z][A-Za-z0-9]{0,7}$/;

// The last word looked at: the commands of one path share it, so a long path
// is read once, not once per backslash.
let lastWord = { text: '', start: 0, end: 0, path: false };

function pathWord(token: string): boolean {
  const word = token.replace(/[.:]+$/, '');
  if (/^\\\\[\w.$-]+\\/.test(word) || /^(?:\.{1,2}|~|%\w+%)\\/.test(word)) return true;
  const slashes = word.split('\\').length - 1;
  const drive = /^([A-Za-z]):\\/.exec(word);
  // A lower-case letter and a colon before one command is as likely TeX ("f:\mathbb").
  if (drive) return /[A-Z]/.test(drive[1]) || slashes >= 2 || EXTENSION.test(word);
  return slashes >= 1 && !word.startsWith('\\') && EXTENSION.test(word);
}

/**
 * Whether the backslash at `pos` stands inside a file path: a drive (C:\…),
 * a network share (\\host\…), a relative or home path (.\ ..\ ~\ %VAR%\), or
 * folders ending in a file name with an extension (src\alpha.ts).
 */
export function isInPath(text: string, pos: number): boolean {
  if (lastWord.text === text && pos >= lastWord.start && pos < lastWord.end) return lastWord.path;
  let start = pos;
  while (start > 0 && isPathChar(text.charCodeAt(start - 1))) start--;
  let end = pos + 1;
  while (end < text.length && isPathChar(text.charCodeAt(end))) end++;
  lastWord = { text, start, end, path: pathWord(text.slice(start, end)) };
  return lastWord.path;
}

const COMMAND = /\\([a-zA-Z]+)/g;

/** Whether a text holds a backslash word that is TeX and not part of a path. */
export function holdsTex(text: string): boolean {
  COMMAND.lastIndex = 0;
  for (let m = COMMAND.exec(text); m; m = COMMAND.exec(text)) {
    if (isFormulaCommand(m[1]) && !isInPath(text, m.index)) return true;
  }
  return false;
}
