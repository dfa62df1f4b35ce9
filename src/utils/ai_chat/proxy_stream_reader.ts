import { debugPrint, logger } from '../../platform/logger';
import { parseChatStreamPayload, plainDeltaText } from './chat_stream_payload';
import type { RepetitionWatchdog } from './repetition_watchdog';
import { SensitiveWordStream } from './sensitive_word_stream';
import { SSE_DONE, SseLineReader, sseDataPayload } from './sse_line_reader';
import { ThinkSplitter } from './think_splitter';

export type ProxyStreamMode = 'plain' | 'thinking' | 'vision';

export interface ProxyChunkResult {
  /** The answer or its reasoning grew. */
  grew: boolean;
  /** "[DONE]" arrived; the rest of the chunk is dropped. */
  done: boolean;
  /** The repetition watchdog tripped on this chunk. */
  tripped: boolean;
  /** Data lines the chunk completed. */
  events: number;
}

/**
 * The per-answer state of one proxy stream: event lines, the reasoning
 * splitter (when there is one), the sensitive-word replacement and the
 * repetition watchdog. Each chunk costs the same whatever the answer's length.
 */
export class ProxyStreamReader {
  private readonly lines = new SseLineReader();
  readonly splitter: ThinkSplitter | null;
  private readonly words = new SensitiveWordStream();
  /** Answer text read but not yet handed to the word replacement. */
  private unsynced = '';
  private added: string | null = '';
  private finished = false;
  /** Data lines read so far, "[DONE]" included. */
  dataEvents = 0;

  constructor(
    readonly mode: ProxyStreamMode,
    readonly watchdog: RepetitionWatchdog | null,
    withSplitter: boolean,
    private readonly parseErrorTag = mode === 'vision' ? '[AI-Vision][parse-error] ' : '[AI-Thinking][parse-error] ',
  ) {
    this.splitter = withSplitter ? new ThinkSplitter((piece) => (this.unsynced += piece)) : null;
  }

  get tripped(): boolean {
    return this.watchdog?.tripped ?? false;
  }

  feed(chunk: string): ProxyChunkResult {
    const result: ProxyChunkResult = { grew: false, done: false, tripped: false, events: 0 };
    this.added = '';
    if (this.tripped || this.finished) return result;
    for (const line of this.lines.push(chunk)) {
      const payload = sseDataPayload(line);
      if (payload === null) continue;
      result.events++;
      this.dataEvents++;
      if (payload === SSE_DONE) {
        this.finished = true;
        result.done = true;
        break;
      }
      if (this.mode === 'plain') this._plainLine(payload, result);
      else this._eventLine(payload, result);
      if (this.tripped) {
        result.tripped = true;
        break;
      }
    }
    this._syncWords();
    return result;
  }

  private _plainLine(payload: string, result: ProxyChunkResult): void {
    let text: string | null;
    try {
      text = plainDeltaText(payload);
    } catch (e) {
      logger.debug(`[AiChat] 跳过无法解析的数据块: ${String(e)} on payload: ${payload}`);
      return;
    }
    if (text === null) return;
    this.unsynced += text;
    if (text !== '') result.grew = true;
    this.watchdog?.feed(text);
  }

  private _eventLine(payload: string, result: ProxyChunkResult): void {
    let delta;
    try {
      delta = parseChatStreamPayload(payload);
    } catch (e) {
      debugPrint(`${this.parseErrorTag}${String(e)} on payload: ${payload}`);
      return;
    }
    if (delta === null) return;
    const { reasoning, content } = delta;
    if (this.splitter) {
      if (reasoning) {
        this.splitter.thinkText += reasoning;
        result.grew = true;
      }
      if (content) {
        if (this.splitter.feed(content)) result.grew = true;
        this.watchdog?.feed(content);
      }
    } else if (content) {
      this.unsynced += content;
      result.grew = true;
      this.watchdog?.feed(content);
    }
  }

  // Only the new text is handed on: the answer so far is a long string built
  // piece by piece, and reading it whole on every chunk would cost its length.
  private _syncWords(): void {
    if (this.unsynced !== '') {
      this.words.append(this.unsynced);
      this.unsynced = '';
    }
    this.added = this.words.takeShownGain();
  }

  /** The answer as it may be shown while it streams. */
  get answerText(): string {
    return this.words.streamingText;
  }
  /**
   * What `answerText` gained in the last `feed` or `flush`, or null when it
   * changed in another way; lets a reader of the answer take only the new text.
   */
  get answerAdded(): string | null {
    return this.added;
  }
  get reasoningText(): string {
    return this.splitter?.thinkText ?? '';
  }

  /** Ends the answer: the splitter's held-back tail is let out and the replacement completed. */
  flush(): void {
    this.splitter?.flush();
    this._syncWords();
  }
  get finalAnswerText(): string {
    return this.words.finalText;
  }
}
