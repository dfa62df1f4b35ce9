import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { LAUNCH_CHANNEL, webChannel } from '../platform/method_channel';
import { renderNavigator } from '../platform/navigator_test_host';
import { readProvider, resetRootRegistry } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { installRootSeams } from '../root_seams';
import { UserInfoProvider } from '../providers/user_info_provider';
import { MiniProgram } from '../providers/mini_program';
import { HistoryPage } from './history_page';

const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
const channel = webChannel(LAUNCH_CHANNEL);
/**
 * The channel records calls of other methods too, so only the launches are picked out, reduced to
 * their arguments.
 */
const launches = () => channel.calls.filter((c) => c.method === 'launchMiniProgram').map((c) => c.arguments as Record<string, unknown>);

// The registry is emptied before the holders are registered again; in the other order the reset
// would come after the registration it is meant to precede.
beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  installRootSeams();
  // Emptied in place, because `launches` reads this same array.
  channel.calls.length = 0;
  channel.handler = () => true;
  MiniProgram.resetForTests();
});

async function openHistory({ withProfile = true } = {}) {
  // Fetched before the page is mounted, so the user id is there on the first render. Leaving this
  // out is how a test gets the signed-out view.
  if (withProfile) await readProvider(UserInfoProvider).fetchUserInfo();
  const nav = renderNavigator();
  await act(async () => void nav.navigator.push(<HistoryPage />, { name: 'history', transition: 'none' }));
  return nav;
}

/**
 * Several tabs can hold rows with the same test ids, so queries are limited to one tab's slot.
 */
const list = (type: string) => within(screen.getByTestId(`history-list-${type}`));

/** jsdom lays nothing out: give the list a box and scroll it to its end. */
function scrollToEnd(box: HTMLElement) {
  // Together with the scroll position these give 400 + 600 = 1000, past the 950 at which the list
  // asks for more. They are configurable because a test calls this twice on the same box, and a
  // fixed property could not be defined again.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 });
  box.scrollTop = 400;
  // Fired by hand so that the list's scroll handler runs with the sizes set above.
  fireEvent.scroll(box);
}

describe('the history page', () => {
  it('pages through the 25 records of a tab, ten at a time, with the user id of the held profile', async () => {
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10));
    const box = list('TRANSLATE').getByTestId('history-scroll');
    scrollToEnd(box);
    // Waiting for the rows between scrolls matters: a scroll during a running request is ignored
    // by the list.
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(20));
    scrollToEnd(box);
    // All 25 can be counted despite the virtualizer, as 30 rows beyond the view are drawn as well.
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(25));
    await waitFor(() => expect(list('TRANSLATE').getByTestId('history-more').textContent).toBe('没有更多数据了'));
    const asked = (await standIn.journal('/vmrsv/app/history/list')).map((r) => r.query);
    const userId = String(readProvider(UserInfoProvider).userInfo!.user!.userId);
    // Compares the whole list of queries, so an extra, repeated or out-of-order request fails the
    // test too. Query values arrive as strings.
    expect(asked).toEqual([1, 2, 3].map((p) => ({ recordType: 'TRANSLATE', pageNum: String(p), pageSize: '10', userId })));
  });

  it('builds a tab\'s list when it is first shown and opens a record in its mini-program', async () => {
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10));
    // The slot of an unvisited tab is in the page but empty, which shows that its list is not
    // mounted and has loaded nothing.
    expect(screen.getByTestId('history-list-DICTIONARY').childElementCount).toBe(0);
    await act(async () => fireEvent.click(screen.getByTestId('history-tab-DICTIONARY')));
    await waitFor(() => expect(list('DICTIONARY').getAllByTestId('history-item')).toHaveLength(10));
    expect(screen.getByTestId('history-tab-DICTIONARY').getAttribute('aria-selected')).toBe('true');
    await act(async () => fireEvent.click(list('DICTIONARY').getAllByTestId('history-item')[2]));
    await waitFor(() => expect(launches()).toHaveLength(1));
    const userId = readProvider(UserInfoProvider).userInfo!.user!.userId!;
    // Index 2 is the third record, hence the closing 3: a user id of 7 would give "7303". The id
    // is expected as a string, since the page converts it before launching.
    expect(launches()[0]).toMatchObject({ appId: MiniProgram.miniPrograms['词典'], pageName: 'historyPage', dataId: String(userId * 1000 + 300 + 3) });
  });

  it('shows a failed first load with a retry that loads the list', async () => {
    // The scripted failure answers the first load; the retry further down then gets ten ordinary
    // records.
    await standIn.script({ path: '/vmrsv/app/history/list', status: 502, body: 'bad gateway' });
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getByTestId('history-failed')).toBeTruthy());
    expect(list('TRANSLATE').getByText('历史记录加载失败')).toBeTruthy();
    await act(async () => fireEvent.click(list('TRANSLATE').getByText('重新加载')));
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10));
  });

  it('shows an empty list as such', async () => {
    await standIn.script({ path: '/vmrsv/app/history/list', body: { code: 200, msg: 'ok', rows: [], total: 0 } });
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getByText('暂无历史记录')).toBeTruthy());
    // An empty result must not look like a failure: the retry button belongs to the failed state
    // alone.
    expect(list('TRANSLATE').queryByText('重新加载')).toBeNull();
  });

  it('keeps the rows and the page when a load-more fails, and asks for the same page again', async () => {
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10));
    await standIn.script({ path: '/vmrsv/app/history/list', cut: true });
    const box = list('TRANSLATE').getByTestId('history-scroll');
    scrollToEnd(box);
    // The request that is cut off is journalled as well, so two entries mean that the load-more
    // really went out.
    await waitFor(() => expect(standIn.journal('/vmrsv/app/history/list')).resolves.toHaveLength(2));
    // The loading text has to be gone before the next scroll, or the list would still count as
    // loading and ignore it.
    await waitFor(() => expect(list('TRANSLATE').queryByText('加载中...')).toBeNull());
    expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10);
    scrollToEnd(box);
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(20));
    const pages = (await standIn.journal('/vmrsv/app/history/list')).map((r) => r.query.pageNum);
    // Page 2 appears twice because the page number moves forward only on an accepted reply.
    expect(pages).toEqual(['1', '2', '2']);
  });

  // Builds `count` records with consecutive ids from `from`, each id repeated in its text so that
  // a row can be found by what it shows.
  const translations = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, recordType: 'TRANSLATE', createTime: '2024-06-01 10:00:00', sourceData: { sourceText: `词条 ${from + i}`, transferTxt: 'x' } }));

  it('lists a record once when a new one pushed it onto the next page', async () => {
    await standIn.script({ path: '/vmrsv/app/history/list', body: { code: 200, rows: translations(1, 10), total: 21 } });
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(10));
    // One record came in at the top meanwhile: the tenth is now the first of page 2.
    await standIn.script({ path: '/vmrsv/app/history/list', body: { code: 200, rows: translations(10, 10), total: 21 } });
    scrollToEnd(list('TRANSLATE').getByTestId('history-scroll'));
    // Ten rows and ten more with id 10 in both make 19, not 20.
    await waitFor(() => expect(list('TRANSLATE').getAllByTestId('history-item')).toHaveLength(19));
    // The pattern is anchored at both ends so that it matches the text of record 10 and no longer
    // number.
    expect(list('TRANSLATE').getAllByText(/^词条 10$/)).toHaveLength(1);
  });

  it('draws only the rows near the view of a thousand records', async () => {
    // The whole thousand comes in one reply, whatever page size was asked for, so the limit tested
    // is on drawing, not on loading.
    await standIn.script({ path: '/vmrsv/app/history/list', body: { code: 200, rows: translations(1, 1000), total: 1000 } });
    await openHistory();
    await waitFor(() => expect(list('TRANSLATE').getByText(/^词条 1$/)).toBeTruthy());
    const drawn = list('TRANSLATE').getAllByTestId('history-item').length;
    expect(drawn).toBeGreaterThan(5);
    // A view of 770 px would span 7 rows at the 110 px estimate, and 30 more below make about 37.
    // The bounds are wide so that a change of the margin does not break the test at once.
    expect(drawn).toBeLessThan(100);
  });

  it('asks to sign in when no profile is held, and sends no request', async () => {
    await openHistory({ withProfile: false });
    // Needs no waiting: without a user id the list returns this view on its first render.
    expect(list('TRANSLATE').getByText('登录后可查看历史记录')).toBeTruthy();
    expect(await standIn.journal('/vmrsv/app/history/list')).toEqual([]);
  });
});
