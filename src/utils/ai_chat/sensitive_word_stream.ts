import { isWordChar, replaceSensitiveWords, replaceSensitiveWordsWith, sensitiveWordTable } from './repetition_watchdog';

// Characters that occur inside a listed term or its replacement: a cut there
// could split a term, so the stream never cuts at them.
const inTerms = new Set<number>();
for (const { from, to } of sensitiveWordTable) for (const s of [from, to]) for (let i = 0; i < s.length; i++) inTerms.add(s.charCodeAt(i));
const maxFromLen = Math.max(...sensitiveWordTable.map((e) => e.from.length));

function isHardSeparator(code: number): boolean {
  return !isWordChar(code) && !inTerms.has(code);
}

function isPrefixOfTerm(s: string): boolean {
  for (const { from } of sensitiveWordTable) if (from.length >= s.length && from.startsWith(s)) return true;
  return false;
}

/**
 * The sensitive-word replacement of a growing answer, worked out piece by
 * piece. Text up to the last separator that no listed term contains is
 * replaced once and kept; only the rest is looked at again. While the answer
 * streams, a possible term at the very end is held back until the text after
 * it decides, so what is shown only ever grows; `finalText` equals
 * `replaceSensitiveWords` of the whole answer.
 */
export class SensitiveWordStream {
  private _stable = '';
  private _tail = '';
  /** The part of `_tail` that may be shown; null: to be worked out again. */
  private _shownTail: string | null = '';
  private _streaming: string | null = '';
  /** What `_stable` gained, and the shown part of the tail, as of the last `takeShownGain`. */
  private _stableGain = '';
  private _tailAtTake = '';

  append(delta: string): void {
    if (delta === '') return;
    let cut = -1;
    for (let i = delta.length - 1; i >= 0; i--) {
      if (isHardSeparator(delta.charCodeAt(i))) {
        cut = i;
        break;
      }
    }
    if (cut < 0) {
      this._tail += delta;
    } else {
      const replaced = replaceSensitiveWords(this._tail + delta.slice(0, cut + 1));
      this._stable += replaced;
      this._stableGain += replaced;
      this._tail = delta.slice(cut + 1);
    }
    this._shownTail = null;
    this._streaming = null;
  }

  /** What may be shown now. */
  get streamingText(): string {
    if (this._streaming === null) this._streaming = this._stable + this._visibleTail();
    return this._streaming;
  }

  /**
   * What `streamingText` gained since the last call, worked out from the new
   * parts alone; null when it changed in another way than growing.
   */
  takeShownGain(): string | null {
    const now = this._visibleTail();
    const grown = this._stableGain + now;
    const before = this._tailAtTake;
    this._stableGain = '';
    this._tailAtTake = now;
    return grown.startsWith(before) ? grown.slice(before.length) : null;
  }

  private _visibleTail(): string {
    if (this._shownTail !== null) return this._shownTail;
    const tail = this._tail;
    let hold = tail.length;
    for (let j = Math.max(0, tail.length - maxFromLen); j < tail.length; j++) {
      const boundary = j === 0 || !isWordChar(tail.charCodeAt(j - 1));
      if (boundary && isPrefixOfTerm(tail.slice(j))) {
        hold = j;
        break;
      }
    }
    this._shownTail = replaceSensitiveWordsWith(tail.slice(0, hold), false);
    return this._shownTail;
  }

  /** The whole answer replaced, once it has ended. */
  get finalText(): string {
    return this._stable + replaceSensitiveWords(this._tail);
  }
}
