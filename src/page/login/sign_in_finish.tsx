import type { AppNavigator, AppRoute } from '../../platform/navigator';
import { readProvider } from '../../platform/root_registry';
import { settings } from '../../platform/settings_store';
import { UserInfoProvider } from '../../providers/user_info_provider';
import { AnalyticsService } from '../../services/analytics_service';
import { clearAiChatState } from '../../providers/account';
import { MainPage } from '../main_page';

/** Where a sign-in started: the quick-login page's route, and whether its pusher waits for the result. */
export interface SignInOrigin {
  route: AppRoute | null;
  waitsForResult: boolean;
}

/** Stores the new session token; resolves once the store has taken it. */
export async function storeToken(token: unknown): Promise<void> {
  await settings.setString('token', typeof token === 'string' ? token : String(token ?? ''));
}

/** Replaces the whole page stack with the main page. */
export function showMainPageAlone(navigator: AppNavigator): void {
  void navigator.pushAndRemoveUntil(<MainPage />, () => false, { name: 'main', transition: 'fade' });
}

/**
 * Closes the sign-in pages back to whoever pushed the quick-login page and
 * hands it true. False when that page is gone or has nothing below it.
 */
export function returnToCaller(navigator: AppNavigator, route: AppRoute | null): boolean {
  if (!route || !navigator.contains(route) || navigator.stack.indexOf(route) === 0) return false;
  navigator.popUntil((r) => r === route);
  return navigator.popRoute(route, true);
}

/** The end of an SMS sign-in, once the token is stored. */
export async function finishSmsSignIn(navigator: AppNavigator, origin: SignInOrigin | undefined): Promise<void> {
  AnalyticsService.instance.onLoginSuccess('sms');
  await clearAiChatState({ navigator });
  if (origin?.waitsForResult && origin.route && navigator.contains(origin.route) && navigator.stack.indexOf(origin.route) > 0) {
    // The main page loads the profile when it opens; a caller that gets the page back does not.
    await readProvider(UserInfoProvider).fetchUserInfo();
    if (returnToCaller(navigator, origin.route)) return;
  }
  showMainPageAlone(navigator);
}
