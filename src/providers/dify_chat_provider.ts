import { ChangeNotifier } from '../platform/change_notifier';
import { DifyChatService } from '../services/dify_chat_service';

/** The agent chat's state. Construction does no I/O. */
export class DifyChatProvider extends ChangeNotifier {
  private _agentSwitchEnabled: boolean | null = null;

  /** The backend's agent switch as last fetched; null until the first answer. */
  get agentSwitchEnabled(): boolean | null {
    return this._agentSwitchEnabled;
  }

  /** Asks the backend for the agent switch; a failed ask keeps the earlier value. */
  async loadAgentSwitch(): Promise<boolean | null> {
    const enabled = await DifyChatService.instance.fetchAgentSwitch();
    if (enabled !== null) {
      this._agentSwitchEnabled = enabled;
      this.notifyListeners();
    }
    return this._agentSwitchEnabled;
  }
}
