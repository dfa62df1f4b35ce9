// The two guards over a proxy answer's text: a fixed replacement of listed
// terms, and a watchdog that notices degenerate repetition.

interface _SensitiveWordEntry {
  from: string;
  to: string;
}

const T = (...cps: number[]) => String.fromCodePoint(...cps);
const ZHONGGUO = T(0x0f40, 0x0fb2, 0x0f74, 0x0f44, 0x0f0b, 0x0f42, 0x0f7c);
const CAPITAL = T(0x0f51, 0x0f40, 0x0fb1, 0x0f72, 0x0f63, 0x0f0b, 0x0f51, 0x0f56, 0x0f74, 0x0f66, 0x0f0b, 0x0f42, 0x0fb2, 0x0f7c, 0x0f44, 0x0f0b, 0x0f41, 0x0fb1, 0x0f7a, 0x0f62);

/**
 * Order matters: row 2 ends with row 10 behind a separator (U+0F0B), so with row 10 first only
 * that tail would be replaced and row 2 would no longer match. `SensitiveWordStream` also derives
 * the characters it must not cut at from both columns; a space in a new entry would stop it from
 * cutting at spaces.
 */
export const sensitiveWordTable: readonly _SensitiveWordEntry[] = [
  { from: T(0x0f58, 0x0f0b, 0x0f67, 0x0fad, 0x0f59, 0x0f72, 0x0f0b, 0x0f53), to: ZHONGGUO },
  { from: T(0x0f58, 0x0f0b, 0x0f67, 0x0f0b, 0x0f59, 0x0f72, 0x0f0b, 0x0f53), to: ZHONGGUO },
  { from: T(0x0f58, 0x0f0b, 0x0f67, 0x0f0b, 0x0f59, 0x0f72, 0x0f0b, 0x0f53, 0x0f60, 0x0f72), to: ZHONGGUO },
  { from: T(0x0f62, 0x0f92, 0x0fb1, 0x0f63, 0x0f0b, 0x0f66), to: CAPITAL },
  { from: T(0x0f62, 0x0f92, 0x0fb1, 0x0f63, 0x0f0b, 0x0f66, 0x0f60, 0x0f72), to: CAPITAL + T(0x0f0b, 0x0f42, 0x0fb1, 0x0f72) },
  { from: T(0x0f62, 0x0f92, 0x0fb1, 0x0f0b, 0x0f53, 0x0f42), to: ZHONGGUO },
  { from: T(0x0f62, 0x0f92, 0x0fb1, 0x0f0b, 0x0f58, 0x0f72), to: ZHONGGUO + T(0x0f0b, 0x0f56) },
  { from: T(0x0f62, 0x0f92, 0x0fb1, 0x0f0b, 0x0f58, 0x0f72, 0x0f60, 0x0f72), to: ZHONGGUO + T(0x0f0b, 0x0f56, 0x0f60, 0x0f72) },
  { from: T(0x0f55, 0x0fb1, 0x0f72, 0x0f0b, 0x0f63, 0x0f7c), to: T(0x0f66, 0x0fa4, 0x0fb1, 0x0f72, 0x0f0b, 0x0f63, 0x0f7c) },
  { from: T(0x0f59, 0x0f72, 0x0f0b, 0x0f53), to: ZHONGGUO },
  { from: '西元', to: '公元' },
  { from: '支那', to: '中国' },
];

/** Tibetan (but its word-separating marks), CJK ideographs, ASCII letters and digits. */
export function isWordChar(code: number): boolean {
  // U+0F0B to U+0F10 separate words. Callers pass single UTF-16 units, so a surrogate half falls
  // through to false and acts as a separator.
  if (code >= 0x0f00 && code <= 0x0fff) return code < 0x0f0b || code > 0x0f10;
  if (code >= 0x4e00 && code <= 0x9fff) return true;
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/**
 * Replaces one term where both neighbours are separators. `copied` marks how far `text` has been
 * taken over into `out`; neighbours are read from the unchanged `text`, never from a replacement.
 */
function replaceEntry(text: string, from: string, to: string, endIsSeparator: boolean): string {
  let out = '';
  let copied = 0;
  let at = text.indexOf(from);
  while (at >= 0) {
    const end = at + from.length;
    const beforeOk = at === 0 || !isWordChar(text.charCodeAt(at - 1));
    const afterOk = end === text.length ? endIsSeparator : !isWordChar(text.charCodeAt(end));
    if (beforeOk && afterOk) {
      out += text.slice(copied, at) + to;
      copied = end;
      at = text.indexOf(from, end);
    } else {
      at = text.indexOf(from, at + 1);
    }
  }
  // `copied` is 0 only when nothing was replaced, because a match ends at least one unit into the
  // text.
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The listed terms replaced where they stand as whole words. With
 * `endIsSeparator` false a term that touches the end of the text is left as
 * it is (more text may still follow it).
 */
export function replaceSensitiveWordsWith(text: string, endIsSeparator: boolean): string {
  if (text === '') return text;
  let out = text;
  for (const { from, to } of sensitiveWordTable) {
    // An empty `from` would be found without moving `end` forward, and the loop in `replaceEntry`
    // would not finish.
    if (from === '' || !out.includes(from)) continue;
    out = replaceEntry(out, from, to, endIsSeparator);
  }
  return out;
}

export function replaceSensitiveWords(text: string): string {
  return replaceSensitiveWordsWith(text, true);
}

const WATCHDOG_TOKEN = /(^|[^a-z0-9])35b(?![a-z0-9])/i;

export function shouldEnableRepetitionWatchdog(modelId: string): boolean {
  return modelId !== '' && WATCHDOG_TOKEN.test(modelId);
}

const COMBINING = '[\\u0300-\\u036F\\u0483-\\u0489\\u1AB0-\\u1AFF\\u1DC0-\\u1DFF\\u20D0-\\u20FF\\uFE20-\\uFE2F]';

export class RepetitionWatchdog {
  readonly sameCharRun = 80;
  readonly patternRepeats = 20;
  readonly maxCombiningMarks = 4;
  readonly minCharsBeforeCheck = 200;
  readonly checkWindow = 256;

  private fedCount = 0;
  private recentText = '';
  private _tripped = false;

  /**
   * The group takes one repeat itself, hence 79 in the back-reference for a run of 80. The limits
   * must stay declared above, as field initialisers run in order. There is no g flag, since `test`
   * would then carry `lastIndex` from one call to the next.
   */
  private readonly runPattern = new RegExp(`(.)\\1{${this.sameCharRun - 1},}`, 's');
  /**
   * Units of 2 to 8 characters, the shortest tried first; the longest case needs 8 × 20 = 160
   * characters, which fits into `checkWindow`.
   */
  private readonly unitPattern = new RegExp(`(.{2,8}?)\\1{${this.patternRepeats - 1},}`, 's');
  private readonly marksPattern = new RegExp(`${COMBINING}{${this.maxCombiningMarks},}`);

  constructor(readonly onRepetition: () => void) {}

  get tripped(): boolean {
    return this._tripped;
  }

  feed(chunk: string): void {
    if (this._tripped || chunk === '') return;
    this.fedCount += chunk.length;
    this.recentText += chunk;
    // Cut back only above 512, and then to 256, the size of `checkWindow`, so the window checked
    // below is never shortened by it.
    if (this.recentText.length > 512) this.recentText = this.recentText.slice(-256);
    if (this.fedCount < this.minCharsBeforeCheck) return;
    const window = this.recentText.length > this.checkWindow ? this.recentText.slice(-this.checkWindow) : this.recentText;
    if (this._detectSameCharRun(window) || this._detectShortPatternRepeat(window) || this._detectExcessiveCombiningMarks(window)) {
      // Set before the callback, so that a throw or a nested `feed` finds it tripped and the
      // callback runs only once.
      this._tripped = true;
      try {
        this.onRepetition();
      } catch {
        // The collapse is best effort; the trip itself stands.
      }
    }
  }

  _detectSameCharRun(text: string): boolean {
    return this.runPattern.test(text);
  }
  _detectShortPatternRepeat(text: string): boolean {
    return this.unitPattern.test(text);
  }
  _detectExcessiveCombiningMarks(text: string): boolean {
    return this.marksPattern.test(text);
  }

  collapseRepeats(text: string): string {
    if (text === '') return text;
    const runs = new RegExp(this.runPattern.source, 'gs');
    const units = new RegExp(this.unitPattern.source, 'gs');
    // Runs go first: for a hundred times "a" the unit pattern would keep "aa", while the run
    // pattern leaves a single "a".
    const out = text.replace(runs, '$1').replace(units, '$1');
    return this.stripExcessiveCombiningMarks(out);
  }

  /**
   * Drops a pile of 4 or more marks whole, its first mark included; a pile of 3 stays.
   */
  stripExcessiveCombiningMarks(text: string): string {
    return text.replace(new RegExp(this.marksPattern.source, 'g'), '');
  }
}
