import { LAUNCH_CHANNEL, webChannel, type WebMethodChannel } from './method_channel';
import type { NavigatorKey } from './navigator';
import { logger } from './logger';
import { maskValue } from './log_mask';
import { UniMPHandler } from '../utils/uni_mp_handler';

/**
 * Browser side of the launch channel: there is no mini-program container, so
 * a launch opens a plain page naming the mini-program and is acknowledged
 * with true, as the container does once it has taken the request.
 * `nameOfAppId` is the launcher's table, handed in by the root.
 */
export function installLaunchChannelWebHandler(
  nameOfAppId: (appId: string) => string | null,
  channel: WebMethodChannel = webChannel(LAUNCH_CHANNEL),
  key: NavigatorKey = UniMPHandler.navigatorKey,
): void {
  channel.handler = (method, args) => {
    if (method !== 'launchMiniProgram') throw new Error(`${method} is not a method of ${LAUNCH_CHANNEL}`);
    const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    const appId = typeof map.appId === 'string' ? map.appId : '';
    const name = nameOfAppId(appId) ?? (appId || '小程序');
    const navigator = key.currentState;
    if (!navigator) throw new Error('no navigator to show the mini-program');
    // The page shows the request as the container would get it, without the token.
    const shown = { ...(maskValue(map) as Record<string, unknown>) };
    logger.info(`[launch] ${name} (${appId})`);
    void navigator.pushNamed('mini-program', { name, request: shown });
    return true;
  };
}
