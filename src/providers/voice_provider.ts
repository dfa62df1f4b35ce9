import { declareRootHolder } from '../platform/root_registry';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { unlockAudioOnGesture } from '../platform/audio_graph_web';
import type { AudioPlayer } from '../platform/audio_player';
import { audioSessionEvents } from '../platform/audio_session';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SpeechFiles } from '../platform/speech_files';
import { isCancelFailure, voiceConfigFor, type VoiceConfig } from '../services/speech_synthesis_service';
import { TtsAutoSpeakSettings } from '../services/tts_auto_speak_settings';
import { TtsVoiceSettings } from '../services/tts_voice_settings';
import { S } from '../generated/l10n';
import { AudioSessionHelper } from '../utils/audio_session_helper';
import { BackgroundKeepAlive } from '../utils/background_keep_alive';
import { toast } from '../utils/toast';
import type { AutoSpeakBuffer } from '../utils/tts/auto_speak_buffer';
import { TextLanguage } from '../utils/tts/text_language';
import type { VoiceEngineDeps } from './voice/engine_deps';
import { ReadingCache } from './voice/reading_cache';
import { PlaybackQueue, playCached } from './voice/playback_queue';
import * as pump from './voice/synthesis_pump';
import { describeError, voiceLog } from './voice/voice_log';
import { SessionCompleter, VoicePlayState } from './voice/voice_play_state';

export { VoicePlayState };

type ReadAloudKit = typeof import('./voice/read_aloud_kit');

const errorHoldMs = 2000;

/** Why a reading failed, as a catalogue key: the engine says it once as a toast. */
export type VoiceErrorReason = 'voiceErrorUnavailable' | 'voiceErrorSynthesisFailed' | 'voiceErrorBusy';


/**
 * The app's one read-aloud engine: turns an answer into speech segment by
 * segment and plays it while later segments are still being synthesized.
 *
 * Every asynchronous step notes the generation it runs for and does nothing
 * once `_generation` has moved on; that is how a stopped or replaced reading's
 * late work is dropped. The heavier parts (cleaning, segmentation, player,
 * synthesis client) load with the first reading.
 */
export class VoiceProvider extends ChangeNotifier {
  _player: AudioPlayer | null = null;
  _files: SpeechFiles | null = null;
  _synthesizeRequest: VoiceEngineDeps['synthesize'] | null = null;
  _kit: ReadAloudKit | null = null;
  private _kitLoading: Promise<ReadAloudKit> | null = null;
  private readonly _injected: VoiceEngineDeps | null;
  _interruptionSubscription: (() => void) | null = null;
  _noisySubscription: (() => void) | null = null;
  private _playerSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;

  state: VoicePlayState = VoicePlayState.idle;
  currentMessageKey: string | null = null;
  readonly _audioCache = new ReadingCache();
  /** The queue, the files waiting to join it and the watchdog of the reading in progress. */
  readonly _playback: PlaybackQueue = new PlaybackQueue(this);
  _cancelTokens: AbortController[] = [];
  _generation = 0;
  _sessionCompleter: SessionCompleter | null = null;
  _segmentTexts: string[] = [];
  _segmentFiles: Array<string | null> = [];
  _segmentSkipped: boolean[] = [];
  _nextSynthIndex = 0;
  _nextAppendIndex = 0;
  _inFlight = 0;
  _consecutiveFailures = 0;
  _pendingCacheKey: string | null = null;
  _appendChain: Promise<void> = Promise.resolve();
  _audioSessionReady = false;
  autoSpeakEnabled: boolean;
  protected _autoSpeakActive = false;
  /** Mirror of the intake's unsplit text (kept for traces and tests). */
  _autoBuffer = '';
  _autoText: AutoSpeakBuffer | null = null;
  /** Generation of a `beginAutoSpeak` still waiting, so a cancel meanwhile is not missed. */
  private _autoBeginning: number | null = null;
  onAutoSpeakEnabled: (() => Promise<void>) | null = null;
  /** Files written for the reading in progress; those not kept in the cache go when it ends. */
  _readingFiles = new Set<string>();
  private readonly _fileSizes = new Map<string, number>();
  private _errorTimer: ReturnType<typeof setTimeout> | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: VoiceEngineDeps | null = null) {
    super();
    this._injected = deps;
    this.autoSpeakEnabled = TtsAutoSpeakSettings.getEnabled();
    void this._configureAudioSession();
    this._lifecycleSubscription = appLifecycle.subscribe(() => this.didChangeAppLifecycleState(appLifecycle.value));
  }

  get autoSpeakActive(): boolean {
    return this._autoSpeakActive;
  }

  get player(): AudioPlayer | null {
    return this._player;
  }

  // ------------------------------------------------------------ engine parts

  /** Loads the heavier parts once; the player and its event subscriptions come with them. */
  _loadKit(): Promise<ReadAloudKit> {
    this._kitLoading ??= import('./voice/read_aloud_kit').then((kit) => {
      this._kit = kit;
      const deps = this._injected ?? kit.createDefaultDeps();
      this._files = deps.files;
      this._synthesizeRequest = deps.synthesize;
      this._player = deps.player;
      this._playerSubscription = deps.player.subscribe({
        onState: (s) => {
          if (s === 'completed' && this.state === VoicePlayState.playing) void this._playback.onCurrentFileCompleted();
        },
        onIndex: (j) => this._playback.onCurrentIndex(j),
        onError: (e) => {
          voiceLog.warn(`播放器异常: ${describeError(e)}`);
          this._resetToIdle();
        },
      });
      this._bindAudioInterruptions();
      return kit;
    });
    this._kitLoading.catch(() => (this._kitLoading = null));
    return this._kitLoading;
  }

  _bindAudioInterruptions(): void {
    try {
      this._interruptionSubscription?.();
      this._noisySubscription?.();
      this._interruptionSubscription = audioSessionEvents.onInterruption((e) => {
        if (!e.begin || e.type === 'duck' || !this._isBusy) return;
        voiceLog.info(`音频被外部打断（${e.type}），停止播报并复位按钮`);
        void this.stop();
      });
      this._noisySubscription = audioSessionEvents.onBecomingNoisy(() => {
        if (!this._isBusy) return;
        voiceLog.info('音频输出变为嘈杂（如拔出耳机），停止播报并复位按钮');
        void this.stop();
      });
    } catch (e) {
      voiceLog.warn(`监听音频打断失败: ${describeError(e)}`);
    }
  }

  get _isBusy(): boolean {
    return this.state === VoicePlayState.playing || this.state === VoicePlayState.synthesizing;
  }

  _isCurrent(g: number): boolean {
    return g === this._generation;
  }

  // --------------------------------------------------------------- reading

  /** Reads one message aloud, or stops it when it is the one being read. Never fails towards the caller. */
  async speak(messageKey: string, text: string): Promise<void> {
    if (this.currentMessageKey === messageKey && this._isBusy) {
      await this.stop();
      return;
    }
    // Within the tap: browsers start audio only from a gesture.
    unlockAudioOnGesture();
    this._beginNewSession();
    // Taken at the call, so that two quick taps never share a generation.
    const g = this._generation;
    try {
      await this._stopPlayer();
      if (!this._isCurrent(g)) return;
      const kit = await this._loadKit();
      if (!this._isCurrent(g)) return;
      const cleaned = kit.stripMarkdown(text.trim());
      if (cleaned === '') {
        this._resetToIdle();
        return;
      }
      await this._configureAudioSession();
      if (!this._isCurrent(g)) return;
      this.currentMessageKey = messageKey;
      this._setState(VoicePlayState.synthesizing);
      const key = this._cacheKey(messageKey);
      const files = await this._validCache(key);
      if (!this._isCurrent(g)) return;
      if (files) {
        voiceLog.info(`命中音频缓存，直接播放: ${key}，共 ${files.length} 段`);
        await playCached(this, files, g);
        return;
      }
      const segments = kit.TtsTextSegmenter.split(cleaned);
      if (segments.length === 0) {
        this._resetToIdle();
        return;
      }
      voiceLog.info(`按句切为 ${segments.length} 段，开始边合成边听`);
      await this._runSegmentedSession(key, g, segments);
    } catch (e) {
      if (!this._isCurrent(g)) return;
      if (isCancelFailure(e)) {
        this._resetToIdle();
        return;
      }
      voiceLog.error(`语音播报异常: ${describeError(e)}`);
      this._setError('voiceErrorUnavailable');
    }
  }

  /** The message being read was saved under a new key: the same reading goes on under it. */
  followMessageKey(from: string, to: string): void {
    if (from === to || this.currentMessageKey !== from) return;
    this.currentMessageKey = to;
    if (this._pendingCacheKey?.startsWith(`${from}|`)) this._pendingCacheKey = to + this._pendingCacheKey.slice(from.length);
    this.notifyListeners();
  }

  _cacheKey(messageKey: string): string {
    return `${messageKey}|${TtsVoiceSettings.getTibetanVoice()}|${TtsVoiceSettings.getChineseVoice()}|${TtsVoiceSettings.getEnglishVoice()}`;
  }

  _prepareSegments(segments: string[]): void {
    this._segmentTexts = segments;
    this._segmentFiles = segments.map(() => null);
    this._segmentSkipped = segments.map(() => false);
    this._nextSynthIndex = 0;
    this._nextAppendIndex = 0;
    this._inFlight = 0;
    this._consecutiveFailures = 0;
    this._appendChain = Promise.resolve();
    this._clearQueue();
  }

  async _runSegmentedSession(cacheKey: string, g: number, segments: string[]): Promise<void> {
    this._pendingCacheKey = cacheKey;
    this._prepareSegments(segments);
    const completer = new SessionCompleter();
    this._sessionCompleter = completer;
    pump.pumpSynth(this, g);
    await completer.promise;
  }

  /** Ends whatever is being read and returns to idle; completes after the player has stopped. */
  async stop(): Promise<void> {
    // Raised first: a reading started while the player stops is a newer generation and is left alone.
    this._beginNewSession();
    const g = this._generation;
    await this._stopPlayer();
    if (this._isCurrent(g)) this._resetToIdle();
  }

  /** Abandons the reading in progress (generation raised, requests cancelled, queue cleared); the state is left as it is. */
  _beginNewSession(): void {
    this._generation++;
    this._cancelAllRequests();
    this._resetAutoSpeakState();
    this._clearQueue();
    this._completeSession();
    this._stopWatchdog();
  }

  _clearQueue(): void {
    this._playback.clear();
    this._releaseReadingFiles();
  }

  _resetToIdle(): void {
    this._stopWatchdog();
    void this._stopPlayer();
    this._resetAutoSpeakState();
    this._clearQueue();
    this._completeSession();
    this._clearErrorTimer();
    this.state = VoicePlayState.idle;
    this.currentMessageKey = null;
    this._syncKeepAlive();
    this.notifyListeners();
  }

  _setState(s: VoicePlayState): void {
    this.state = s;
    this._syncKeepAlive();
    this.notifyListeners();
  }

  /** The reading failed: `error` for 2 s, then idle unless something newer happened meanwhile. */
  _setError(reason: VoiceErrorReason): void {
    this._beginNewSession();
    const g = this._generation;
    void this._stopPlayer();
    this.state = VoicePlayState.error;
    this._syncKeepAlive();
    this.notifyListeners();
    if (S.isLoaded) {
      const text = S.current[reason];
      voiceLog.debug(`进入错误状态: ${text}`);
      toast(text);
    }
    this._clearErrorTimer();
    this._errorTimer = setTimeout(() => {
      this._errorTimer = null;
      // Tied to its own error: a newer reading or error is not cut short.
      if (this.state === VoicePlayState.error && this._isCurrent(g)) this._resetToIdle();
    }, errorHoldMs);
  }

  private _clearErrorTimer(): void {
    if (this._errorTimer === null) return;
    clearTimeout(this._errorTimer);
    this._errorTimer = null;
  }

  _syncKeepAlive(): void {
    if (this._isBusy) void BackgroundKeepAlive.acquire('speaking');
    else void BackgroundKeepAlive.release('speaking');
  }

  _completeSession(): void {
    this._sessionCompleter?.complete();
    this._sessionCompleter = null;
  }

  _cancelAllRequests(): void {
    for (const c of this._cancelTokens) if (!c.signal.aborted) c.abort('取消旧请求');
    this._cancelTokens = [];
  }

  _getVoiceConfigForLanguage(language: TextLanguage): VoiceConfig {
    switch (language) {
      case TextLanguage.tibetan:
        return voiceConfigFor(TtsVoiceSettings.getTibetanVoice());
      case TextLanguage.english:
        return voiceConfigFor(TtsVoiceSettings.getEnglishVoice());
      default:
        return voiceConfigFor(TtsVoiceSettings.getChineseVoice());
    }
  }

  async _configureAudioSession(): Promise<void> {
    try {
      await AudioSessionHelper.configureForPlayback();
      await AudioSessionHelper.ensurePlaybackActive();
      if (!this._audioSessionReady) {
        this._audioSessionReady = true;
        voiceLog.info('iOS 音频会话配置完成：类别 = playback');
      }
    } catch (e) {
      voiceLog.warn(`配置音频会话失败: ${describeError(e)}`);
    }
  }

  async _stopPlayer(): Promise<void> {
    try {
      await this._player?.stop();
    } catch {
      // a failing stop changes nothing
    }
  }

  _stopWatchdog(): void {
    this._playback.stopWatchdog();
  }

  // ------------------------------------------------------- files and cache

  async _saveBytesToFile(bytes: Uint8Array, name: string): Promise<string> {
    if (!this._files) throw new Error('speech files not ready');
    const path = await this._files.save(bytes, name);
    this._readingFiles.add(path);
    this._fileSizes.set(path, bytes.length);
    return path;
  }

  _fileSize(path: string): number | undefined {
    return this._fileSizes.get(path);
  }

  _deleteFile(path: string): void {
    this._fileSizes.delete(path);
    void this._files?.delete(path);
  }

  /** Deletes the ended reading's files that no cached reading keeps. */
  _releaseReadingFiles(): void {
    if (this._readingFiles.size === 0) return;
    for (const path of this._readingFiles) if (!this._audioCache.holds(path)) this._deleteFile(path);
    this._readingFiles = new Set();
  }

  _maybeWriteCache(): void {
    const key = this._pendingCacheKey;
    const count = this._segmentTexts.length;
    if (key === null || this._nextSynthIndex < count || this._inFlight > 0) return;
    if (this._segmentSkipped.some(Boolean) || this._segmentFiles.some((f) => f === null)) return;
    const files = this._segmentFiles as string[];
    if (files.length === 0) return;
    const bytes = files.reduce((sum, f) => sum + (this._fileSizes.get(f) ?? 0), 0);
    for (const evicted of this._audioCache.put(key, files, bytes)) {
      if (!this._readingFiles.has(evicted) && !this._playback._playQueue.includes(evicted)) this._deleteFile(evicted);
    }
  }

  async _validCache(key: string): Promise<string[] | null> {
    const files = this._audioCache.get(key);
    if (!files || files.length === 0) return null;
    const present = await Promise.all(files.map((f) => this._files?.exists(f) ?? Promise.resolve(false)));
    if (present.every(Boolean)) return files;
    this._audioCache.remove(key);
    for (const f of files) this._deleteFile(f);
    return null;
  }

  // ------------------------------------------------------------- auto-speak

  _resetAutoSpeakState(): void {
    this._autoSpeakActive = false;
    this._autoBuffer = '';
    this._autoText?.clear();
  }

  /**
   * Opens the intake for one answer; true when it is open for it. A stop, a
   * reading or a newer answer while it waits leaves it closed.
   */
  async beginAutoSpeak(messageKey: string): Promise<boolean> {
    if (!this.autoSpeakEnabled) return false;
    unlockAudioOnGesture();
    this._beginNewSession();
    const g = this._generation;
    this._resetToIdle();
    this._autoBeginning = g;
    try {
      await this._stopPlayer();
      if (!this._isCurrent(g)) return false;
      const kit = await this._loadKit();
      if (!this._isCurrent(g)) return false;
      await this._configureAudioSession();
      if (!this._isCurrent(g) || !this.autoSpeakEnabled) return false;
      // Listeners see the key with the first sentence.
      this.currentMessageKey = messageKey;
      this._pendingCacheKey = null;
      this._prepareSegments([]);
      this._sessionCompleter = null;
      this._autoText ??= new kit.AutoSpeakBuffer();
      this._resetAutoSpeakState();
      this._autoSpeakActive = true;
      voiceLog.info(`自动播报会话开始: ${messageKey}`);
      return true;
    } catch (e) {
      voiceLog.warn(`自动播报会话未能开始: ${describeError(e)}`);
      return false;
    } finally {
      if (this._autoBeginning === g) this._autoBeginning = null;
    }
  }

  /** Appends new speakable text of the answer; complete sentences go to synthesis at once. */
  feedAutoSpeak(text: string): void {
    if (!this.autoSpeakEnabled || !this._autoSpeakActive || text === '' || !this._kit) return;
    this._kit.feedIntake(this, text);
  }

  /** Closes the intake: the rest of the buffer is the last sentence. */
  endAutoSpeak(): void {
    if (this._autoSpeakActive && this._kit) this._kit.endIntake(this);
  }

  /** Stops auto-speak and any reading, also an intake that is still opening. */
  async cancelAutoSpeak(): Promise<void> {
    if (this._autoSpeakActive || this._autoBeginning !== null || this.state !== VoicePlayState.idle) await this.stop();
  }

  async setAutoSpeak(enabled: boolean): Promise<void> {
    if (enabled === this.autoSpeakEnabled) return;
    if (enabled) unlockAudioOnGesture();
    this.autoSpeakEnabled = enabled;
    try {
      await TtsAutoSpeakSettings.setEnabled(enabled);
    } catch (e) {
      voiceLog.warn(`保存自动播报开关失败: ${describeError(e)}`);
    }
    voiceLog.info(`自动播报开关：${enabled ? '开启' : '关闭'}`);
    if (enabled) {
      this.notifyListeners();
      void this.onAutoSpeakEnabled?.();
    } else {
      await this.stop();
    }
  }

  // -------------------------------------------------------------- lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') {
      if (this.state === VoicePlayState.playing) void this._playback.switchToGaplessQueue(this._generation, false);
    } else if (state === 'resumed') {
      if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
      this._resumeTimer = setTimeout(() => {
        this._resumeTimer = null;
        void this._playback.resumeStalledPlaybackIfNeeded();
      }, 300);
    }
  }

  override dispose(): void {
    this._generation++;
    this._cancelAllRequests();
    this._resetAutoSpeakState();
    this._completeSession();
    this._stopWatchdog();
    this._clearErrorTimer();
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._interruptionSubscription?.();
    this._noisySubscription?.();
    this._playerSubscription?.();
    this._lifecycleSubscription?.();
    void BackgroundKeepAlive.release('speaking');
    void this._player?.dispose();
    super.dispose();
  }
}

declareRootHolder('VoiceProvider', VoiceProvider);
