import { ChangeNotifier } from '../platform/change_notifier';

/**
 * The main assistant's cloud history at the root. The history itself lives
 * on the server and is loaded by the chat holder; this one only tells its
 * listeners that the account changed.
 */
export class AiHistoryProvider extends ChangeNotifier {
  /** Called with the chat reset on sign-in, sign-out and session expiry. */
  async resetForAccountSwitch(): Promise<void> {
    this.notifyListeners();
  }
}
