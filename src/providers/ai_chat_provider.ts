import { ChangeNotifier } from '../platform/change_notifier';

/** The main assistant's conversation state. */
export class AiChatProvider extends ChangeNotifier {
  /** Empties the state when the account changes. */
  async resetForAccountSwitch(): Promise<void> {}
}
