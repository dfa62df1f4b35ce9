/*
 * Drives the mini-program launcher end to end against a scripted server, a test navigator and a
 * method channel that records its calls. The first group checks the exact map handed to the native
 * side for different callers, the later ones the sign-in check, the choice between chat page,
 * translation program and nothing for the AI entry, and the lookup by app id. Outcomes are read
 * from four places: recorded channel calls, buffered analytics events, the navigator's stack and
 * captured log lines. Because the launcher keeps static state, it is reset before each case
 * together with the registry and the channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';
import { resetRootRegistry, readProvider } from '../platform/root_registry';
import { registerRootHolders } from '../root_holders';
import { installRootSeams } from '../root_seams';
import { LAUNCH_CHANNEL, webChannel } from '../platform/method_channel';
import { renderNavigator, settle } from '../platform/navigator_test_host';
import { MiniProgramProvider } from './mini_program_provider';
import { LocaleProvider } from './locale_provider';
import { AnalyticsService } from '../services/analytics_service';
import { MiniProgram, type LaunchOptions } from './mini_program';

const standIn = setUpStandIn({ signedIn: true });
let lines: string[];
const channel = webChannel(LAUNCH_CHANNEL);
/**
 * A call is recorded even when its handler gives a bad answer, so this counts attempts rather than
 * successful launches.
 */
const launches = () => channel.calls.filter((c) => c.method === 'launchMiniProgram').map((c) => c.arguments as Record<string, unknown>);
const events = () => AnalyticsService.instance.buffered.map((e) => [e.event_name, e.props] as const);
/**
 * Refills the registered provider's own array in place, so the launcher sees the new length
 * through the registry. The rows carry just a name because the launcher looks at nothing but their
 * number.
 */
const setRules = (n: number) => readProvider(MiniProgramProvider).ruleList.splice(0, Infinity, ...Array.from({ length: n }, (_, i) => ({ name: `r${i}` })));

// The registry is emptied before the holders are registered again, so a locale or rule list set by
// one case is gone in the next. The launcher's busy flag is static and outlives that, which is why
// it has its own reset.
beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  installRootSeams();
  channel.calls.length = 0;
  channel.handler = () => true;
  MiniProgram.resetForTests();
  lines = [];
  logger.init({ sinks: [(r) => lines.push(r.line)] });
});

/**
 * Compared as an array, so both the order of the keys and the presence of those whose value is
 * null are fixed.
 */
const keys = ['token', 'pageName', 'translation', 'action', 'dataId', 'extraParams', 'appId', 'locale', 'session_id', 'user_id'];

describe('launch maps of every caller', () => {
  // The columns are caller, program name, origin, options, expected app id, expected extraParams
  // and further top-level fields. For example, 文献 from the grid passes no pageName and gets
  // allListPage, while 词典 gets null. 图译 is given a text as well, but its branch copies nothing
  // except the action.
  it.each<[string, string, string, LaunchOptions, string, Record<string, unknown>, Record<string, unknown>]>([
    ['photo card', '图译', 'photo_card', { action: 'camera', text: 'ignored' }, '__UNI__5C0A105', { local: 'zh', action: 'camera' }, {}],
    ['document card', '翻译', 'doc_card', { action: 'file' }, '__UNI__5C0A103', { local: 'zh', action: 'file' }, {}],
    ['grid: 文献', '文献', 'home_grid', {}, '__UNI__5C0A106', { local: 'zh' }, { pageName: 'allListPage', dataId: null }],
    ['grid: 词典', '词典', 'home_grid', {}, '__UNI__5C0A102', { local: 'zh' }, { pageName: null }],
    ['history: 翻译 record', '翻译', 'history', { pageName: 'historyPage', dataId: '42' }, '__UNI__5C0A103', { local: 'zh' }, { pageName: 'historyPage', dataId: '42' }],
    ['history: 语音翻译 record', '语音翻译', 'history', { pageName: 'historyPage', dataId: '7' }, '__UNI__5C0A107', { local: 'zh' }, { pageName: 'historyPage', dataId: '7' }],
  ])('%s', async (_c, name, from, options, appId, extraParams, more) => {
    const { context } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, name, from, options);
    const [map] = launches();
    expect(Object.keys(map)).toEqual(keys);
    // The top-level action stays null even for the camera and file cards: the caller's action
    // travels inside extraParams.
    expect(map).toMatchObject({ token: standIn.token, appId, extraParams, translation: null, action: null, locale: null, session_id: AnalyticsService.instance.sessionId, ...more });
    expect(events()).toContainEqual(['mp_open', { module: name, from, ...(options.action ? { action: options.action } : {}) }]);
  });

  it('carries the Tibetan locale code when the interface is Tibetan', async () => {
    readProvider(LocaleProvider).setLocale({ languageCode: 'bo' });
    const { context } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, '藏医', 'home_grid');
    expect(launches()[0].extraParams).toEqual({ local: 'bo' });
  });

  it('scanner results: the caller map gets local beside imageList; a given local stays', async () => {
    const { context } = renderNavigator();
    const params: Record<string, unknown> = { imageList: [{ imageUrl: '/a.jpg', preds: 'x', fileName: 'a.jpg' }] };
    // The same params object is passed in and compared below, so the local added by the launcher
    // is part of the expected map too.
    await MiniProgram.launchMiniProgramWithExtraParams(context, '识别', params);
    expect(params.local).toBe('zh');
    await MiniProgram.launchMiniProgramWithExtraParams(context, '翻译', { local: 'bo' });
    expect(launches().map((m) => [m.appId, m.extraParams])).toEqual([
      ['__UNI__5C0A104', params],
      ['__UNI__5C0A103', { local: 'bo' }],
    ]);
    expect(events().filter(([n]) => n === 'mp_open').map(([, p]) => p.from)).toEqual(['scanner', 'scanner']);
  });

  // The event is tracked before the name is looked up, so both calls leave one although neither
  // launches. The log line comes from the scanner entry; the plain entry passes over an unknown
  // name silently.
  it('a name outside the table launches nothing but keeps the mp_open event', async () => {
    const { context } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, '未知', 'home_grid');
    await MiniProgram.launchMiniProgramWithExtraParams(context, '未知', {});
    expect(launches()).toEqual([]);
    expect(events().filter(([n]) => n === 'mp_open')).toHaveLength(2);
    expect(lines.some((l) => l.includes('未知的小程序名称: 未知'))).toBe(true);
  });

  it('no log line shows the token', async () => {
    const { context } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, '翻译', 'home_grid');
    // Shows that a launch carrying the token really took place; without it the log check could
    // pass on a run that did nothing.
    expect(launches()).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(standIn.token);
  });
});

describe('the sign-in check', () => {
  // The sign-in check comes before tracking, so a refused tap leaves no event. Three refusals push
  // three login pages, as the launcher does not look for one already open.
  it('signed out: every entry pushes the quick-login page and sends nothing', async () => {
    await settings.remove('token');
    const { context, navigator } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab');
    await MiniProgram.launchMiniProgram(context, '翻译', 'home_grid');
    await MiniProgram.launchMiniProgramWithExtraParams(context, '识别', {});
    expect(navigator.stack.filter((r) => r.name === 'quick-login')).toHaveLength(3);
    expect(launches()).toEqual([]);
    expect(events()).toEqual([]);
  });
});

describe('the AI entry', () => {
  const rolePath = '/vmrsv/checkModuleRole';
  // The columns are rule count, scripted role reply, text, what opens and whether the role is
  // asked for. A null reply leaves the server's default answer, which grants the role. With 2
  // rules the role is never requested and translation opens; with 3 rules and a refused role, a
  // text still leads to translation, while no text opens nothing.
  it.each<[string, number, unknown, string | undefined, 'chat' | 'translate' | 'nothing', boolean]>([
    ['three rules and the role', 3, null, undefined, 'chat', true],
    ['nine rules, role with a text', 9, null, '你好', 'chat', true],
    ['exactly two rules', 2, null, undefined, 'translate', false],
    ['two rules with a text', 2, null, '扎西德勒', 'translate', false],
    ['no rules yet', 0, null, undefined, 'nothing', false],
    ['no rules, a text', 0, null, '你好', 'translate', false],
    ['hasRole false', 3, { code: 200, hasRole: false }, undefined, 'nothing', true],
    ['hasRole "true"', 3, { code: 200, hasRole: 'true' }, undefined, 'nothing', true],
    ['code "200"', 3, { code: '200', hasRole: true }, undefined, 'nothing', true],
    ['hasRole false with a text', 3, { code: 200, hasRole: false }, '你好', 'translate', true],
    ['role check cut', 3, 'cut', undefined, 'nothing', true],
  ])('%s', async (_c, rules, role, text, opens, asked) => {
    setRules(rules);
    // The marker is itself a truthy string, so it has to be tested first or it would be sent as a
    // reply body.
    if (role === 'cut') await standIn.script({ path: rolePath, cut: true });
    else if (role) await standIn.script({ path: rolePath, body: role });
    const { context, navigator } = renderNavigator();
    await MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab', text ? { action: 'text', text } : {});
    // The launcher does not await its push of the chat page, so the navigator needs time to settle
    // before its top is read.
    await settle();
    expect((await standIn.journal(rolePath)).length).toBe(asked ? 1 : 0);
    expect(navigator.top?.name === 'ai-chat').toBe(opens === 'chat');
    const maps = launches();
    if (opens === 'translate') {
      expect(maps).toHaveLength(1);
      expect(maps[0]).toMatchObject({ appId: '__UNI__5C0A103', pageName: null, dataId: null, extraParams: text ? { text, action: 'text', local: 'zh' } : { local: 'zh' } });
      // The order follows the launcher's insertions: text, then action, then local.
      expect(Object.keys(maps[0].extraParams as object)).toEqual(text ? ['text', 'action', 'local'] : ['local']);
      expect(events()).toContainEqual(['mp_open', { module: '翻译', from: 'fab', ...(text ? { action: 'text' } : {}) }]);
    } else expect(maps).toEqual([]);
    if (opens === 'chat') expect(events()).toContainEqual(['ai_open', { module: 'OrvikAI', from: 'fab' }]);
  });

  it('a second tap while the role check runs is ignored', async () => {
    setRules(3);
    // The delay keeps the first tap's role check pending while the second tap arrives and finds
    // the busy flag set.
    await standIn.script({ path: rolePath, delayMs: 100, body: { code: 200, hasRole: true } });
    const { context, navigator } = renderNavigator();
    await Promise.all([MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab'), MiniProgram.launchMiniProgram(context, 'OrvikAI', 'banner')]);
    expect(navigator.stack.filter((r) => r.name === 'ai-chat')).toHaveLength(1);
    expect((await standIn.journal(rolePath)).length).toBe(1);
  });

  // On the AI path the event is tracked after the launch has resolved, so a rejected launch leaves
  // none, unlike a launch by table name. The second launch succeeds because the flag is cleared in
  // a finally block; the two recorded calls are the failed one and this one.
  it('a failing launch channel reaches the caller, skips the mp_open event and frees the entry', async () => {
    setRules(2);
    channel.handler = () => 'yes';
    const { context } = renderNavigator();
    await expect(MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab')).rejects.toThrow(/not a bool/);
    expect(events()).toEqual([]);
    channel.handler = () => true;
    await MiniProgram.launchMiniProgram(context, 'OrvikAI', 'fab');
    expect(launches()).toHaveLength(2);
  });
});

describe('nameOfAppId', () => {
  // Padding is trimmed before the comparison, and an empty id gives null without a search.
  it.each([
    [' __UNI__5C0A103 ', '翻译'],
    ['__UNI__5C0A108', '听书'],
    ['', null],
    ['__UNI__X', null],
  ])('%j → %j', (id, name) => expect(MiniProgram.nameOfAppId(id)).toBe(name));
});
