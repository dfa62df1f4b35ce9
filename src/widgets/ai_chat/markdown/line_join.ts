// How two lines of one paragraph join. Chinese, Japanese and Tibetan put no
// space between words, so a line break there joins the lines directly; the
// browser would draw it as a space. Latin, Korean and the rest keep one.

// Han, kana, and full-width punctuation and forms (not the half-width Hangul).
const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fc\ufe10-\ufe1f\ufe30-\ufe4f\uff01-\uff9f\uffe0-\uffe6]/u;
// The tsheg and the non-breaking tsheg end a syllable, not a word.
const isTsheg = (c: number) => c === 0x0f0b || c === 0x0f0c;
// Consonants, vowel signs and subjoined letters; the shad and other marks are not.
const isTibetanLetter = (c: number) => (c >= 0x0f40 && c <= 0x0f6c) || (c >= 0x0f71 && c <= 0x0f84) || (c >= 0x0f88 && c <= 0x0fbc);

/** Whether a line break between these two characters joins the lines without a space. */
export function joinsWithoutSpace(before: string, after: string): boolean {
  if (before === '' || after === '' || /\s/.test(after)) return false;
  const b = before.codePointAt(0)!;
  const a = after.codePointAt(0)!;
  if (isTsheg(b)) return true;
  if (isTibetanLetter(b) && isTibetanLetter(a)) return true;
  return EAST_ASIAN.test(before) && EAST_ASIAN.test(after);
}

/** The character (a whole code point) that ends before index `i`, or "". */
export function charBefore(text: string, i: number): string {
  if (i <= 0) return '';
  const low = text.charCodeAt(i - 1);
  return low >= 0xdc00 && low <= 0xdfff && i > 1 ? text.slice(i - 2, i) : text.slice(i - 1, i);
}

/** The character (a whole code point) that starts at index `i`, or "". */
export function charAt(text: string, i: number): string {
  if (i >= text.length) return '';
  return String.fromCodePoint(text.codePointAt(i)!);
}

/** Joins the lines of a text as they read in a paragraph: each line break and the white space around it become one space or nothing. */
export function joinLines(text: string): string {
  return text.replace(/\s*\n\s*/g, (gap: string, at: number) => (joinsWithoutSpace(charBefore(text, at), charAt(text, at + gap.length)) ? '' : ' '));
}
