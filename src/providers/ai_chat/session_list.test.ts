// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSession } from '../../models/chat_session';
import { ChatSessionPage } from '../../models/chat_session_page';
import { ChatTime } from '../../models/chat_time';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { ChatCloudService } from '../../services/chat_cloud_service';
import type { AiChatProvider } from '../ai_chat_provider';
import { chatProvidersForTests } from './chat_providers_for_tests';

// The conversation list of the history drawer, 50 a page, over a store whose
// rows move while it is read.

const standIn = setUpStandIn({ chat: true });
const { provider, toasts } = chatProvidersForTests();
const LIST = '/vmrsv/vmrai/chat/sessions';
// The second group spies on the shared `ChatCloudService.instance`; without this its canned pages
// and refusals would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

interface StoredSession {
  sessionId: string;
  updatedAt: number;
  deleted: boolean;
}
/** The store's live conversations, in its own order (newest first). */
async function storedIds(): Promise<string[]> {
  const state = await standIn.get<{ sessions: StoredSession[] }>('/__test/chat/state');
  return state.sessions
    .filter((s) => !s.deleted)
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map((s) => s.sessionId);
}
/** Seeds `count` conversations, each newer than the last. */
async function seed(count: number, title = '对话'): Promise<void> {
  // Titles count from 1, so `seed(1, '最新')` stores "最新 1", the title the reload test expects on
  // top.
  await standIn.post('/__test/chat/seed', { token: standIn.token, sessions: Array.from({ length: count }, (_, i) => ({ title: `${title} ${i + 1}` })) });
}
/**
 * After a failed page `loadMoreSessions` does nothing while `sessionsHasMore` stays true, so the
 * cap of 100 rounds keeps such a failure from looping forever.
 */
async function loadToTheEnd(p: AiChatProvider): Promise<void> {
  for (let i = 0; p.sessionsHasMore && i < 100; i++) await p.loadMoreSessions();
}
const ids = (p: AiChatProvider) => p.sessions.map((s) => s.id);
const pagesAsked = async () => (await standIn.journal(LIST)).filter((j) => j.method === 'GET').map((j) => j.query.pageNum);

describe('the conversation list past its first page', () => {
  it('reaches every conversation, 50 a page, newest first, none twice', async () => {
    await seed(120);
    const p = provider();
    await p.loadAllSessions();
    expect([p.sessions.length, p.sessionsHasMore]).toEqual([50, true]);
    await p.loadMoreSessions();
    expect(p.sessions.length).toBe(100);
    await p.loadMoreSessions();
    expect(ids(p)).toEqual(await storedIds());
    expect(p.sessionsHasMore).toBe(false);
    // With `sessionsHasMore` false this call returns before fetching, so the journal below still
    // ends at page 3.
    await p.loadMoreSessions();
    expect(await pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('neither doubles nor skips rows that deletes and new conversations moved under the pages', async () => {
    await seed(130);
    const p = provider();
    await p.loadAllSessions();
    // Three deletes leave 47 rows listed, and two new conversations then push the store down. The
    // next page is floor(47 / 50) + 1 = 1: it brings the two new rows and one older row, and its
    // 47 known rows are skipped. That makes 50 listed, and pages 2 and 3 bring the total to 130 -
    // 3 + 2 = 129.
    await p.deleteSessions(ids(p).slice(10, 13));
    await seed(2, '新的');
    await loadToTheEnd(p);
    expect(ids(p)).toEqual(await storedIds());
    expect(new Set(ids(p)).size).toBe(129);
  });

  it('fills a list emptied by a delete from the store', async () => {
    await seed(120);
    const p = provider();
    await p.loadAllSessions();
    // Every listed row goes while `sessionsHasMore` is still true, so `deleteSessions` itself
    // loads page 1 again: 50 of the 70 left.
    await p.deleteSessions(ids(p));
    const left = await storedIds();
    expect(left).toHaveLength(70);
    expect(ids(p)).toEqual(left.slice(0, 50));
    expect(p.sessionsHasMore).toBe(true);
  });

  it('a reload puts new conversations on top and keeps the older pages listed', async () => {
    await seed(60);
    const p = provider();
    await p.loadAllSessions();
    await loadToTheEnd(p);
    await seed(1, '最新');
    // With 60 rows listed, more than one page, the reload merges: 50 fresh rows, the new one among
    // them, plus the 11 old rows not in that page make 61. `sessionsHasMore` keeps its earlier
    // false.
    await p.loadAllSessions();
    expect(ids(p)).toEqual(await storedIds());
    expect([p.sessions[0].title, p.sessions.length, p.sessionsHasMore]).toEqual(['最新 1', 61, false]);
  });

  it('a failed page is asked for again only when retried', async () => {
    await seed(70);
    const p = provider();
    await p.loadAllSessions();
    await standIn.script({ method: 'GET', path: LIST, status: 502, body: {} });
    await p.loadMoreSessions();
    expect([p.sessions.length, p.sessionsPageFailed, p.isLoadingMoreSessions]).toEqual([50, true, false]);
    // `sessionsPageFailed` blocks this call, so no third request reaches the journal until
    // `retrySessionsPage` clears the flag.
    await p.loadMoreSessions();
    expect(await pagesAsked()).toEqual(['1', '2']);
    await p.retrySessionsPage();
    expect([p.sessions.length, p.sessionsPageFailed, p.sessionsHasMore]).toEqual([70, false, false]);
  });
});

describe('the list against a store of its own', () => {
  const cloud = ChatCloudService.instance;
  const at = (ms: number) => ChatTime.fromMilliseconds(ms);
  // A higher number is one millisecond older, so `c0` is the newest and the order of the numbers
  // is the list's order.
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => new ChatSession(`c${from + i}`, `c${from + i}`, at(1_000_000 - from - i)));
  // A promise settled by hand, so a test can let a delete land between a page's request and its
  // answer. The executor runs at once, so `resolve` is set before it is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('a batch delete runs at most four requests at a time; refused ones stay listed', async () => {
    vi.spyOn(cloud, 'fetchSessions').mockResolvedValue(new ChatSessionPage(rows(0, 10), false));
    const asked: string[] = [];
    let running = 0;
    let most = 0;
    vi.spyOn(cloud, 'softDeleteSession').mockImplementation(async (id) => {
      asked.push(id);
      most = Math.max(most, ++running);
      // The wait keeps requests overlapping; without it each would finish before the next began
      // and `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return id !== 'c3' && id !== 'c8';
    });
    const p = provider();
    await p.loadAllSessions();
    await p.deleteSessions(ids(p));
    expect(most).toBe(4);
    expect(asked.sort()).toEqual(rows(0, 10).map((s) => s.id).sort());
    expect(ids(p)).toEqual(['c3', 'c8']);
    // Two deletes were refused, yet the batch toasts once.
    expect(toasts()).toEqual(['删除失败，请稍后重试']);
  });

  it('drops a page that was on its way while a delete landed, and asks for the one that follows', async () => {
    const fetch = vi.spyOn(cloud, 'fetchSessions').mockResolvedValueOnce(new ChatSessionPage(rows(0, 50), true));
    vi.spyOn(cloud, 'softDeleteSession').mockResolvedValue(true);
    const p = provider();
    await p.loadAllSessions();
    const late = deferred<ChatSessionPage | null>();
    fetch.mockReturnValueOnce(late.promise);
    const more = p.loadMoreSessions();
    // The delete moves the epoch and the page token, which makes the pending page stale. It leaves
    // 49 rows, so no refill runs and uses up a mocked answer.
    await p.deleteSession('c0');
    // Asked for before the delete: the store's rows have moved up by one since.
    late.resolve(new ChatSessionPage(rows(50, 50), true));
    await more;
    expect(ids(p)).toEqual(rows(1, 49).map((s) => s.id));
    fetch.mockResolvedValueOnce(new ChatSessionPage(rows(1, 50), true));
    await p.loadMoreSessions();
    // The dropped page was number 2. With 49 rows listed the next is floor(49 / 50) + 1 = 1, where
    // only `c50` is new.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
    expect(ids(p)).toEqual(rows(1, 50).map((s) => s.id));
  });
});
