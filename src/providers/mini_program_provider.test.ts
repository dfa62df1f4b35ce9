/*
 * Tests how the rule list is fetched, retried, cached and reduced, with server replies scripted
 * per path and the waits between attempts recorded instead of slept. A run shows the cached list
 * first and then compares the server's answer with it; the notification counts tell the two steps
 * apart. Further groups cover the reduced list of review mode, runs that overlap, and malformed
 * data from the server or the cache. The number of rows in a script matters, since a short list
 * makes the provider ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { settings } from '../platform/settings_store';
import { resetRootRegistry, readProvider } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { UserInfoProvider } from './user_info_provider';
import { UserInfo } from '../models/user_info';
import { MiniProgramProvider, miniProgramCacheKey, type MiniProgramProviderDeps } from './mini_program_provider';
import type { BuildContext } from '../platform/route_context';

const standIn = setUpStandIn({ settings: {} });
const rulesPath = '/vmrsv/app/rules/miniPrograms/list';
const versionsPath = '/vmrsv/app/versions/list';
/**
 * The first two rows are 翻译 and 识别, the pair that review mode keeps, so any list of two or more
 * can be used there. Past the tenth row the names become m10, m11 and so on.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ appId: `app${i}`, name: ['翻译', '识别', '词典', '图译', '文献', '藏医', '听书', '语音翻译', 'x', 'y'][i] ?? `m${i}`, iconUrl: `/i${i}.png` }));
const ok = (data: unknown) => ({ path: rulesPath, body: { code: 200, msg: 'ok', data } });

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
});

/**
 * Builds a provider whose sleep notes the requested wait and returns at once, so retries cost no
 * real time. Overrides are spread last and win over the defaults. The notification count is handed
 * out as a function because a plain number would stay at 0.
 */
function holder(deps: Partial<MiniProgramProviderDeps> = {}) {
  const waits: number[] = [];
  const p = new MiniProgramProvider({ channelPlatform: async () => 'huawei', appVersion: async () => '2.0.0', reviewAccount: () => '', sleep: async (ms) => void waits.push(ms), ...deps });
  let notified = 0;
  p.addListener(() => notified++);
  return { p, waits, notified: () => notified };
}

/**
 * The timestamp is as old as can be, yet the cases below still see the list: age does not keep a
 * cached list from being shown.
 */
const cache = async (list: unknown[]) => settings.setString(miniProgramCacheKey, JSON.stringify({ timestamp: 1, data: list }));
/**
 * With nothing stored this parses the text null and yields undefined, which cases use to show that
 * no cache was written.
 */
const cachedList = () => (JSON.parse(settings.getString(miniProgramCacheKey) ?? 'null') as { data: unknown[] } | null)?.data;

describe('fetching the rule list', () => {
  // A failed fetch still ends with isLoaded set and listeners told, so views are not left waiting
  // for a list.
  it('unreachable server with no cache: empty list, loaded, one notification', async () => {
    await standIn.script({ path: rulesPath, cut: true });
    const { p, notified } = holder();
    await p.fetchRule();
    expect(p.ruleList).toEqual([]);
    expect(p.isLoaded).toBe(true);
    expect(notified()).toBe(1);
  });

  // Five rows are treated as too few and asked for again, with a wait that grows by 500 ms per
  // attempt and also follows the third. After that the short list is accepted as it is.
  it('five rows on every attempt: three calls with waits of 500, 1000 and 1500 ms, then applied and cached', async () => {
    await standIn.script({ ...ok(rows(5)), times: 3 });
    const { p, waits } = holder();
    await p.fetchRule();
    expect(waits).toEqual([500, 1000, 1500]);
    expect((await standIn.journal(rulesPath)).length).toBe(3);
    expect(p.ruleList.map((r) => r.appId)).toEqual(['app0', 'app1', 'app2', 'app3', 'app4']);
    expect(cachedList()).toHaveLength(5);
  });

  // Ten rows are enough to stop at once: the single wait belongs to the failed first attempt.
  it('code 500 then ten rows: one wait, then the ten rows', async () => {
    await standIn.script([{ path: rulesPath, body: { code: 500, msg: 'x' } }, ok(rows(10))]);
    const { p, waits } = holder();
    await p.fetchRule();
    expect(waits).toEqual([500]);
    expect(p.ruleList).toHaveLength(10);
  });

  // The last attempt decides. The seven rows received twice before are not kept as a fallback,
  // neither in the list nor in the cache.
  it('rows on two attempts and 500 on the last: nothing applied', async () => {
    await standIn.script([ok(rows(7)), ok(rows(7)), { path: rulesPath, body: { code: 500, msg: 'x' } }]);
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList).toEqual([]);
    expect(cachedList()).toBeUndefined();
  });

  // The comparison ignores order, so the reversed answer leaves the cached order standing, and the
  // one notification is the cache being shown. In the second run a single changed iconUrl is
  // enough to replace both the list and the cache.
  it('the cache shows first; reordered unchanged rows are not applied; a changed icon is', async () => {
    const list = rows(8);
    await cache(list);
    await standIn.script(ok([...list].reverse()));
    const { p, notified } = holder();
    await p.fetchRule();
    expect(p.ruleList.map((r) => r.appId)).toEqual(list.map((r) => r.appId));
    expect(notified()).toBe(1);

    await standIn.script(ok(list.map((r, i) => (i === 3 ? { ...r, iconUrl: '/new.png' } : r))));
    await p.fetchRule();
    expect(p.ruleList[3].iconUrl).toBe('/new.png');
    expect((cachedList()![3] as { iconUrl: string }).iconUrl).toBe('/new.png');
  });

  // Nothing differs and there is nothing to show, so no listener is called and isLoaded stays
  // false, unlike the unreachable server above.
  it('an empty cached list with an empty server list is unchanged', async () => {
    await cache([]);
    await standIn.script({ ...ok([]), times: 3 });
    const { p, notified } = holder();
    await p.fetchRule();
    expect(notified()).toBe(0);
    expect(p.isLoaded).toBe(false);
  });

  // Three such replies are available but one is requested: a wrong shape is final, whereas a code
  // 500 or a short list is tried again.
  it('a data that is not a list ends the run without further attempts', async () => {
    await standIn.script({ ...ok({ rows: [] }), times: 3 });
    const { p } = holder();
    await p.fetchRule();
    expect((await standIn.journal(rulesPath)).length).toBe(1);
    expect(p.isLoaded).toBe(true);
  });
});

describe('review mode', () => {
  // The default row matches the platform and version that the provider gets from `holder`. The
  // extra fields are spread last, so a case can replace either one and break the match.
  const versions = (isPublish: unknown, extra: Record<string, unknown> = {}) => ({ path: versionsPath, body: { code: 200, rows: [{ platform: 'huawei', version: '2.0.0', isPublish, ...extra }] } });
  // Just the boolean false on the matching row turns review on. The number 0 and the string
  // "false" leave the full list, as does a version list that fails.
  it.each<[string, unknown, boolean]>([
    ['isPublish false', versions(false), true],
    ['isPublish 0', versions(0), false],
    ['isPublish "false"', versions('false'), false],
    ['another version', versions(false, { version: '1.9.0' }), false],
    ['another platform', versions(false, { platform: 'xiaomi' }), false],
    ['version list code 500', { path: versionsPath, body: { code: 500 } }, false],
  ])('%s → review: %3$s', async (_name, script, review) => {
    await standIn.script([ok(rows(9)), script as object as { path: string }]);
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList.map((r) => r.name)).toEqual(review ? ['翻译', '识别'] : rows(9).map((r) => r.name));
  });

  it('the review account sees the reduced list, unless the version list fails', async () => {
    const context = {} as BuildContext;
    const user = readProvider(UserInfoProvider);
    // The userName equals the configured review account, which by itself reduces the list; no
    // version row says isPublish false here.
    user.userInfo = UserInfo.fromJson({ code: 200, msg: 'ok', user: { userId: 1, userName: 'reviewer' } });
    const { p } = holder({ reviewAccount: () => 'reviewer' });
    p.context = context;
    await standIn.script(ok(rows(8)));
    await p.fetchRule();
    expect(p.ruleList.map((r) => r.name)).toEqual(['翻译', '识别']);

    const second = holder({ reviewAccount: () => 'reviewer' });
    second.p.context = context;
    // Removes what the first provider cached, so the eight rows expected below must come from the
    // second provider's own fetch.
    await settings.remove(miniProgramCacheKey);
    await standIn.script([ok(rows(8)), { path: versionsPath, body: { code: 500 } }]);
    await second.p.fetchRule();
    expect(second.p.ruleList).toHaveLength(8);
  });

  // Outside review mode an unchanged list is skipped; here it is applied again, which gives the
  // second run two notifications instead of one. The cache holds the reduced pair, not the eight
  // rows the server sent.
  it('in review mode the list is applied and cached on every run, changed or not', async () => {
    await standIn.script([ok(rows(8)), versions(false), ok(rows(8)), versions(false)]);
    const { p, notified } = holder();
    await p.fetchRule();
    const after1 = notified();
    await p.fetchRule();
    // second run: the cache shows (1) and the list is applied again (1)
    expect(notified() - after1).toBe(2);
    expect(cachedList()).toHaveLength(2);
  });
});

describe('overlapping runs', () => {
  it('only the newest run applies its list and writes the cache', async () => {
    // Replies are used up in order, so the first run gets the slow one with the old icons. The
    // second run, started 20 ms later, finishes well before the 150 ms are over, and the late
    // answer must then change neither list nor cache.
    await standIn.script([
      { ...ok(rows(8).map((r) => ({ ...r, iconUrl: '/old.png' }))), delayMs: 150 },
      ok(rows(8).map((r) => ({ ...r, iconUrl: '/new.png' }))),
    ]);
    const { p } = holder();
    const first = p.fetchRule();
    // Gives the first run time to send its request, so that it takes the delayed reply and not the
    // second one.
    await new Promise((r) => setTimeout(r, 20));
    await Promise.all([first, p.fetchRule()]);
    expect(p.ruleList.every((r) => r.iconUrl === '/new.png')).toBe(true);
    expect((cachedList() as Array<{ iconUrl: string }>).every((r) => r.iconUrl === '/new.png')).toBe(true);
  });
});

describe('bad rule and version data from the server', () => {
  // Entries that are not plain objects, arrays included, are filtered out before the list is
  // stored, so eight usable rows remain in both places.
  it.each([
    ['a null row', [null, ...rows(8)], 8],
    ['rows that are no objects', [1, 'x', [], ...rows(8), true], 8],
  ])('%s is dropped, here and in the cache', async (_n, data, count) => {
    await standIn.script(ok(data));
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList).toHaveLength(count);
    expect(cachedList()).toHaveLength(count);
  });

  // Here appId, name, iconUrl and isVisible all have a wrong type and vanish one by one, while the
  // unknown field passes through unchecked. The row itself survives, so a reader of the list has
  // to cope with a rule that has no appId or name.
  it('a known field of the wrong type is dropped, the row and its other fields stay', async () => {
    await standIn.script(ok([{ appId: 7, name: { zh: '翻译' }, iconUrl: null, isVisible: '1', extra: 'kept' }, ...rows(8)]));
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList[0]).toEqual({ extra: 'kept' });
  });

  it('a cached list with a null row is read without it', async () => {
    await cache([null, ...rows(3)]);
    // With the server cut off, the three rows can come from nowhere but the cache.
    await standIn.script({ path: rulesPath, cut: true });
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList).toHaveLength(3);
  });

  // Unusable version data has the same result as a version list with code 500: the run does not
  // fail, and the eight rules are applied unreduced.
  it.each([
    ['an HTML body', { contentType: 'text/html', body: '<html>gateway</html>' }],
    ['a null body', { body: null }],
    ['an array body', { body: [1, 2] }],
    ['rows null', { body: { code: 200, rows: null } }],
    ['rows of nulls', { body: { code: 200, rows: [null, 3] } }],
  ])('a version list that is %s counts as not in review: the rules apply', async (_n, reply) => {
    await standIn.script([ok(rows(8)), { path: versionsPath, ...reply }]);
    const { p } = holder();
    await p.fetchRule();
    expect(p.ruleList).toHaveLength(8);
  });
});
