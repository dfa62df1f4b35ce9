import { settings } from '../platform/settings_store';

export const ttsAutoSpeakKey = 'tts_auto_speak';

/** The persisted auto-speak switch (off unless stored on). */
export class TtsAutoSpeakSettings {
  static getEnabled(): boolean {
    return settings.getBool(ttsAutoSpeakKey) ?? false;
  }
  static setEnabled(enabled: boolean): Promise<void> {
    return settings.setBool(ttsAutoSpeakKey, enabled);
  }
}
