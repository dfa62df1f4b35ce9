import { DioUtil, type JsonMap } from '../net/dio_util';
import { Method } from '../net/method';
import { failureKind } from '../net/net_failure';
import { debugPrint } from '../platform/logger';
import { localFiles } from '../platform/local_files';
import { settings } from '../platform/settings_store';
import { ChatMessage } from '../models/chat_message';
import { ChatSession, parseRowTime } from '../models/chat_session';
import { ChatSessionPage, pageHasMore, sessionsPageSize } from '../models/chat_session_page';
import { DifyAgent } from '../models/dify_agent';
import { DifyFetchMessagesResult } from '../models/dify_fetch_messages_result';
import { MessageFeedback, messageFeedbackFromServer } from '../models/message_feedback';

const tag = '[DifyChat]';
const historyPageSize = 20;
const slowReceiveTimeoutMs = 60_000;
const followUpTries = 3;
const followUpBackoffMs = 400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A member under its first name, else under the second when the first is absent or null. */
function either(row: JsonMap, first: string, second: string): unknown {
  return row[first] ?? row[second];
}

/** A list of row objects: absent counts as empty, any other shape fails the call. */
function rowsOf(value: unknown, what: string): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list: ${asText(value)}`);
  return value.map((row: unknown) => {
    if (!isMap(row)) throw new TypeError(`${what} element is not an object: ${asText(row)}`);
    return row;
  });
}

// Ids come from the stream or the server: as path segments they must not
// reach another endpoint ("a/../b"), start a query ("?") or cut the path ("#").
const segment = (id: string) => encodeURIComponent(id);

function isTimeout(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';
}

function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

function nameForBlob(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name !== '') return blob.name;
  switch (blob.type.toLowerCase()) {
    case 'image/png':
      return 'image.png';
    case 'image/webp':
      return 'image.webp';
    case 'image/gif':
      return 'image.gif';
    default:
      return 'image.jpg';
  }
}

/**
 * The client of the agent relay (`/difychat/` of the business API). Holds no
 * state; no operation ever throws: failures are logged and give none, false
 * or an empty list.
 */
export class DifyChatService {
  private static _instance: DifyChatService | null = null;

  static get instance(): DifyChatService {
    return (DifyChatService._instance ??= new DifyChatService());
  }

  private get _dio(): DioUtil {
    return DioUtil.instance;
  }

  private _failed(operation: string, reply: JsonMap): void {
    debugPrint(`${tag} ${operation} 失败:`, reply);
  }

  private _threw(operation: string, error: unknown): void {
    debugPrint(`${tag} ${operation} 异常:`, error);
  }

  /** Runs one request; a thrown failure is logged and gives `neutral`. */
  private async _guard<T>(operation: string, neutral: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      this._threw(operation, e);
      return neutral;
    }
  }

  /** One request whose only result is whether the relay answered `code` 200. */
  private _succeeds(operation: string, path: string, method: Method, data?: JsonMap, token?: string): Promise<boolean> {
    return this._guard(operation, false, async () => (await this._dio.request(path, { method, data, options: token === undefined ? undefined : { token } })).code === 200);
  }

  fetchAgents(refresh = false): Promise<DifyAgent[] | null> {
    return this._guard('fetchAgents', null, async () => {
      const reply = await this._dio.request('/difychat/agents', refresh ? { queryParameters: { refresh: 'true' } } : {});
      if (reply.code !== 200) {
        this._failed('fetchAgents', reply);
        return null;
      }
      const agents = rowsOf(reply.data, 'data')
        .map((row) => DifyAgent.fromJson(row))
        .filter((a) => a.agentId !== '');
      for (const a of agents) {
        debugPrint(
          `${tag} agent=${a.name} id=${a.agentId} followUp=${a.followUpEnabled} 开场问题=${a.suggestedQuestions.length}条 icon=${a.icon === '' ? '(空)' : a.icon}`,
        );
      }
      return agents;
    });
  }

  fetchAgentSwitch(): Promise<boolean | null> {
    return this._guard('fetchAgentSwitch', null, async () => {
      const reply = await this._dio.request('/difychat/agents/switch');
      if (reply.code !== 200 || !isMap(reply.data)) {
        this._failed('fetchAgentSwitch', reply);
        return null;
      }
      return reply.data.enabled === true;
    });
  }

  /** One page (1-based, 50 a page) of the agent's conversations in the relay's order. */
  fetchSessions(agentId: string, pageNum = 1): Promise<ChatSessionPage | null> {
    return this._guard('fetchSessions', null, async () => {
      const query: JsonMap = { pageNum, pageSize: sessionsPageSize };
      if (agentId !== '') query.agentId = agentId;
      const reply = await this._dio.request('/difychat/sessions', { queryParameters: query });
      if (reply.code !== 200) {
        this._failed('fetchSessions', reply);
        return null;
      }
      const rows = rowsOf(reply.rows, 'rows');
      const sessions = rows.map((row) => ChatSession.fromRow(row)).filter((s): s is ChatSession => s !== null);
      return new ChatSessionPage(sessions, pageHasMore(pageNum, sessionsPageSize, reply.total, rows.length));
    });
  }

  ensureSession(agentId: string, sessionId: string, title: string): Promise<boolean> {
    return this._guard('ensureSession', false, async () => {
      const body: JsonMap = { sessionId, agentId };
      if (title !== '') body.title = title;
      const reply = await this._dio.request('/difychat/sessions', { method: Method.post, data: body });
      if (reply.code === 200) return true;
      this._failed('ensureSession', reply);
      return false;
    });
  }

  /** One page of a conversation (page 1 is the newest), oldest message first. */
  fetchMessages(sessionId: string, page: number): Promise<DifyFetchMessagesResult | null> {
    return this._guard('fetchMessages', null, async () => {
      const reply = await this._dio.request(`/difychat/sessions/${segment(sessionId)}/qa`, {
        queryParameters: { pageNum: page, pageSize: historyPageSize },
      });
      if (reply.code !== 200) {
        this._failed('fetchMessages', reply);
        return null;
      }
      const rows = rowsOf(reply.rows, 'rows');
      return new DifyFetchMessagesResult(DifyChatService._rowsToMessages(rows), pageHasMore(page, historyPageSize, reply.total, rows.length));
    });
  }

  /** Question-and-answer rows, newest first, as messages oldest first. */
  static _rowsToMessages(rows: readonly JsonMap[]): ChatMessage[] {
    const messages: ChatMessage[] = [];
    for (const row of [...rows].reverse()) {
      const asked = parseRowTime(either(row, 'createdAt', 'created_at'));
      const qaId = asText(either(row, 'qaId', 'qa_id'));
      messages.push(new ChatMessage(asText(row.question), 'user', { timestamp: asked }));
      messages.push(
        new ChatMessage(asText(row.answer), 'assistant', {
          // A question and its answer must never share a timestamp: it is their identity.
          timestamp: asked.addMilliseconds(1),
          reasoningContent: asText(row.reasoning),
          qaId: qaId === '' ? null : qaId,
          feedback: messageFeedbackFromServer(row.feedback),
        }),
      );
    }
    return messages;
  }

  softDeleteSession(sessionId: string): Promise<boolean> {
    return this._succeeds('softDeleteSession', `/difychat/sessions/${segment(sessionId)}`, Method.delete);
  }

  async softDeleteQa(qaId: string): Promise<boolean> {
    if (qaId === '') return false;
    return this._succeeds('softDeleteQa', `/difychat/qa/${segment(qaId)}`, Method.delete);
  }

  async updateFeedback(qaId: string, feedback: MessageFeedback): Promise<boolean> {
    if (qaId === '') return false;
    return this._succeeds('updateFeedback', `/difychat/qa/${segment(qaId)}/feedback`, Method.put, { feedback: feedback as number });
  }

  /** `token`: the session to stop it for, when not the stored one (a session being ended). */
  async stopTask(agentId: string, taskId: string, token?: string): Promise<boolean> {
    if (taskId === '') return false;
    return this._succeeds('stopTask', '/difychat/stop', Method.post, { agentId, taskId }, token);
  }

  /**
   * Follow-up questions for an answer, in up to three tries; none without an
   * id, an empty list when the tries end without suggestions.
   */
  async fetchFollowUpSuggestions(agentId: string, messageId?: string | null, qaId?: string | null): Promise<string[] | null> {
    const message = messageId ?? '';
    const qa = qaId ?? '';
    if (message === '' && qa === '') return null;
    const query: JsonMap = { agentId };
    if (message !== '') query.messageId = message;
    if (qa !== '') query.qaId = qa;
    const session = settings.getString('token') ?? '';
    for (let tries = 0; tries < followUpTries; tries++) {
      if (tries > 0) await sleep(followUpBackoffMs * tries);
      // The user signed out (or another account came) meanwhile: the answer is no longer theirs to ask about.
      if ((settings.getString('token') ?? '') !== session) break;
      try {
        const reply = await this._dio.request('/difychat/follow-up-suggestions', {
          queryParameters: query,
          options: { receiveTimeout: slowReceiveTimeoutMs },
        });
        if (reply.code !== 200) {
          this._failed('fetchFollowUpSuggestions', reply);
          continue;
        }
        const data = reply.data;
        if (!isMap(data) || !Array.isArray(data.questions)) continue;
        const questions = data.questions.map(asText).filter((q) => q.trim() !== '');
        if (questions.length === 0) continue;
        debugPrint(`${tag} REST 拉取下一步建议 ${questions.length}条`);
        return questions;
      } catch (e) {
        this._threw('fetchFollowUpSuggestions', e);
        // A relay too slow to answer once will not answer the next try sooner.
        if (isTimeout(e)) break;
      }
    }
    return [];
  }

  static _imageMediaType(name: string): string {
    const lower = name.toLowerCase();
    if (lower.endsWith('.png')) return 'image/png';
    if (lower.endsWith('.webp')) return 'image/webp';
    if (lower.endsWith('.gif')) return 'image/gif';
    return 'image/jpeg';
  }

  /**
   * Uploads a chat image for the agent's next question; gives the relay's
   * file id. `image` is a stored file's path or the picked file itself.
   */
  async uploadChatImage(agentId: string, image: string | Blob): Promise<string | null> {
    if (agentId === '' || image === '') return null;
    try {
      let bytes: Blob;
      let name: string;
      if (typeof image === 'string') {
        if (!(await localFiles.exists(image))) {
          debugPrint(`${tag} uploadChatImage 文件不存在: ${image}`);
          return null;
        }
        bytes = await localFiles.read(image);
        name = baseName(image);
      } else {
        bytes = image;
        name = nameForBlob(image);
      }
      const form = new FormData();
      form.append('agentId', agentId);
      form.append('file', new Blob([bytes], { type: DifyChatService._imageMediaType(name) }), name);
      const reply = await this._dio.uploadFile(form, '/difychat/files/upload', { options: { receiveTimeout: slowReceiveTimeoutMs } });
      const id = reply.code === 200 && isMap(reply.data) ? asText(reply.data.id) : '';
      if (id === '') {
        this._failed('uploadChatImage', reply);
        return null;
      }
      debugPrint(`${tag} uploadChatImage 成功 id=${id}`);
      return id;
    } catch (e) {
      this._threw('uploadChatImage', e);
      return null;
    }
  }
}
