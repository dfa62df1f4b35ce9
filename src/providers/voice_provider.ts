import { ChangeNotifier } from '../platform/change_notifier';

export enum VoicePlayState {
  idle = 'idle',
  synthesizing = 'synthesizing',
  playing = 'playing',
  error = 'error',
}

/**
 * The app-wide read-aloud engine. Until speech synthesis is wired in, this
 * holder keeps the engine's outward operations with automatic read-aloud
 * switched off: nothing is spoken, and the chat engine can already feed it.
 */
export class VoiceProvider extends ChangeNotifier {
  state: VoicePlayState = VoicePlayState.idle;
  currentMessageKey: string | null = null;
  autoSpeakEnabled = false;
  onAutoSpeakEnabled: (() => Promise<void>) | null = null;
  protected _autoSpeakActive = false;

  get autoSpeakActive(): boolean {
    return this._autoSpeakActive;
  }

  async speak(_messageKey: string, _text: string): Promise<void> {}

  async stop(): Promise<void> {
    const changed = this.state !== VoicePlayState.idle || this.currentMessageKey !== null;
    this._autoSpeakActive = false;
    this.state = VoicePlayState.idle;
    this.currentMessageKey = null;
    if (changed) this.notifyListeners();
  }

  async beginAutoSpeak(messageKey: string): Promise<void> {
    if (!this.autoSpeakEnabled) return;
    this.currentMessageKey = messageKey;
    this._autoSpeakActive = true;
  }

  feedAutoSpeak(_text: string): void {}

  endAutoSpeak(): void {
    this._autoSpeakActive = false;
  }

  async cancelAutoSpeak(): Promise<void> {
    if (this._autoSpeakActive || this.state !== VoicePlayState.idle) await this.stop();
  }

  async setAutoSpeak(enabled: boolean): Promise<void> {
    if (enabled === this.autoSpeakEnabled) return;
    this.autoSpeakEnabled = enabled;
    if (enabled) {
      this.notifyListeners();
      void this.onAutoSpeakEnabled?.();
    } else {
      await this.stop();
    }
  }
}
