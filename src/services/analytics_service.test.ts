import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter } from 'axios';
import { AnalyticsService, type AnalyticsEvent } from './analytics_service';
import { appLifecycle } from '../platform/app_lifecycle';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { APi } from '../net/api';
import { settings } from '../platform/settings_store';
import { logger } from '../platform/logger';

/** A collector that records every batch and answers at once. */
function recordingCollector(fail = false) {
  const batches: AnalyticsEvent[][] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Axios has already serialised the body when the adapter runs, hence the parse. Recording
    // comes before the failure below, so a failed batch can still be counted.
    batches.push((JSON.parse(config.data as string) as { events: AnalyticsEvent[] }).events);
    if (fail) throw new Error('offline');
    return { data: '{}', status: 200, statusText: 'OK', headers: {}, config };
  };
  return { batches, adapter };
}

describe('buffer and batches', () => {
  let c: ReturnType<typeof recordingCollector>;
  let service: AnalyticsService;
  beforeEach(() => {
    logger.init({ sinks: [] });
    c = recordingCollector();
    service = AnalyticsService.resetForTests({ baseUrl: 'http://collector.test/tavosdbrd', adapter: c.adapter });
    // The lifecycle value is shared between cases, and some leave it at paused or hidden, so each
    // one starts again from resumed.
    appLifecycle.value = 'resumed';
  });

  it('sends all 50 events when the 50th arrives, not at the 49th', async () => {
    for (let i = 0; i < 49; i++) service.track('e', { i: String(i) });
    // Gives pending promise callbacks a turn, so the zero below is not merely checked too early.
    await Promise.resolve();
    expect(c.batches).toHaveLength(0);
    service.track('e', { i: '49' });
    await vi.waitFor(() => expect(c.batches).toHaveLength(1));
    expect(c.batches[0].map((e) => e.props.i)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });

  it('writes the event envelope', () => {
    service.identify('42');
    service.track('  app_thing ', { a: 'b' });
    // A blank name is dropped, and the name above is trimmed, so one event remains in the buffer.
    service.track('   ');
    expect(service.buffered).toHaveLength(1);
    const [e] = service.buffered;
    expect(e).toMatchObject({ product: 'OrvikAI', platform: 'app', user_id: '42', session_id: service.sessionId, event_name: 'app_thing', url: '', referrer: '', props: { a: 'b' } });
    expect(e.event_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern is that of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth.
    expect(service.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The login event waits for a user id. A blank id leaves it waiting, the first real id releases
  // it already stamped with that id, and repeating the id adds nothing.
  it('tracks a login before the profile once the user is identified, exactly once', () => {
    service.onLoginSuccess('sms');
    expect(service.buffered).toHaveLength(0);
    service.identify('  ');
    expect(service.userId).toBe('');
    service.identify('7');
    service.identify('7');
    expect(service.buffered.map((e) => [e.event_name, e.props.method, e.user_id])).toEqual([['login', 'sms', '7']]);
  });

  it('keeps the session id across sign-out', () => {
    const id = service.sessionId;
    service.identify('7');
    service.clearUser();
    expect(service.userId).toBe('');
    expect(service.sessionId).toBe(id);
  });

  it('tracks app_launch once per process', () => {
    service.trackAppLaunch();
    service.trackAppLaunch();
    expect(service.buffered.map((e) => [e.event_name, e.props.from])).toEqual([['app_launch', 'splash']]);
  });

  describe('stays', () => {
    afterEach(() => vi.useRealTimers());
    // 2900 ms is cut down to 2 whole seconds, not rounded to 3. The negative row is a clock set
    // back during the stay, which must give 0.
    it.each([
      [2900, '2'],
      [-5000, '0'],
    ])('a stay of %i ms gives duration_s %s and sends at once', async (ms, seconds) => {
      // Faking Date alone lets the clock jump while real timers and promises keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      service.trackModuleOpen('grid', 'translate', { action: '' });
      vi.setSystemTime(Date.now() + ms);
      service.endStay('translate');
      await vi.waitFor(() => expect(c.batches).toHaveLength(1));
      // The open event leaves in the same batch as the leave event, and the empty action is
      // missing from its props.
      expect(c.batches[0].map((e) => [e.event_name, e.props])).toEqual([
        ['mp_open', { module: 'translate', from: 'grid' }],
        ['mp_leave', { module: 'translate', duration_s: seconds, source: 'host' }],
      ]);
    });

    it('ends nothing for a module without a stay', async () => {
      service.endStay('never');
      service.endStay('  ');
      await Promise.resolve();
      expect(service.buffered).toHaveLength(0);
      expect(c.batches).toHaveLength(0);
    });

    it('opens the assistant as OrvikAI', () => {
      service.trackAiOpen('');
      service.trackAiOpen('fab');
      // An empty origin is left out of the props instead of being sent as an empty string.
      expect(service.buffered.map((e) => e.props)).toEqual([{ module: 'OrvikAI' }, { module: 'OrvikAI', from: 'fab' }]);
    });
  });

  it.each([
    ['paused', 1],
    ['inactive', 1],
    ['detached', 1],
    ['hidden', 0],
  ] as const)('going %s sends %i batch', async (state, n) => {
    service.track('x');
    appLifecycle.value = state;
    // A zero timeout runs after the queued promise callbacks, so a send started by the state
    // change has reached the adapter before the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.batches).toHaveLength(n);
  });

  it('drops a failed batch and sends later events with the next flush', async () => {
    const failing = recordingCollector(true);
    const s = AnalyticsService.resetForTests({ baseUrl: 'http://collector.test/tavosdbrd', adapter: failing.adapter });
    s.track('a');
    // This await must not throw although the post fails. The second batch holds b alone, which
    // shows that a is not queued again.
    await s.flush();
    s.track('b');
    await s.flush();
    expect(failing.batches.map((b) => b.map((e) => e.event_name))).toEqual([['a'], ['b']]);
  });

  it('flushes every 5 s', async () => {
    vi.useFakeTimers();
    try {
      // The service is created after the timers are faked, so its timer runs on the fake clock.
      // The two advances end at 4900 and 5100 ms, either side of the 5 second mark.
      const s = AnalyticsService.resetForTests({ baseUrl: 'http://collector.test/tavosdbrd', adapter: c.adapter });
      s.track('tick');
      await vi.advanceTimersByTimeAsync(4900);
      expect(c.batches).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(c.batches).toHaveLength(1);
    } finally {
      // Restored here because the clean-up hook of the stays group does not cover this case, and a
      // failed expectation would otherwise leave fake timers on.
      vi.useRealTimers();
    }
  });
});

describe('api_call events from the business client', () => {
  const standIn = setUpStandIn({ settings: {} });
  beforeEach(() => {
    logger.init({ sinks: [] });
  });

  it('reports business calls with the server path, but not the version list', async () => {
    await settings.setString('token', await standIn.session());
    await APi.fetchUserInfo();
    await APi.versionList();
    await standIn.script({ path: '/vmrsv/app/history/list', cut: true });
    // The call is expected to fail, so its rejection is swallowed and the event it leaves behind
    // can be examined.
    await APi.history({ recordType: 1, pageNum: 1, pageSize: 10, userId: 1 }).catch(() => undefined);
    await Promise.resolve();
    const service = AnalyticsService.instance;
    // The failed history call is reported without a status, and the version list call between the
    // two leaves no event.
    expect(service.buffered.map((e) => [e.event_name, e.props])).toEqual([
      ['api_call', { path: '/vmrsv/getInfo', method: 'GET', status: '200' }],
      ['api_call', { path: '/vmrsv/app/history/list', method: 'GET' }],
    ]);
    await service.flush();
    const collected = await standIn.get<{ batches: number; events: AnalyticsEvent[] }>('/__test/analytics/events');
    expect(collected.batches).toBe(1);
    expect(collected.events).toHaveLength(2);
    const [post] = await standIn.journal('/tavosdbrd/api/collect');
    // A token is stored for the business calls, yet the post to the collector must not carry it.
    expect(post.headers.authorization).toBeUndefined();
  });
});
