import type { ChatMessage } from '../models/chat_message';
import type { ChatSession } from '../models/chat_session';
import type { MessageFeedback } from '../models/message_feedback';

export interface FetchMessagesResult {
  messages: ChatMessage[];
  hasMore: boolean;
}

/**
 * Client of the chat-history store. This least form stores nothing: lists
 * and pages are absent, registration succeeds locally and a saved pair gets
 * no id. Its operations never throw.
 */
export class ChatCloudService {
  static readonly instance = new ChatCloudService();

  async fetchSessions(): Promise<ChatSession[] | null> {
    return null;
  }
  async ensureSession(_sessionId: string, _title: string): Promise<boolean> {
    return true;
  }
  async fetchMessages(_sessionId: string, _page: number): Promise<FetchMessagesResult | null> {
    return null;
  }
  async softDeleteSession(_sessionId: string): Promise<boolean> {
    return false;
  }
  async softDeleteQa(_qaId: string): Promise<boolean> {
    return false;
  }
  async updateFeedback(_qaId: string, _feedback: MessageFeedback): Promise<boolean> {
    return false;
  }
  /** Saves a finished pair; the new pair's qaId, or null. */
  async syncQa(_answer: string, _question: string, _sessionId: string, _title: string): Promise<string | null> {
    return null;
  }
}
