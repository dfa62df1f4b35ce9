import type { ChatSession } from './chat_session';

/** Conversations per page of a history store's list. */
export const sessionsPageSize = 50;

/**
 * Whether a page of a paged list has a successor: by the reply's `total`
 * when it is an integer, else by whether the page came full.
 */
export function pageHasMore(pageNum: number, pageSize: number, total: unknown, rows: number): boolean {
  return typeof total === 'number' && Number.isInteger(total) ? pageNum * pageSize < total : rows >= pageSize;
}

/** One page of a history store's conversation list, in the server's order (newest first). */
export class ChatSessionPage {
  constructor(
    readonly sessions: readonly ChatSession[],
    /** A further, older page exists. */
    readonly hasMore: boolean,
  ) {}
}
