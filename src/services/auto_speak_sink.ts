import type { VoiceProvider } from '../providers/voice_provider';
import { agentLog, agentLogEnabled, agentPreview } from '../utils/agent_log';

const THINK_OPEN_AT = /<think(?:ing)?>/iy;
const THINK_CLOSE = /<\/think(?:ing)?>/gi;
/** A closing think tag split over two pushes starts at most this far before the old end. */
const thinkCloseReach = '</thinking>'.length - 1;
/** How far past a "<" a tag may still be coming; a longer run without ">" is text. */
export const tagLookAhead = 160;
/** Both ends of the text already decided are compared on each push; a change elsewhere goes unseen. */
const extensionWindow = 48;

const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v' || c === '\u00A0' || c === '\u3000';
const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isWord = (c: string) => isLetter(c) || (c >= '0' && c <= '9') || c === '_';
const isNameChar = (c: string) => isWord(c) || c === '-';
const isAttrChar = (c: string) => isWord(c) || c === ':' || c === '-';
const isBareValueChar = (c: string) => !isBlank(c) && c !== '"' && c !== "'" && c !== '<' && c !== '>' && c !== '=';

/**
 * Whether the "<" at `at`, with the text running out before any tag end, may
 * still become a tag of the shape the cleaner removes (a name, then attributes
 * that carry a value). "x < 3" cannot; "<b", "<span class=" can.
 */
export function tagMayFollow(text: string, at: number): boolean {
  const end = text.length;
  if (end - at > tagLookAhead) return false;
  // 0 after "<", 1 after "</", 2 name, 3 blank before an attribute, 4 attribute name,
  // 5 blank before "=", 6 after "=", 7 and 8 quoted value, 9 after "/", 10 bare value, 11 after a quote
  let st = 0;
  for (let i = at + 1; i < end; i++) {
    const c = text[i];
    switch (st) {
      case 0:
        if (c === '/') st = 1;
        else if (isLetter(c)) st = 2;
        else return false;
        break;
      case 1:
        if (!isLetter(c)) return false;
        st = 2;
        break;
      case 2:
        if (isNameChar(c)) break;
        if (isBlank(c)) st = 3;
        else if (c === '/') st = 9;
        else return false; // ">" ends a complete tag: nothing is pending any more
        break;
      case 3:
        if (isBlank(c)) break;
        if (isAttrChar(c)) st = 4;
        else if (c === '/') st = 9;
        else return false;
        break;
      case 4:
        if (isAttrChar(c)) break;
        if (isBlank(c)) st = 5;
        else if (c === '=') st = 6;
        else return false;
        break;
      case 5:
        if (isBlank(c)) break;
        if (c === '=') st = 6;
        else return false;
        break;
      case 6:
        if (isBlank(c)) break;
        if (c === '"') st = 7;
        else if (c === "'") st = 8;
        else if (isBareValueChar(c)) st = 10;
        else return false;
        break;
      case 7:
        if (c === '"') st = 11;
        break;
      case 8:
        if (c === "'") st = 11;
        break;
      case 9:
        return false;
      case 10:
        if (isBareValueChar(c)) break;
        if (isBlank(c)) st = 3;
        else return false;
        break;
      case 11:
        if (isBlank(c)) st = 3;
        else if (c === '/') st = 9;
        else return false;
        break;
    }
  }
  return true;
}

/**
 * Reads a growing answer text once, left to right, and gives what may be
 * spoken of each new part: reasoning blocks in think tags are left out (an
 * unfinished one holds back everything after its opening tag), a "<" that may
 * still become a tag waits while the answer streams, leading blanks go.
 * Each push costs only what is new, whatever the answer's length.
 */
export class SpeakableScanner {
  /** The text before this index is decided. */
  private _pos = 0;
  /** Inside an unfinished reasoning block. */
  private _inThink = false;
  private _searchFrom = 0;
  private _started = false;

  get position(): number {
    return this._pos;
  }

  /** The speakable part of `text` past what earlier calls decided; `final`: the answer has ended. */
  advance(text: string, final: boolean): string {
    let out = '';
    let i = this._pos;
    const n = text.length;
    while (i < n) {
      if (this._inThink) {
        THINK_CLOSE.lastIndex = Math.max(this._searchFrom, i);
        const m = THINK_CLOSE.exec(text);
        if (!m) {
          this._searchFrom = Math.max(i, n - thinkCloseReach);
          break;
        }
        i = m.index + m[0].length;
        this._inThink = false;
        continue;
      }
      const lt = text.indexOf('<', i);
      const stop = lt < 0 ? n : lt;
      if (stop > i) out += this._emit(text.slice(i, stop));
      i = stop;
      if (lt < 0) break;
      THINK_OPEN_AT.lastIndex = lt;
      const open = THINK_OPEN_AT.exec(text);
      if (open) {
        i = lt + open[0].length;
        this._inThink = true;
        this._searchFrom = i;
        continue;
      }
      if (!final && tagMayFollow(text, lt)) break;
      out += this._emit('<');
      i = lt + 1;
    }
    this._pos = i;
    return out;
  }

  private _emit(s: string): string {
    if (this._started) return s;
    let k = 0;
    while (k < s.length && isBlank(s[k])) k++;
    if (k === s.length) return '';
    this._started = true;
    return k === 0 ? s : s.slice(k);
  }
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
  private _finished = false;
  private _scanner = new SpeakableScanner();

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
  /** `finish` has run: the answer ended normally. */
  get finished(): boolean {
    return this._finished;
  }

  /** The part of an answer text that may be spoken now; `final`: the answer has ended, a pending "<" is text. */
  static speakablePrefix(text: string, final = false): string {
    if (text === '') return '';
    return new SpeakableScanner().advance(text, final);
  }

  push(fullText: string): void {
    if (!this._voice || this._closed || this._aborted) return;
    const previous = this._lastFullText;
    this._lastFullText = fullText;
    if (!this._extendsDecided(previous, fullText)) {
      this._pushRewritten(fullText);
      return;
    }
    const tail = this._scanner.advance(fullText, false);
    this._hand(tail);
    if (agentLogEnabled()) this._trace(fullText, true);
  }

  /** Whether `next` keeps the part of `previous` that is already decided (checked at both ends of it). */
  private _extendsDecided(previous: string, next: string): boolean {
    const pos = this._scanner.position;
    if (pos === 0) return true;
    if (next.length < pos) return false;
    const head = Math.min(extensionWindow, pos);
    for (let k = 0; k < head; k++) if (next.charCodeAt(k) !== previous.charCodeAt(k)) return false;
    for (let k = Math.max(head, pos - extensionWindow); k < pos; k++) if (next.charCodeAt(k) !== previous.charCodeAt(k)) return false;
    return true;
  }

  /** A text that is not an extension of the last one: read afresh and compared with what was spoken. */
  private _pushRewritten(fullText: string): void {
    const fresh = new SpeakableScanner();
    const s = fresh.advance(fullText, false);
    if (agentLogEnabled()) this._trace(fullText, s.startsWith(this._spoken), s);
    if (s.startsWith(this._spoken)) {
      this._scanner = fresh;
      this._hand(s.slice(this._spoken.length));
    } else if (!this._spoken.trimEnd().startsWith(s.trimEnd())) {
      // Rewritten, not merely shortened at its end.
      this.abort();
    }
  }

  private _hand(tail: string): void {
    if (tail === '') return;
    this._spoken += tail;
    this._voice?.feedAutoSpeak(tail);
  }

  private _trace(fullText: string, isPrefix: boolean, speakable?: string): void {
    const fullLen = fullText.replace(/^\s+/, '').length;
    const speakableLen = speakable?.length ?? this._spoken.length;
    if (speakableLen + 2 >= fullLen && isPrefix) return;
    agentLog('auto_speak_feeder.ts:push', '假设A 正文前缀异常/被抑制', {
      hypothesisId: 'A',
      fullLen: fullText.length,
      speakableLen,
      spokenLen: this._spoken.length,
      isPrefix,
      suppressedTail: agentPreview(fullText.slice(this._scanner.position)),
    });
  }

  /** The answer ended: what was held back for a tag that never came is spoken, then the rest. */
  finish(): void {
    if (this._aborted || !this._voice) return;
    this._finished = true;
    this._closed = true;
    this._hand(this._scanner.advance(this._lastFullText, true));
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

  /** Feeds everything speakable again from the start; an answer that has ended is fed whole and its intake closed. */
  restartFromHead(): void {
    if (this._aborted || this._lastFullText === '' || !this._voice) return;
    const wasClosed = this._closed;
    this._spoken = '';
    this._scanner = new SpeakableScanner();
    this._closed = false;
    this.push(this._lastFullText);
    if (this._finished) {
      this._hand(this._scanner.advance(this._lastFullText, true));
      this._voice.endAutoSpeak();
    }
    if (wasClosed) this._closed = true;
  }
}
