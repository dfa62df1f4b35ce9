/*
 * Checks what the browser handler does with channel calls, by sending method names through a
 * channel and reading back two records. The fake notifier's log holds notices shown and removed in
 * one sequence, while the channel keeps the calls themselves. Comparing both shows that the
 * permission decides the first and leaves the second alone.
 */
import { describe, expect, it } from 'vitest';
import { WebMethodChannel } from './method_channel';
import { GENERATING_NOTIFICATION_ID, READY_NOTIFICATION_ID, installBgTaskWebHandler, type BgTaskNotifier } from './bg_task_web';
import { logger } from './logger';

/**
 * 'unsupported' makes the permission check throw while 'denied' makes it answer; the handler must
 * take both as not allowed.
 */
function fakeNotifier(permission: 'granted' | 'denied' | 'unsupported') {
  const log: string[] = [];
  const notifier: BgTaskNotifier = {
    checkPermissions: async () => {
      if (permission === 'unsupported') throw new Error('Notifications not supported in this browser.');
      return { display: permission };
    },
    schedule: async ({ notifications }) => {
      log.push(...notifications.map((n) => `show ${n.id} ${n.body}`));
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    removeDeliveredNotificationsById: async ({ ids }) => {
      log.push(`remove ${ids.join(',')}`);
    },
  };
  return { notifier, log };
}

/**
 * Awaits each call before sending the next, so the order of the log is fixed.
 */
async function drive(channel: WebMethodChannel, methods: string[]): Promise<void> {
  for (const m of methods) await channel.invokeMethod({ method: m, arguments: m === 'begin' ? { notifyOnExpire: true } : undefined });
}

describe('browser side of the keep-alive channel', () => {
  it('shows and clears local notifications when the browser allows them', async () => {
    const channel = new WebMethodChannel('bg');
    const { notifier, log } = fakeNotifier('granted');
    installBgTaskWebHandler(channel, notifier);
    await drive(channel, ['begin', 'showGenerating', 'showReady', 'clearNotification']);
    // `begin` adds no entry and `showReady` adds two, removing the generating notice before
    // showing its own, so four calls give 0 + 1 + 2 + 1 entries.
    expect(log).toEqual([
      `show ${GENERATING_NOTIFICATION_ID} 正在生成回答，请稍候…`,
      `remove ${GENERATING_NOTIFICATION_ID}`,
      `show ${READY_NOTIFICATION_ID} 回答已生成，点击查看`,
      `remove ${GENERATING_NOTIFICATION_ID},${READY_NOTIFICATION_ID}`,
    ]);
    expect(channel.calls.map((c) => c.method)).toEqual(['begin', 'showGenerating', 'showReady', 'clearNotification']);
  });

  it.each(['denied', 'unsupported'] as const)('only records and logs when notifications are %s', async (permission) => {
    const channel = new WebMethodChannel('bg');
    const { notifier, log } = fakeNotifier(permission);
    installBgTaskWebHandler(channel, notifier);
    await drive(channel, ['begin', 'showGenerating', 'end', 'showReady', 'clearNotification']);
    // Removals ask for the permission too, so `end` and `clearNotification` leave nothing here
    // either.
    expect(log).toEqual([]);
    expect(channel.calls.map((c) => c.method)).toEqual(['begin', 'showGenerating', 'end', 'showReady', 'clearNotification']);
    expect(logger.recent.map((r) => r.line)).toContain('[bg_task] showReady: notifications unavailable, recorded only');
  });
});
