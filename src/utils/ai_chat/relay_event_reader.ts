import { SSE_DONE, SseLineReader } from './sse_line_reader';

/** One event of the agent relay's message stream. */
export interface RelayEvent {
  /** The payload's own `event` text, else the name of the preceding `event:` line. */
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const SSE_FIELD = /^(?:event|data|id|retry)?:/;
// An error envelope is a few hundred bytes; a body that is no event stream may be much longer.
const STRAY_LIMIT = 16 * 1024;

/**
 * Reads the agent relay's server-sent events from decoded text chunks: event
 * names from `event:` lines (forgotten at a blank line), one JSON object per
 * `data:` line. "[DONE]", empty payloads and payloads that are not JSON
 * objects are skipped. A line counts once its line break has arrived, or at
 * `finish` when the body ends without one. Also keeps the last non-empty
 * `message_id` and `task_id` seen.
 */
export class RelayEventReader {
  private readonly _lines = new SseLineReader();
  private _eventName = '';
  private _sawEvent = false;
  private _stray = '';
  messageId = '';
  taskId = '';

  feed(chunk: string): RelayEvent[] {
    const events: RelayEvent[] = [];
    for (const line of this._lines.push(chunk)) this._line(line, events);
    return events;
  }

  /** The body has ended: its last line counts even without a line break. */
  finish(): RelayEvent[] {
    const events: RelayEvent[] = [];
    const last = this._lines.pending.trimEnd();
    this._lines.reset();
    if (last !== '') this._line(last, events);
    return events;
  }

  /**
   * The business API's envelope when the body was one instead of an event
   * stream (a 200 reply such as {"code":401,"msg":…}); read after `finish`.
   */
  get envelope(): Record<string, unknown> | null {
    if (this._sawEvent || this._stray === '') return null;
    try {
      const v: unknown = JSON.parse(this._stray);
      return isObject(v) && 'code' in v && v.code !== 200 ? v : null;
    } catch {
      return null;
    }
  }

  private _line(line: string, events: RelayEvent[]): void {
    if (line === '') {
      this._eventName = '';
      return;
    }
    if (!SSE_FIELD.test(line)) {
      if (!this._sawEvent && this._stray.length < STRAY_LIMIT) this._stray += `${line}\n`;
      return;
    }
    if (line.startsWith('event:')) {
      this._eventName = line.slice(6).trim();
      return;
    }
    if (!line.startsWith('data:')) return;
    const payload = line.slice(5).trim();
    if (payload === '' || payload === SSE_DONE) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isObject(data)) return;
    this._sawEvent = true;
    const own = data.event;
    const name = typeof own === 'string' ? own : this._eventName;
    if (typeof data.message_id === 'string' && data.message_id !== '') this.messageId = data.message_id;
    if (typeof data.task_id === 'string' && data.task_id !== '') this.taskId = data.task_id;
    events.push({ name, data });
  }
}

/** How the reading of a relay body ended. */
export type RelayReadEnd =
  /** The body ended; its last line was read too. */
  | 'ended'
  /** `handle` asked to stop (an `error` event). */
  | 'stopped'
  /** The answer is no longer the current one: nothing more of it may be written. */
  | 'left';

/**
 * Reads a relay body event by event into `handle` (false: stop reading),
 * asking after every chunk and event whether the answer is still current.
 * A failure of the body is thrown to the caller.
 */
export async function readRelayStream(
  chunks: AsyncIterable<string>,
  reader: RelayEventReader,
  handle: (event: RelayEvent) => boolean,
  current: () => boolean,
): Promise<RelayReadEnd> {
  const each = (events: RelayEvent[]): RelayReadEnd | null => {
    for (const event of events) {
      if (!handle(event)) return 'stopped';
      if (!current()) return 'left';
    }
    return null;
  };
  for await (const chunk of chunks) {
    if (!current()) return 'left';
    const end = each(reader.feed(chunk));
    if (end) return end;
  }
  if (!current()) return 'left';
  return each(reader.finish()) ?? 'ended';
}
