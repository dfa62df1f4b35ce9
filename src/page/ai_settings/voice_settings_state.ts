import { ChangeNotifier } from '../../platform/change_notifier';
import { VoicePlayState, type VoiceProvider } from '../../providers/voice_provider';
import { VoiceAssetService, voiceAssetUrl, type VoiceAsset } from '../../services/voice_asset_service';
import { TtsVoiceSettings } from '../../services/tts_voice_settings';
import { AudioSessionHelper } from '../../utils/audio_session_helper';

/** Plays the voice samples of the page. */
export interface SamplePlayer {
  /** Loads the clip and starts it; fails when it cannot be played. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  /** Called when a clip ends by itself. */
  onEnded: (() => void) | null;
  dispose(): void;
}

/** The samples through one audio element of the page. */
export class AudioElementSamplePlayer implements SamplePlayer {
  private readonly _audio = new Audio();
  onEnded: (() => void) | null = null;

  constructor() {
    this._audio.preload = 'auto';
    this._audio.addEventListener('ended', () => this.onEnded?.());
  }

  async play(url: string): Promise<void> {
    this._audio.volume = 1.0;
    this._audio.src = url;
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  dispose(): void {
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this.onEnded = null;
  }
}

/** A write as a promise, also when it fails before it starts (a store that is not open). */
function attempt(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (e) {
    return Promise.reject(e);
  }
}

export const settingDialects = ['amdo', 'kham', 'utsang'] as const;

/** The six tabs: the language and gender of each list, and which choice it shows. */
export const voiceTabs = [
  { title: 'voiceSettingsTabTibetanMale', language: 'bo', male: true },
  { title: 'voiceSettingsTabTibetanFemale', language: 'bo', male: false },
  { title: 'voiceSettingsTabChineseMale', language: 'zh', male: true },
  { title: 'voiceSettingsTabChineseFemale', language: 'zh', male: false },
  { title: 'voiceSettingsTabEnglishMale', language: 'en', male: true },
  { title: 'voiceSettingsTabEnglishFemale', language: 'en', male: false },
] as const;

/** The catalogue voice id for a choice: the one it names (also in its older form), else the first candidate. */
export function ensureValidVoice(current: string, candidates: readonly VoiceAsset[]): string {
  if (candidates.length === 0) return current;
  const match = candidates.find((v) => v.refId === current || v.voiceName === current);
  return (match ?? candidates[0]).refId;
}

/**
 * What the voice settings page shows and edits: the catalogue, the three
 * choices and the dialect, and the sample that plays. Nothing is stored
 * before `save`.
 */
export class VoiceSettingsState extends ChangeNotifier {
  voices: VoiceAsset[] = [];
  loading = true;
  tab = 0;
  playingVoiceId: string | null = null;
  tibetanDialect = 'amdo';
  tibetanVoice = '';
  chineseVoice = '';
  englishVoice = '';
  saving = false;
  private _previewSessionConfigured = false;
  /** Raised by every tap on a sample: only the latest one may play. */
  private _preview = 0;
  private _closed = false;

  constructor(
    private readonly _player: SamplePlayer,
    private readonly _engine: VoiceProvider | null,
    /** Shows why a sample could not play (the error's own text). */
    private readonly _onPreviewFailed: (error: string) => void,
  ) {
    super();
    _player.onEnded = () => {
      if (this._closed) return;
      this.playingVoiceId = null;
      this.notifyListeners();
    };
    this._loadSettings();
  }

  private _loadSettings(): void {
    this.tibetanDialect = TtsVoiceSettings.getTibetanDialect();
    this.tibetanVoice = TtsVoiceSettings.getTibetanVoice();
    this.chineseVoice = TtsVoiceSettings.getChineseVoice();
    this.englishVoice = TtsVoiceSettings.getEnglishVoice();
  }

  async loadVoices(): Promise<void> {
    let list: VoiceAsset[] = [];
    try {
      list = await VoiceAssetService.loadVoices();
    } catch {
      // an unreadable catalogue shows as an empty one
    }
    if (this._closed) return;
    this.voices = list;
    this.loading = false;
    // What the selector shows is what a save stores.
    const options = this.dialectOptions();
    if (!options.includes(this.tibetanDialect)) this.tibetanDialect = options[0];
    this.tibetanVoice = ensureValidVoice(this.tibetanVoice, this.tibetanVoicesOf(this.tibetanDialect));
    this.chineseVoice = ensureValidVoice(this.chineseVoice, this.voicesOfLang('zh'));
    this.englishVoice = ensureValidVoice(this.englishVoice, this.voicesOfLang('en'));
    this.notifyListeners();
  }

  voicesOfLang(language: string): VoiceAsset[] {
    return this.voices.filter((v) => v.language === language);
  }

  tibetanVoicesOf(dialect: string): VoiceAsset[] {
    const manifest = VoiceAssetService.settingDialectToManifest(dialect);
    return this.voices.filter((v) => v.language === 'bo' && v.dialect === manifest);
  }

  /** The dialects that have voices, in their order; all three when none has. */
  dialectOptions(): string[] {
    const withVoices = settingDialects.filter((d) => this.tibetanVoicesOf(d).length > 0);
    return withVoices.length > 0 ? withVoices : [...settingDialects];
  }

  pickDialect(dialect: string): void {
    this.tibetanDialect = dialect;
    this.tibetanVoice = ensureValidVoice(this.tibetanVoice, this.tibetanVoicesOf(dialect));
    this.notifyListeners();
  }

  setTab(index: number): void {
    if (index === this.tab || index < 0 || index >= voiceTabs.length) return;
    this.tab = index;
    this.notifyListeners();
  }

  listOf(index: number): VoiceAsset[] {
    const t = voiceTabs[index];
    if (t.language === 'bo') return VoiceAssetService.filterTibetan(this.voices, t.male, this.tibetanDialect);
    return VoiceAssetService.filterByLangGender(this.voices, t.language, t.male);
  }

  choiceOf(language: string): string {
    return language === 'bo' ? this.tibetanVoice : language === 'zh' ? this.chineseVoice : language === 'en' ? this.englishVoice : '';
  }

  isChosen(voice: VoiceAsset): boolean {
    const choice = this.choiceOf(voice.language);
    return choice !== '' && (choice === voice.refId || choice === voice.voiceName);
  }

  tapVoice(voice: VoiceAsset): Promise<void> {
    if (voice.language === 'bo') this.tibetanVoice = voice.refId;
    else if (voice.language === 'zh') this.chineseVoice = voice.refId;
    else if (voice.language === 'en') this.englishVoice = voice.refId;
    this.notifyListeners();
    return this.playPreview(voice);
  }

  async playPreview(voice: VoiceAsset): Promise<void> {
    const token = ++this._preview;
    const current = () => token === this._preview && !this._closed;
    if (this.playingVoiceId === voice.refId) {
      await this._stopPlayer();
      if (!current()) return;
      this.playingVoiceId = null;
      this.notifyListeners();
      return;
    }
    try {
      const engine = this._engine;
      if (engine && (engine.state === VoicePlayState.playing || engine.state === VoicePlayState.synthesizing)) await engine.stop();
      if (!current()) return;
      await this._player.stop();
      if (!current()) return;
      await this._ensurePreviewAudioSession();
      if (!current()) return;
      this.playingVoiceId = voice.refId;
      this.notifyListeners();
      await this._player.play(voiceAssetUrl(voice.audioAsset));
    } catch (e) {
      // A newer tap's load cuts this one short: that is no failure.
      if (!current()) return;
      this.playingVoiceId = null;
      this.notifyListeners();
      this._onPreviewFailed(e instanceof Error ? e.message : String(e));
    }
  }

  private async _stopPlayer(): Promise<void> {
    try {
      await this._player.stop();
    } catch {
      // nothing plays any more either way
    }
  }

  private async _ensurePreviewAudioSession(): Promise<void> {
    try {
      if (!this._previewSessionConfigured) {
        await AudioSessionHelper.configureForPreview();
        this._previewSessionConfigured = true;
      }
      await AudioSessionHelper.ensurePlaybackActive();
    } catch {
      // the sample is tried without it
    }
  }

  /** Stores the dialect and the three voices; false when a write failed. */
  async save(): Promise<boolean> {
    this.saving = true;
    this.notifyListeners();
    const writes = [
      () => TtsVoiceSettings.setTibetanDialect(this.tibetanDialect),
      () => TtsVoiceSettings.setTibetanVoice(this.tibetanVoice),
      () => TtsVoiceSettings.setChineseVoice(this.chineseVoice),
      () => TtsVoiceSettings.setEnglishVoice(this.englishVoice),
    ].map(attempt);
    const ok = (await Promise.allSettled(writes)).every((r) => r.status === 'fulfilled');
    if (!this._closed) {
      this.saving = false;
      this.notifyListeners();
    }
    return ok;
  }

  /**
   * The page is shown. React's StrictMode closes and opens a page once more
   * right after it first appears: the state lives on, and a catalogue load
   * dropped while it was closed is made again.
   */
  open(): void {
    this._closed = false;
    if (this.loading) void this.loadVoices();
  }

  /** The page went away: the sample stops and late results are dropped. */
  close(): void {
    this._closed = true;
    this._preview++;
    void this._player.stop();
  }

  override dispose(): void {
    this.close();
    this._player.dispose();
    super.dispose();
  }
}
