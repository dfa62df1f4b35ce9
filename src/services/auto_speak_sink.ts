import type { VoiceProvider } from '../providers/voice_provider';
import { agentLog, agentLogEnabled, agentPreview } from '../utils/agent_log';

const THINK_OPEN_AT = /<think(?:ing)?>/iy;
const THINK_CLOSE = /<\/think(?:ing)?>/gi;
/** A closing think tag split over two pushes starts at most this far before the old end. */
const thinkCloseReach = '</thinking>'.length - 1;
/** How far past a "<" a tag may still be coming; a longer run without ">" is text. */
export const tagLookAhead = 160;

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
 * It is handed only what was appended and keeps just the few characters not
 * yet decided, so each call costs what is new, whatever the answer's length.
 */
export class SpeakableScanner {
  /** Characters decided so far. */
  private _pos = 0;
  /** The text read but not yet decided: a "<" that may become a tag, or the end of a reasoning block that may hold its closing tag. */
  private _held = '';
  /** Inside an unfinished reasoning block, which begins at `_thinkFrom`. */
  private _inThink = false;
  private _thinkFrom = 0;
  private _started = false;

  get position(): number {
    return this._pos;
  }
  /** Characters read so far, decided or not. */
  get length(): number {
    return this._pos + this._held.length;
  }
  /** The part read but not yet decided. */
  get held(): string {
    return this._held;
  }
  /** Where the text not (yet) spoken begins: the undecided part, or an unfinished reasoning block. */
  get withheldFrom(): number {
    return this._inThink ? this._thinkFrom : this._pos;
  }

  /** The speakable part decided by `added`, the text that follows what earlier calls read; `final`: the answer has ended. */
  advance(added: string, final: boolean): string {
    const text = this._held + added;
    let out = '';
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this._inThink) {
        THINK_CLOSE.lastIndex = i;
        const m = THINK_CLOSE.exec(text);
        if (!m) {
          // Only the end can still hold the beginning of the closing tag.
          i = Math.max(i, n - thinkCloseReach);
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
        this._thinkFrom = this._pos + lt;
        i = lt + open[0].length;
        this._inThink = true;
        continue;
      }
      if (!final && tagMayFollow(text, lt)) break;
      out += this._emit('<');
      i = lt + 1;
    }
    this._pos += i;
    this._held = i === 0 ? text : text.slice(i);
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
 * answer text after every change and hands the engine only what is new and
 * speakable. A caller that knows what the text gained since its last push
 * passes it along, and then the text as a whole is never read; otherwise the
 * text is compared with the last one. Without an engine every call does nothing.
 */
export class AutoSpeakFeeder {
  private _spoken = '';
  private _lastFullText = '';
  private _closed = false;
  private _aborted = false;
  private _finished = false;
  private _scanner = new SpeakableScanner();
  /** The scanner has read exactly the last text pushed (not so after a push that shortened the text). */
  private _inStep = true;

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

  /**
   * The answer text after a change. `appended`: what it gained since the last
   * push, when the caller knows it is that text with `appended` at its end;
   * a length that does not add up falls back to comparing the texts.
   */
  push(fullText: string, appended?: string): void {
    if (!this._voice || this._closed || this._aborted) return;
    const previous = this._lastFullText;
    this._lastFullText = fullText;
    let added: string | null = null;
    if (this._inStep && this._scanner.length === previous.length) {
      if (appended !== undefined && fullText.length === previous.length + appended.length) added = appended;
      else if (appended === undefined && this._extendsRead(previous, fullText)) added = fullText.slice(previous.length);
    }
    if (added === null) {
      this._pushRewritten(fullText);
      return;
    }
    this._hand(this._scanner.advance(added, false));
    if (agentLogEnabled()) this._trace(fullText, true);
  }

  /**
   * Whether `next` keeps all that the scanner read of `previous` (which is
   * exactly that text): a change anywhere in it, also in the middle, is a
   * rewrite. Only pushes without a gain pay for the comparison.
   */
  private _extendsRead(previous: string, next: string): boolean {
    return next.startsWith(previous);
  }

  /** A text that is not an extension of the last one: read afresh and compared with what was spoken. */
  private _pushRewritten(fullText: string): void {
    const fresh = new SpeakableScanner();
    const s = fresh.advance(fullText, false);
    if (agentLogEnabled()) this._trace(fullText, s.startsWith(this._spoken), s);
    if (s.startsWith(this._spoken)) {
      this._scanner = fresh;
      this._inStep = true;
      this._hand(s.slice(this._spoken.length));
    } else if (!this._spoken.trimEnd().startsWith(s.trimEnd())) {
      // Rewritten, not merely shortened at its end.
      this.abort();
    } else {
      // Shortened: nothing more to say until the text grows past what was spoken.
      this._inStep = false;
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
      suppressedTail: agentPreview(fullText.slice(this._scanner.withheldFrom)),
    });
  }

  /** What the end of the answer still lets out: a "<" held back for a tag that never came, and what follows it. */
  private _finalTail(): string {
    if (this._inStep) return this._scanner.advance('', true);
    const s = AutoSpeakFeeder.speakablePrefix(this._lastFullText, true);
    return s.startsWith(this._spoken) ? s.slice(this._spoken.length) : '';
  }

  /** The answer ended: what was held back for a tag that never came is spoken, then the rest. */
  finish(): void {
    if (this._aborted || !this._voice) return;
    this._finished = true;
    this._closed = true;
    this._hand(this._finalTail());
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
    this._spoken = '';
    this._scanner = new SpeakableScanner();
    this._inStep = true;
    this._hand(this._scanner.advance(this._lastFullText, this._finished));
    if (agentLogEnabled()) this._trace(this._lastFullText, true);
    if (this._finished) this._voice.endAutoSpeak();
  }
}
