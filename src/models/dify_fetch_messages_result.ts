import type { ChatMessage } from './chat_message';

/** One page of an agent conversation's history. */
export class DifyFetchMessagesResult {
  constructor(
    /** Oldest first, each question followed by its answer. */
    readonly messages: readonly ChatMessage[],
    /** An older page may exist. */
    readonly hasMore: boolean,
  ) {}
}
