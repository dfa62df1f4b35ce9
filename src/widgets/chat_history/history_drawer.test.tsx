/*
 * Drives the history drawer through a real navigator against an in-memory source, then checks the
 * footer's pure helpers with tables. The source and the spied callbacks write to one shared call
 * log, so a test can compare the order of steps across both. Deletions go to a separate list.
 * Tests that change the source's flags do so before mounting, since setting a field alone notifies
 * nobody.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatSession } from '../../models/chat_session';
import { ChatTime } from '../../models/chat_time';
import { ChangeNotifier } from '../../platform/change_notifier';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { drawerAvatarUrl, drawerUserName } from './drawer_footer';
import { HistoryDrawer, sessionMenuPosition, type HistorySource } from './history_drawer';

class FakeSource extends ChangeNotifier implements HistorySource {
  sessions: ChatSession[];
  sessionId: string | null = null;
  sessionsHasMore = false;
  isLoadingMoreSessions = false;
  sessionsPageFailed = false;
  readonly calls: string[] = [];
  /**
   * One inner array for each delete call, whether single or batch, so the outer length tells how
   * many calls were made.
   */
  deleted: string[][] = [];
  constructor(ids: string[]) {
    super();
    this.sessions = ids.map((id) => new ChatSession(id, `会话 ${id}`, ChatTime.now()));
  }
  async loadMoreSessions() {
    this.calls.push('more');
  }
  async retrySessionsPage() {
    this.calls.push('retry');
  }
  /**
   * Assigns a new array rather than editing the old one: the drawer memoises its lines and
   * selection on the array's identity, and an edit in place would leave both stale.
   */
  reload(ids: string[]) {
    this.sessions = this.sessions.filter((s) => ids.includes(s.id));
    this.notifyListeners();
  }
  startNewSession() {
    this.calls.push('new');
  }
  /**
   * The call is logged at the start, but the id changes and listeners hear of it a microtask
   * later, so the row turns active only after the load has gone on.
   */
  async loadSession(s: ChatSession) {
    this.calls.push(`load ${s.id}`);
    await Promise.resolve();
    this.sessionId = s.id;
    this.notifyListeners();
  }
  async deleteSession(id: string) {
    this.deleted.push([id]);
  }
  async deleteSessions(ids: Iterable<string>) {
    this.deleted.push([...ids]);
  }
}

/**
 * `close` is a spy that only logs, so the drawer stays mounted after "closing" and its rows can
 * still be examined.
 */
async function drawer(source: FakeSource) {
  const { navigator } = renderNavigator();
  const close = vi.fn(() => source.calls.push('close'));
  const switched = vi.fn(() => source.calls.push('switched'));
  act(() => void navigator.push(<HistoryDrawer source={source} title="Orvik AI" onSessionSwitched={switched} close={close} />));
  await settle();
  return { navigator, close, switched };
}

/**
 * Finds only rows that are drawn: the list is virtualised, so a session far from the viewport
 * gives null despite the cast.
 */
const row = (id: string) => document.querySelector(`[data-session-id="${id}"]`) as HTMLElement;

async function rowMenu(id: string, item: '删除' | '批量删除') {
  const more = within(row(id)).getByTestId('history-row-more');
  // A DOM without layout reports a 0 by 0 box, and the drawer opens no menu for such a button.
  // With this box the menu's left edge comes to 200 + 36 - 148 = 88.
  more.getBoundingClientRect = () => ({ left: 200, top: 100, width: 36, height: 36, right: 236, bottom: 136, x: 200, y: 100, toJSON: () => ({}) });
  fireEvent.click(more);
  await settle();
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
  await settle();
}

describe('HistoryDrawer', () => {
  it('opens a session: waits for the load, then tells the page, then closes', async () => {
    const source = new FakeSource(['a', 'b']);
    await drawer(source);
    fireEvent.click(row('b'));
    await settle();
    expect(source.calls).toEqual(['load b', 'switched', 'close']);
    expect(row('b').className).toContain('active');
  });

  it('starts a new chat, tells the page and closes', async () => {
    const source = new FakeSource([]);
    await drawer(source);
    expect(screen.getByText('无数据')).toBeTruthy();
    fireEvent.click(screen.getByTestId('history-new-chat'));
    // No settling is needed here: all three steps run synchronously in the click handler.
    expect(source.calls).toEqual(['new', 'switched', 'close']);
  });

  it('deletes one session from its menu without asking', async () => {
    const source = new FakeSource(['a', 'b']);
    await drawer(source);
    await rowMenu('b', '删除');
    expect(source.deleted).toEqual([['b']]);
  });

  // The selection goes a, then a and c (2), then c alone after the reload (1), then b and c (2),
  // then none, and finally c.
  it('batch delete sends only sessions still listed, then leaves batch mode', async () => {
    const source = new FakeSource(['a', 'b', 'c']);
    await drawer(source);
    await rowMenu('a', '批量删除');
    fireEvent.click(row('c'));
    expect(screen.getByTestId('history-selected-count').textContent).toBe('已选 2 项');
    // A reload without "a": it is no longer counted, ticked or deleted.
    act(() => source.reload(['b', 'c']));
    expect(screen.getByTestId('history-selected-count').textContent).toBe('已选 1 项');
    fireEvent.click(screen.getByTestId('history-select-all'));
    expect(screen.getByTestId('history-selected-count').textContent).toBe('已选 2 项');
    fireEvent.click(screen.getByTestId('history-select-all'));
    expect((screen.getByTestId('history-batch-delete') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row('c'));
    fireEvent.click(screen.getByTestId('history-batch-delete'));
    await settle();
    expect(source.deleted).toEqual([['c']]);
    // Batch mode ends only after the delete promise resolves, hence the settling before this
    // check.
    expect(screen.queryByTestId('history-batch-delete')).toBeNull();
    expect(screen.getByTestId('history-new-chat')).toBeTruthy();
  });

  it('"全选" selects every session listed, also those scrolled out of the drawn lines', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `s${i}`);
    const source = new FakeSource(ids);
    await drawer(source);
    // Proves that the list really is virtualised; otherwise the select-all check below would say
    // nothing about undrawn rows.
    expect(document.querySelectorAll('[data-testid="history-row"]').length).toBeLessThan(60);
    await rowMenu('s0', '批量删除');
    fireEvent.click(screen.getByTestId('history-select-all'));
    expect(screen.getByTestId('history-selected-count').textContent).toBe('已选 120 项');
    fireEvent.click(screen.getByTestId('history-batch-delete'));
    await settle();
    // The comparison is ordered, so the ids must also be sent in list order.
    expect(source.deleted).toEqual([ids]);
  });

  // The drawer asks once the last drawn line reaches the line count - 1 - 15. For 5 sessions that
  // limit is below zero, so it is met at once; for 200 it is at least 185, far past the first
  // screenful.
  it.each([
    { what: 'a list shorter than the drawer, with more on the server', count: 5, hasMore: true, asks: true },
    { what: 'the top of a long list', count: 200, hasMore: true, asks: false },
    { what: 'the last page listed', count: 5, hasMore: false, asks: false },
  ])('asks for the next page only near the end: $what', async ({ count, hasMore, asks }) => {
    const source = new FakeSource(Array.from({ length: count }, (_, i) => `s${i}`));
    source.sessionsHasMore = hasMore;
    await drawer(source);
    expect(source.calls.includes('more')).toBe(asks);
  });

  it.each([
    { what: 'below the rows', ids: ['a'] },
    { what: 'in place of an empty list', ids: [] },
  ])('a failed page says so $what and asks again on 重试', async ({ ids }) => {
    const source = new FakeSource(ids);
    source.sessionsHasMore = true;
    source.sessionsPageFailed = true;
    await drawer(source);
    expect(screen.queryByText('无数据')).toBeNull();
    expect(screen.getByTestId('history-page-failed').textContent).toContain('历史记录加载失败');
    fireEvent.click(screen.getByTestId('history-page-retry'));
    // Exact equality also shows that no "more" was logged: a failed page stops automatic loading
    // even though more sessions exist, until the user retries.
    expect(source.calls).toEqual(['retry']);
  });

  it('shows a page on its way in place of an empty list, not "无数据"', async () => {
    const source = new FakeSource([]);
    source.isLoadingMoreSessions = true;
    await drawer(source);
    expect(screen.getByTestId('history-page-loading')).toBeTruthy();
    expect(screen.queryByText('无数据')).toBeNull();
  });

  it('places the row menu at the button, 8 px inside the overlay', () => {
    // The menu is 148 wide. Here 300 + 36 - 148 = 188 fits; next, 248 is capped at 390 - 148 - 8 =
    // 234; last, -92 is raised to 8. The top is the button's plus 4.
    expect(sessionMenuPosition({ left: 300, top: 50, width: 36 }, 390)).toEqual({ left: 188, top: 54 });
    expect(sessionMenuPosition({ left: 360, top: 50, width: 36 }, 390)).toEqual({ left: 234, top: 54 });
    expect(sessionMenuPosition({ left: 20, top: 0, width: 36 }, 390)).toEqual({ left: 8, top: 4 });
  });
});

describe('drawer footer', () => {
  // Only null falls through to the user name; an empty nickname stops the search and ends as the
  // placeholder, not as "139".
  it.each([
    { user: { nickName: '卓玛', userName: '139' }, shown: '卓玛' },
    { user: { nickName: '', userName: '139' }, shown: '用户' },
    { user: { nickName: null, userName: '139' }, shown: '139' },
    { user: { nickName: null, userName: null }, shown: '用户' },
    { user: null, shown: '用户' },
  ])('names $user as $shown', ({ user, shown }) => {
    expect(drawerUserName(user)).toBe(shown);
  });

  it.each([
    { avatar: null, url: null },
    { avatar: '', url: null },
    { avatar: 'https://cdn.example/a.png', url: 'https://cdn.example/a.png' },
    { avatar: '/profile/a.png', url: 'BASE/profile/a.png' },
    // The scheme test is case-sensitive and looks anywhere in the text.
    { avatar: 'HTTPS://cdn.example/a.png', url: 'BASEHTTPS://cdn.example/a.png' },
    { avatar: 'x?u=https://cdn.example/a.png', url: 'x?u=https://cdn.example/a.png' },
  ])('loads avatar $avatar from $url', async ({ avatar, url }) => {
    const { apiBaseUrl } = await import('../../net/app_config');
    // BASE in the table is swapped for the configured address, so the rows hold whatever that
    // address is.
    expect(drawerAvatarUrl(avatar)).toBe(url === null ? null : url.replace('BASE', apiBaseUrl));
  });
});
