import type { ChatSessionPage } from '../../models/chat_session_page';
import type { MessageFeedback } from '../../models/message_feedback';
import type { ChatMessage } from '../../models/chat_message';
import { ChatCloudService } from '../../services/chat_cloud_service';
import { DifyChatService } from '../../services/dify_chat_service';

/** One page of a conversation, oldest first, with a flag for older pages. */
export interface HistoryPage {
  readonly messages: readonly ChatMessage[];
  readonly hasMore: boolean;
}

/**
 * What the main chat asks of a history store. The chat-history store serves
 * proxy conversations; the agent store (same operations, same row shapes)
 * serves the assistant's agent. Neither throws: a failure is none or false.
 */
export interface ChatHistoryStore {
  /** One page (1-based) of the conversation list. */
  fetchSessions(pageNum: number): Promise<ChatSessionPage | null>;
  ensureSession(sessionId: string, title: string): Promise<boolean>;
  fetchMessages(sessionId: string, page: number): Promise<HistoryPage | null>;
  softDeleteSession(sessionId: string): Promise<boolean>;
  softDeleteQa(qaId: string): Promise<boolean>;
  updateFeedback(qaId: string, feedback: MessageFeedback): Promise<boolean>;
}

/** The chat-history store, looked up per call so the service can be swapped in tests. */
export const chatHistoryStore: ChatHistoryStore = {
  fetchSessions: (pageNum) => ChatCloudService.instance.fetchSessions(pageNum),
  ensureSession: (id, title) => ChatCloudService.instance.ensureSession(id, title),
  fetchMessages: (id, page) => ChatCloudService.instance.fetchMessages(id, page),
  softDeleteSession: (id) => ChatCloudService.instance.softDeleteSession(id),
  softDeleteQa: (qaId) => ChatCloudService.instance.softDeleteQa(qaId),
  updateFeedback: (qaId, feedback) => ChatCloudService.instance.updateFeedback(qaId, feedback),
};

/** The agent store, for the assistant's agent. */
export function agentHistoryStore(agentId: string): ChatHistoryStore {
  return {
    fetchSessions: (pageNum) => DifyChatService.instance.fetchSessions(agentId, pageNum),
    ensureSession: (id, title) => DifyChatService.instance.ensureSession(agentId, id, title),
    fetchMessages: (id, page) => DifyChatService.instance.fetchMessages(id, page),
    softDeleteSession: (id) => DifyChatService.instance.softDeleteSession(id),
    softDeleteQa: (qaId) => DifyChatService.instance.softDeleteQa(qaId),
    updateFeedback: (qaId, feedback) => DifyChatService.instance.updateFeedback(qaId, feedback),
  };
}
