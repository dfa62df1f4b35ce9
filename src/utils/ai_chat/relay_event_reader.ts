import { SSE_DONE, SseLineReader } from './sse_line_reader';

/** One event of the agent relay's message stream. */
export interface RelayEvent {
  /** The payload's own `event` text, else the name of the preceding `event:` line. */
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Reads the agent relay's server-sent events from decoded text chunks: event
 * names from `event:` lines (forgotten at a blank line), one JSON object per
 * `data:` line. "[DONE]", empty payloads and payloads that are not JSON
 * objects are skipped. A line counts only once its line break has arrived.
 * Also keeps the last non-empty `message_id` and `task_id` seen.
 */
export class RelayEventReader {
  private readonly _lines = new SseLineReader();
  private _eventName = '';
  messageId = '';
  taskId = '';

  feed(chunk: string): RelayEvent[] {
    const events: RelayEvent[] = [];
    for (const line of this._lines.push(chunk)) {
      if (line === '') {
        this._eventName = '';
        continue;
      }
      if (line.startsWith('event:')) {
        this._eventName = line.slice(6).trim();
        continue;
      }
      if (!line.startsWith('data:')) continue;
      const payload = line.slice(5).trim();
      if (payload === '' || payload === SSE_DONE) continue;
      let data: unknown;
      try {
        data = JSON.parse(payload);
      } catch {
        continue;
      }
      if (!isObject(data)) continue;
      const own = data.event;
      const name = typeof own === 'string' ? own : this._eventName;
      if (typeof data.message_id === 'string' && data.message_id !== '') this.messageId = data.message_id;
      if (typeof data.task_id === 'string' && data.task_id !== '') this.taskId = data.task_id;
      events.push({ name, data });
    }
    return events;
  }
}
