import { ChatTime } from './chat_time';

export const newSessionTitle = '新对话';

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return String(v);
}

/** Reads a row's time: a time value as it is, a text parsed, else now. */
export function parseRowTime(v: unknown): ChatTime {
  if (v instanceof ChatTime) return v;
  if (v instanceof Date && !Number.isNaN(v.getTime())) return ChatTime.fromDate(v);
  if (v !== null && v !== undefined) {
    const parsed = ChatTime.tryParse(asText(v));
    if (parsed) return parsed;
  }
  return ChatTime.now();
}

/** One conversation in a history list. */
export class ChatSession {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly updatedAt: ChatTime,
  ) {}

  /** Builds a session from a history-store row; null for a row without an id. */
  static fromRow(row: Record<string, unknown>): ChatSession | null {
    const id = asText(row.sessionId ?? row.session_id);
    if (id === '') return null;
    const title = row.title === null || row.title === undefined ? newSessionTitle : asText(row.title);
    const updated = row.updatedAt ?? row.updated_at;
    return new ChatSession(id, title, parseRowTime(updated));
  }

  copyWith(changes: { id?: string; title?: string; updatedAt?: ChatTime }): ChatSession {
    return new ChatSession(changes.id ?? this.id, changes.title ?? this.title, changes.updatedAt ?? this.updatedAt);
  }
}
