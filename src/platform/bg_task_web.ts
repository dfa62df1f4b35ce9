import { LocalNotifications } from '@capacitor/local-notifications';
import { BG_TASK_CHANNEL, webChannel, type WebMethodChannel } from './method_channel';
import { logger } from './logger';

/** The part of the local-notification plugin the browser side uses. */
export type BgTaskNotifier = Pick<typeof LocalNotifications, 'checkPermissions' | 'schedule' | 'removeDeliveredNotificationsById'>;

export const GENERATING_NOTIFICATION_ID = 7101;
export const READY_NOTIFICATION_ID = 7102;

const texts = {
  title: 'OrvikAI',
  generating: '正在生成回答，请稍候…',
  ready: '回答已生成，点击查看',
};

/**
 * Browser side of the keep-alive channel. A page cannot keep itself alive
 * in the background, so `begin` and `end` are only logged; the two notices
 * become local notifications where the browser has granted them, otherwise
 * they are logged (the channel records every call either way).
 */
export function installBgTaskWebHandler(
  channel: WebMethodChannel = webChannel(BG_TASK_CHANNEL),
  notifier: BgTaskNotifier = LocalNotifications,
): void {
  async function allowed(): Promise<boolean> {
    try {
      return (await notifier.checkPermissions()).display === 'granted';
    } catch {
      return false; // no notification support in this browser
    }
  }

  async function show(id: number, body: string, method: string): Promise<void> {
    if (!(await allowed())) {
      logger.info(`[bg_task] ${method}: notifications unavailable, recorded only`);
      return;
    }
    await notifier.schedule({ notifications: [{ id, title: texts.title, body }] });
  }

  async function remove(...ids: number[]): Promise<void> {
    if (!(await allowed())) return;
    await notifier.removeDeliveredNotificationsById({ ids });
  }

  channel.handler = async (method, args) => {
    switch (method) {
      case 'begin':
        logger.debug('[bg_task] begin', args ?? null);
        break;
      case 'end':
        await remove(GENERATING_NOTIFICATION_ID);
        break;
      case 'showGenerating':
        await show(GENERATING_NOTIFICATION_ID, texts.generating, method);
        break;
      case 'showReady':
        await remove(GENERATING_NOTIFICATION_ID);
        await show(READY_NOTIFICATION_ID, texts.ready, method);
        break;
      case 'clearNotification':
        await remove(GENERATING_NOTIFICATION_ID, READY_NOTIFICATION_ID);
        break;
      default:
        logger.warn(`[bg_task] unknown method ${method}`);
    }
    return null;
  };
}
