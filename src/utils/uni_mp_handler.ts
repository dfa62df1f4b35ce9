import { debugPrint } from '../platform/logger';
import { NavigatorKey } from '../platform/navigator';

/** The mini-program host: owns the app's one navigator key. */
export class UniMPHandler {
  private static _key: NavigatorKey | null = null;
  private static _initialised = false;

  static get navigatorKey(): NavigatorKey {
    return (UniMPHandler._key ??= new NavigatorKey());
  }

  static init(): void {
    if (!UniMPHandler._initialised) UniMPHandler._initialised = true;
    debugPrint('UniMPHandler 已初始化');
  }
}
