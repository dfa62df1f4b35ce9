/*
 * Reads and writes chat history over HTTP: conversations, their question-and-answer pairs and the
 * ratings of answers. Requests run inside `_guard`, which turns anything thrown, by the network or
 * by a malformed row, into the method's failure value. A reply that arrives is then judged by its
 * own `code`, and list replies are converted into models. The id that `syncQa` returns is what
 * `softDeleteQa` and `updateFeedback` need later to reach the same pair.
 */
import { DioUtil, type JsonMap } from '../net/dio_util';
import { Method } from '../net/method';
import { ChatMessage } from '../models/chat_message';
import { ChatSession, parseRowTime } from '../models/chat_session';
import { ChatSessionPage, pageHasMore, sessionsPageSize } from '../models/chat_session_page';
import { FetchMessagesResult } from '../models/fetch_messages_result';
import { MessageFeedback, messageFeedbackFromServer } from '../models/message_feedback';
import { debugPrint } from '../platform/logger';

export { FetchMessagesResult } from '../models/fetch_messages_result';

/**
 * Counted in pairs, so a full page gives 40 messages. The request and `pageHasMore` must use the
 * same value, or a full page would be misjudged.
 */
const messagesPageSize = 20;

/**
 * Missing values become '', so callers need one test for both missing and empty. The number 17
 * gives '17', and an object gives its JSON.
 */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function logFailure(name: string, reply: JsonMap): void {
  debugPrint(`[ChatCloud] ${name} 失败: ${JSON.stringify(reply)}`);
}

// Ids come from the server or the relay's stream; each stays one path segment.
const segment = (id: string) => encodeURIComponent(id);

/**
 * Strict on purpose of type: a `code` of "200" in text is a failure.
 */
const isSuccess = (reply: JsonMap) => reply.code === 200;

/**
 * A success without `rows` is an empty page, but any other non-list throws, which `_guard` turns
 * into a failed fetch.
 */
function rowsOf(reply: JsonMap): unknown[] {
  const rows = reply.rows;
  if (rows === null || rows === undefined) return [];
  if (!Array.isArray(rows)) throw new TypeError(`rows is not a list: ${textOf(rows)}`);
  return rows;
}

/**
 * Arrays are objects to `typeof`, so they are excluded by name. One bad row throws and so fails
 * the whole page.
 */
function mapOf(row: unknown): Record<string, unknown> {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new TypeError(`row is not a map: ${textOf(row)}`);
  return row as Record<string, unknown>;
}

/** Client of the main assistant's chat-history store. Never throws: failures give none or false. */
export class ChatCloudService {
  private static _instance: ChatCloudService | null = null;
  static get instance(): ChatCloudService {
    return (ChatCloudService._instance ??= new ChatCloudService());
  }
  private constructor() {}

  private get _dio(): DioUtil {
    return DioUtil.instance;
  }

  private async _guard<T>(name: string, failed: T, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` keeps a rejected promise inside this `try`; returning the promise directly
      // would let the rejection pass to the caller.
      return await run();
    } catch (e) {
      debugPrint(`[ChatCloud] ${name} 异常: ${e instanceof Error ? e.message : String(e)}`);
      return failed;
    }
  }

  /** One page (1-based, 50 a page) of the user's conversations in the server's order; none on failure. */
  fetchSessions(pageNum = 1): Promise<ChatSessionPage | null> {
    return this._guard('fetchSessions', null, async () => {
      const reply = await this._dio.request('/vmrai/chat/sessions', { queryParameters: { pageNum, pageSize: sessionsPageSize } });
      if (!isSuccess(reply)) {
        logFailure('fetchSessions', reply);
        return null;
      }
      const rows = rowsOf(reply);
      const sessions: ChatSession[] = [];
      for (const row of rows) {
        const s = ChatSession.fromRow(mapOf(row));
        if (s) sessions.push(s);
      }
      // Counts the rows received, not the sessions kept: 50 rows of which one lacks an id still
      // make a full page.
      return new ChatSessionPage(sessions, pageHasMore(pageNum, sessionsPageSize, reply.total, rows.length));
    });
  }

  /** Registers a conversation; the title is sent only when non-empty. */
  ensureSession(sessionId: string, title: string): Promise<boolean> {
    return this._guard('ensureSession', false, async () => {
      const data: Record<string, unknown> = { sessionId };
      if (title !== '') data.title = title;
      const reply = await this._dio.request('/vmrai/chat/sessions', { method: Method.post, data });
      if (isSuccess(reply)) return true;
      logFailure('ensureSession', reply);
      return false;
    });
  }

  /** One page (1-based) of a conversation's pairs, oldest first; none on failure. */
  fetchMessages(sessionId: string, pageNum: number): Promise<FetchMessagesResult | null> {
    return this._guard('fetchMessages', null, async () => {
      const reply = await this._dio.request(`/vmrai/chat/sessions/${segment(sessionId)}/qa`, { queryParameters: { pageNum, pageSize: messagesPageSize } });
      if (!isSuccess(reply)) {
        logFailure('fetchMessages', reply);
        return null;
      }
      const rows = rowsOf(reply);
      // `rows.length` is in pairs like the page size; the message count would be twice as high.
      return new FetchMessagesResult(ChatCloudService._rowsToMessages(rows), pageHasMore(pageNum, messagesPageSize, reply.total, rows.length));
    });
  }

  softDeleteSession(sessionId: string): Promise<boolean> {
    return this._guard('softDeleteSession', false, async () => isSuccess(await this._dio.request(`/vmrai/chat/sessions/${segment(sessionId)}`, { method: Method.delete })));
  }

  softDeleteQa(qaId: string): Promise<boolean> {
    // An empty id would leave a path that names no pair, so no request is made.
    if (qaId === '') return Promise.resolve(false);
    return this._guard('softDeleteQa', false, async () => isSuccess(await this._dio.request(`/vmrai/chat/qa/${segment(qaId)}`, { method: Method.delete })));
  }

  updateFeedback(qaId: string, feedback: MessageFeedback): Promise<boolean> {
    if (qaId === '') return Promise.resolve(false);
    // The enum's numeric values are what the server receives, so renumbering its members would
    // change stored ratings.
    return this._guard('updateFeedback', false, async () =>
      isSuccess(await this._dio.request(`/vmrai/chat/qa/${segment(qaId)}/feedback`, { method: Method.put, data: { feedback: feedback as number } })),
    );
  }

  /** Saves a finished pair; gives its qaId, or none. */
  syncQa(answer: string, question: string, sessionId: string, title: string): Promise<string | null> {
    return this._guard('syncQa', null, async () => {
      const data: Record<string, unknown> = { sessionId, question, answer };
      if (title !== '') data.title = title;
      const reply = await this._dio.request('/vmrai/chat/qa', { method: Method.post, data });
      const payload = reply.data;
      // `typeof null` is 'object', hence the separate null test. A numeric id is turned into text
      // here.
      const qaId = isSuccess(reply) && payload !== null && typeof payload === 'object' ? textOf((payload as Record<string, unknown>).qaId) : '';
      if (qaId !== '') return qaId;
      // Also reached when the code is 200 but no id came, since the pair could not be addressed
      // afterwards.
      logFailure('syncQa', reply);
      return null;
    });
  }

  /** Rows come newest first; each gives its question and, 1 ms later, its answer. */
  private static _rowsToMessages(rows: readonly unknown[]): ChatMessage[] {
    const out: ChatMessage[] = [];
    // `reverse` works in place, so a copy is turned round and the caller's list stays as it was.
    // Rows [q2, q1] become q1, a1, q2, a2.
    for (const raw of [...rows].reverse()) {
      const row = mapOf(raw);
      const time = parseRowTime(row.createdAt ?? row.created_at);
      // `??` passes over null and undefined but not '', so an empty `qaId` does not fall back to
      // `qa_id`; it becomes null below.
      const qaId = textOf(row.qaId ?? row.qa_id);
      out.push(new ChatMessage(textOf(row.question), 'user', { timestamp: time }));
      out.push(
        new ChatMessage(textOf(row.answer), 'assistant', {
          timestamp: time.addMilliseconds(1),
          qaId: qaId === '' ? null : qaId,
          feedback: messageFeedbackFromServer(row.feedback),
        }),
      );
    }
    return out;
  }
}
