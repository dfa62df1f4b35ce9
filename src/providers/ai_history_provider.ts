import { ChangeNotifier } from '../platform/change_notifier';

/** The main assistant's cloud history. */
export class AiHistoryProvider extends ChangeNotifier {
  /** Empties the state when the account changes. */
  async resetForAccountSwitch(): Promise<void> {}
}
