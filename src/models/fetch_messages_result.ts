import type { ChatMessage } from './chat_message';

/** One page of a conversation's history from the chat-history store. */
export class FetchMessagesResult {
  constructor(
    /** Oldest first, each question followed by its answer. */
    readonly messages: readonly ChatMessage[],
    /** An older page exists. */
    readonly hasMore: boolean,
  ) {}
}
