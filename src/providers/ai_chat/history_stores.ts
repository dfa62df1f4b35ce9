import type { ChatSession } from '../../models/chat_session';
import type { MessageFeedback } from '../../models/message_feedback';
import { ChatCloudService, type FetchMessagesResult } from '../../services/chat_cloud_service';

/**
 * What the main chat asks of a history store. The chat-history store serves
 * proxy conversations; the agent store (same operations, same row shapes)
 * serves the assistant's agent. Neither throws: a failure is none or false.
 */
export interface ChatHistoryStore {
  fetchSessions(): Promise<ChatSession[] | null>;
  ensureSession(sessionId: string, title: string): Promise<boolean>;
  fetchMessages(sessionId: string, page: number): Promise<FetchMessagesResult | null>;
  softDeleteSession(sessionId: string): Promise<boolean>;
  softDeleteQa(qaId: string): Promise<boolean>;
  updateFeedback(qaId: string, feedback: MessageFeedback): Promise<boolean>;
}

/** The chat-history store, looked up per call so the service can be swapped in tests. */
export const chatHistoryStore: ChatHistoryStore = {
  fetchSessions: () => ChatCloudService.instance.fetchSessions(),
  ensureSession: (id, title) => ChatCloudService.instance.ensureSession(id, title),
  fetchMessages: (id, page) => ChatCloudService.instance.fetchMessages(id, page),
  softDeleteSession: (id) => ChatCloudService.instance.softDeleteSession(id),
  softDeleteQa: (qaId) => ChatCloudService.instance.softDeleteQa(qaId),
  updateFeedback: (qaId, feedback) => ChatCloudService.instance.updateFeedback(qaId, feedback),
};

/** The agent store for one agent; set by the agent relay's client. */
export type AgentStoreFactory = (agentId: string) => ChatHistoryStore;

/** Stands for the agent store while no agent client is installed: it refuses everything. */
export const refusingStore: ChatHistoryStore = {
  fetchSessions: async () => null,
  ensureSession: async () => false,
  fetchMessages: async () => null,
  softDeleteSession: async () => false,
  softDeleteQa: async () => false,
  updateFeedback: async () => false,
};
