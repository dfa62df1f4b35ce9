import type { VoiceProvider } from '../providers/voice_provider';

const THINK_OPEN = /<think(?:ing)?>/gi;
const THINK_CLOSE = /<\/think(?:ing)?>/gi;
const THINK_BLOCK = /<think(?:ing)?>[\s\S]*?<\/think(?:ing)?>/gi;

function lastMatchIndex(re: RegExp, text: string, from = 0): number {
  re.lastIndex = from;
  let last = -1;
  for (let m = re.exec(text); m; m = re.exec(text)) last = m.index;
  return last;
}

/**
 * The sink through which one streaming answer is read aloud: it takes the
 * whole answer text after every change and hands the engine only what is new
 * and speakable. Without an engine every call does nothing.
 */
export class AutoSpeakFeeder {
  private _spoken = '';
  private _lastFullText = '';
  private _closed = false;
  private _aborted = false;

  constructor(private readonly _voice: VoiceProvider | null) {}

  get closed(): boolean {
    return this._closed;
  }
  set closed(v: boolean) {
    this._closed = v;
  }
  get aborted(): boolean {
    return this._aborted;
  }

  /** The part of an answer text that may be spoken now. */
  static speakablePrefix(text: string): string {
    if (text === '') return '';
    let s = text;
    const open = lastMatchIndex(THINK_OPEN, s);
    if (open >= 0 && lastMatchIndex(THINK_CLOSE, s, open) < 0) s = s.slice(0, open);
    const lt = s.lastIndexOf('<');
    if (lt >= 0 && s.indexOf('>', lt) < 0) s = s.slice(0, lt);
    return s.replace(THINK_BLOCK, '').replace(/^\s+/, '');
  }

  push(fullText: string): void {
    if (!this._voice || this._closed || this._aborted) return;
    this._lastFullText = fullText;
    const s = AutoSpeakFeeder.speakablePrefix(fullText);
    if (s.startsWith(this._spoken)) {
      const tail = s.slice(this._spoken.length);
      if (tail !== '') {
        this._spoken = s;
        this._voice.feedAutoSpeak(tail);
      }
    } else if (!this._spoken.trimEnd().startsWith(s.trimEnd())) {
      this.abort();
    }
  }

  finish(): void {
    if (this._aborted || !this._voice) return;
    this._closed = true;
    this._voice.endAutoSpeak();
  }

  abort(): void {
    if (this._aborted) return;
    this._aborted = true;
    this._closed = true;
    void this._voice?.cancelAutoSpeak();
  }

  close(): void {
    this._closed = true;
  }

  restartFromHead(): void {
    if (this._aborted || this._lastFullText === '') return;
    const wasClosed = this._closed;
    this._spoken = '';
    this._closed = false;
    this.push(this._lastFullText);
    if (wasClosed) this._closed = true;
  }
}
