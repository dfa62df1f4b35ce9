// Reasoning that a model sends inside its answer text, between <think> and
// </think> (or <thinking> and </thinking>), is kept apart from the answer.
// A tag may be cut between two chunks, so the end of each chunk that could
// still begin a tag is held back until the next chunk or the flush.

// Case-insensitive searches on the text itself: lower-casing could change
// lengths and so move the positions.
const OPEN_TAG = /<think(?:ing)?>/i;
const CLOSE_TAG: Record<string, RegExp> = { '</think>': /<\/think>/i, '</thinking>': /<\/thinking>/i };
const _maxTagLen = Math.max(...['<think>', '<thinking>', '</think>', '</thinking>'].map((t) => t.length));

/** How much of a text may be emitted while a tag of `tagLen` could be cut at its end. */
export function _safeFlushLen(length: number, tagLen: number): number {
  return length > tagLen - 1 ? length - (tagLen - 1) : 0;
}

export class ThinkSplitter {
  inThink = false;
  closeTag = '</think>';
  closeTagLength = 8;
  pending = '';
  thinkText = '';
  answerText = '';

  /** `onAnswer`: told each piece as it is appended to the answer text. */
  constructor(private readonly onAnswer?: (piece: string) => void) {}

  /** Takes one chunk; whether the reasoning or the answer grew. */
  feed(chunk: string): boolean {
    if (chunk === '') return false;
    const thinkBefore = this.thinkText.length;
    const answerBefore = this.answerText.length;
    let work = this.pending + chunk;
    this.pending = '';
    while (work !== '') {
      if (!this.inThink) {
        const m = OPEN_TAG.exec(work);
        if (!m) {
          const n = _safeFlushLen(work.length, _maxTagLen);
          this._answer(work.slice(0, n));
          this.pending = work.slice(n);
          break;
        }
        this._answer(work.slice(0, m.index));
        work = work.slice(m.index + m[0].length);
        this.inThink = true;
        this.closeTag = m[0].length === 7 ? '</think>' : '</thinking>';
        this.closeTagLength = this.closeTag.length;
      } else {
        const m = CLOSE_TAG[this.closeTag].exec(work);
        const at = m ? m.index : -1;
        if (at < 0) {
          const n = _safeFlushLen(work.length, this.closeTagLength);
          this.thinkText += work.slice(0, n);
          this.pending = work.slice(n);
          break;
        }
        this.thinkText += work.slice(0, at);
        work = work.slice(at + this.closeTagLength);
        this.inThink = false;
      }
    }
    return this.thinkText.length !== thinkBefore || this.answerText.length !== answerBefore;
  }

  private _answer(piece: string): void {
    if (piece === '') return;
    this.answerText += piece;
    this.onAnswer?.(piece);
  }

  /** Moves the held-back tail into the current text. */
  flush(): void {
    if (this.pending === '') return;
    if (this.inThink) this.thinkText += this.pending;
    else this._answer(this.pending);
    this.pending = '';
  }
}
