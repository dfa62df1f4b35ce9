import { S } from '../../generated/l10n';
import type { ChatSession } from '../../models/chat_session';
import { sessionsPageSize, type ChatSessionPage } from '../../models/chat_session_page';
import { toast } from '../../utils/toast';
import type { StreamingChatHolder } from './streaming_chat_holder';

// The conversation list of a chat holder, read from its store 50 at a time.
//
// The store pages by number over a list that moves: a new conversation pushes
// every row down, a delete pulls the rows below it up. What is listed is kept
// as the store's first rows, so the next rows start at `sessions.length`: a
// page is asked for by that offset and only rows not yet listed are taken.
// Work that could shift the store's rows under a page on its way (a reload,
// a delete) moves `_sessionListEpoch`, and such a page is dropped.

/** At most this many delete requests of one batch run at a time. */
export const DELETES_AT_ONCE = 4;

const byNewest = (a: ChatSession, b: ChatSession) => b.updatedAt.compareTo(a.updatedAt);

function sortedNewestFirst(list: readonly ChatSession[]): ChatSession[] {
  return [...list].sort(byNewest);
}

/** Appends older rows; the whole list is sorted again only when they do not all follow it. */
function appendOlder(listed: readonly ChatSession[], older: readonly ChatSession[]): ChatSession[] {
  const sorted = sortedNewestFirst(older);
  const last = listed[listed.length - 1];
  if (last === undefined || sorted.length === 0 || byNewest(last, sorted[0]) <= 0) return [...listed, ...sorted];
  return sortedNewestFirst([...listed, ...sorted]);
}

/**
 * Asks for the first page again. With more than one page listed, the fresh
 * rows replace their old copies and the older rows stay, so an open drawer
 * keeps what the user scrolled to. A failed request keeps what is shown.
 */
export async function reloadSessions(p: StreamingChatHolder): Promise<void> {
  const key = p._sessionListKey();
  const token = ++p._sessionsReloadToken;
  const page: ChatSessionPage | null = key === null ? null : await p._sessionStore().fetchSessions(1);
  // A newer reload, an account change or another agent's list wins.
  if (token !== p._sessionsReloadToken || key !== p._sessionListKey()) return;
  if (key === null) {
    forgetSessions(p);
    p.notifyListeners();
    return;
  }
  if (page === null) return;
  const fresh = page.sessions;
  if (key === p._listedKey && p.sessions.length > sessionsPageSize) {
    const ids = new Set(fresh.map((s) => s.id));
    p.sessions = sortedNewestFirst([...fresh, ...p.sessions.filter((s) => !ids.has(s.id))]);
  } else {
    p.sessions = sortedNewestFirst(fresh);
    p.sessionsHasMore = page.hasMore && fresh.length > 0;
  }
  p._listedKey = key;
  p.sessionsPageFailed = false;
  movedUnderPages(p);
  p.notifyListeners();
}

/** Empties the list (an account change, another agent); work still on its way is dropped. */
export function forgetSessions(p: StreamingChatHolder): void {
  p._sessionsReloadToken++;
  p.sessions = [];
  p.sessionsHasMore = false;
  p.sessionsPageFailed = false;
  p._listedKey = null;
  movedUnderPages(p);
}

// Pages on their way no longer start where they were asked for.
function movedUnderPages(p: StreamingChatHolder): void {
  p._sessionListEpoch++;
  p._sessionsMoreToken++;
  p.isLoadingMoreSessions = false;
}

/**
 * Lists the rows that follow the listed ones. Nothing while a page or a
 * delete is on its way, after the last page, or after a failed page (until
 * `retrySessionsPage` or a reload): the drawer asks whenever it nears its end.
 */
export async function loadMoreSessions(p: StreamingChatHolder): Promise<void> {
  if (p.isLoadingMoreSessions || !p.sessionsHasMore || p.sessionsPageFailed || p._deletingSessions > 0) return;
  const key = p._listedKey;
  if (key === null || key !== p._sessionListKey()) return;
  const store = p._sessionStore();
  const epoch = p._sessionListEpoch;
  const token = ++p._sessionsMoreToken;
  p.isLoadingMoreSessions = true;
  p.notifyListeners();
  const listed = new Set(p.sessions.map((s) => s.id));
  const added: ChatSession[] = [];
  let pageNum = Math.floor(p.sessions.length / sessionsPageSize) + 1;
  let hasMore = true;
  let failed = false;
  for (;;) {
    const page = await store.fetchSessions(pageNum);
    if (token !== p._sessionsMoreToken || epoch !== p._sessionListEpoch) return;
    if (page === null) {
      failed = true;
      break;
    }
    for (const s of page.sessions) {
      if (listed.has(s.id)) continue;
      listed.add(s.id);
      added.push(s);
    }
    hasMore = page.hasMore && page.sessions.length > 0;
    // A page that only repeats listed rows: the list moved up; the next one has new rows.
    if (added.length > 0 || !hasMore) break;
    pageNum++;
  }
  if (added.length > 0) p.sessions = appendOlder(p.sessions, added);
  if (failed) p.sessionsPageFailed = true;
  else p.sessionsHasMore = hasMore;
  p.isLoadingMoreSessions = false;
  p.notifyListeners();
}

/** Asks again for the page that failed. */
export function retrySessionsPage(p: StreamingChatHolder): Promise<void> {
  p.sessionsPageFailed = false;
  return loadMoreSessions(p);
}

/** Runs `work` on every item, at most `width` at a time. */
async function eachAtMost<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/**
 * Deletes conversations, four requests at a time; only those the store
 * accepted leave the list, and a refusal is toasted once. A list emptied
 * this way is filled again from the store.
 */
export async function deleteSessions(p: StreamingChatHolder, ids: Iterable<string>): Promise<void> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return;
  const store = p._sessionStore();
  const deleted = new Set<string>();
  p._deletingSessions++;
  movedUnderPages(p);
  try {
    await eachAtMost(wanted, DELETES_AT_ONCE, async (id) => {
      if (await store.softDeleteSession(id)) deleted.add(id);
    });
  } finally {
    p._deletingSessions--;
  }
  if (deleted.size < wanted.length) toast(S.current.scsbqshcs);
  movedUnderPages(p);
  if (deleted.size === 0) {
    p.notifyListeners();
    return;
  }
  p.sessions = p.sessions.filter((s) => !deleted.has(s.id));
  if (p.sessionId !== null && deleted.has(p.sessionId)) p._closeDeletedConversation();
  if (p.sessions.length === 0 && p.sessionsHasMore) await loadMoreSessions(p);
  else p.notifyListeners();
}
