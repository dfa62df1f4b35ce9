// The text of a streaming answer that was fed for reading aloud but is not yet
// cut into sentences. Sentences leave as soon as they are complete; nothing is
// cut while a fenced code block is open, and code is never read. Pure.

import { endsAtSentenceBoundary, TtsTextSegmenter } from './tts_text_segmenter';

const FENCE = '```';
const CODE_BLOCK = /```[\s\S]*?```/g;

export class AutoSpeakBuffer {
  private _text = '';
  /** Fences counted so far and where the count goes on (after the last one counted). */
  private _fences = 0;
  private _fenceScan = 0;
  /** No fence can start before this index (the part searched in vain). */
  private _fenceSearchFrom = 0;

  get text(): string {
    return this._text;
  }

  clear(): void {
    this._text = '';
    this._fences = 0;
    this._fenceScan = 0;
    this._fenceSearchFrom = 0;
  }

  append(text: string): void {
    this._text += text;
  }

  /** Whether an odd number of fences stands in the buffer; counted once per character, however long a block runs. */
  hasOpenCodeFence(): boolean {
    let from = Math.max(this._fenceScan, this._fenceSearchFrom);
    for (;;) {
      const at = this._text.indexOf(FENCE, from);
      if (at < 0) break;
      this._fences++;
      from = at + FENCE.length;
      this._fenceScan = from;
    }
    this._fenceSearchFrom = Math.max(this._fenceScan, this._text.length - (FENCE.length - 1));
    return this._fences % 2 === 1;
  }

  /**
   * The sentences that may be spoken now, in order, cut out of the buffer.
   * `final`: the answer has ended, the rest is spoken (a code block still open
   * is dropped with everything after its opening fence).
   */
  drain(final: boolean): string[] {
    if (this.hasOpenCodeFence()) {
      if (!final) return [];
      this._text = this._text.slice(0, this._text.lastIndexOf(FENCE));
    }
    if (this._fences > 0) this._text = this._text.replace(CODE_BLOCK, '');
    const out: string[] = [];
    for (let s = this._takeNext(final); s !== null; s = this._takeNext(final)) out.push(s);
    // What is left holds no fence; a fence may still begin in its last two characters.
    this._fences = 0;
    this._fenceScan = Math.max(0, this._text.length - (FENCE.length - 1));
    this._fenceSearchFrom = this._fenceScan;
    return out;
  }

  private _takeNext(final: boolean): string | null {
    if (this._text === '') return null;
    const pieces = TtsTextSegmenter.split(this._text, { openEnd: !final });
    if (pieces.length === 0) {
      // Marks without words wait for the words that follow them; blanks, and marks at the end, go.
      if (final || this._text.trim() === '') this._text = '';
      return null;
    }
    if (final && pieces.length === 1) {
      // The rest of the answer is its last sentence.
      const rest = this._text;
      this._text = '';
      return rest.trim() === '' ? null : rest;
    }
    if (final || pieces.length > 1 || endsAtSentenceBoundary(this._text)) return this._cut(pieces[0]);
    return null;
  }

  /** Cuts the piece out of the buffer with what stands before it (blanks). */
  private _cut(piece: string): string {
    const at = this._text.indexOf(piece);
    if (at < 0) {
      const all = this._text;
      this._text = '';
      return all;
    }
    this._text = this._text.slice(at + piece.length);
    return piece;
  }
}
