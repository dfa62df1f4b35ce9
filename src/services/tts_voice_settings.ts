import { settings } from '../platform/settings_store';
import { VoiceAssetService } from './voice_asset_service';

export const ttsTibetanVoiceKey = 'tts_tibetan_voice';
export const ttsChineseVoiceKey = 'tts_chinese_voice';
export const ttsEnglishVoiceKey = 'tts_english_voice';
export const ttsTibetanDialectKey = 'tts_tibetan_dialect';

export const defaultTibetanVoice = 'bo-amdo:amdo_f1_read';
export const defaultChineseVoice = 'zh-standard:zh4male';
export const defaultEnglishVoice = 'en-standard:en3female';
export const defaultTibetanDialect = 'amdo';

// A stored empty text is kept as it is: the default stands only for a key never written.
const read = (key: string, fallback: string) => settings.getString(key) ?? fallback;

/** The voice chosen per language, read afresh at every call so a saved change applies at the next segment. */
export class TtsVoiceSettings {
  static getTibetanVoice(): string {
    return VoiceAssetService.migrateLegacyVoice(read(ttsTibetanVoiceKey, defaultTibetanVoice));
  }
  static getChineseVoice(): string {
    return VoiceAssetService.migrateLegacyVoice(read(ttsChineseVoiceKey, defaultChineseVoice));
  }
  static getEnglishVoice(): string {
    return VoiceAssetService.migrateLegacyVoice(read(ttsEnglishVoiceKey, defaultEnglishVoice));
  }
  static getTibetanDialect(): string {
    return read(ttsTibetanDialectKey, defaultTibetanDialect);
  }
  static setTibetanVoice(voiceId: string): Promise<void> {
    return settings.setString(ttsTibetanVoiceKey, voiceId);
  }
  static setChineseVoice(voiceId: string): Promise<void> {
    return settings.setString(ttsChineseVoiceKey, voiceId);
  }
  static setEnglishVoice(voiceId: string): Promise<void> {
    return settings.setString(ttsEnglishVoiceKey, voiceId);
  }
  static setTibetanDialect(dialect: string): Promise<void> {
    return settings.setString(ttsTibetanDialectKey, dialect);
  }
}
