import { AudioSessionHelper } from '../../utils/audio_session_helper';
import { agentLog } from '../../utils/agent_log';
import type { VoiceProvider } from '../voice_provider';
import { SessionCompleter, VoicePlayState } from './voice_play_state';
import { describeError, voiceLog } from './voice_log';

// Playback of a reading in segment order while later segments are still being
// synthesized: normally on one gapless queue that grows as files arrive, else
// file by file; a 100 ms watchdog makes up for missed or stuck player events.

const watchdogMs = 100;
const stallTicksLimit = 30;

/**
 * The playback state of the reading in progress, owned in one place: the files
 * appended for playback, the files still waiting to join the player's queue
 * (also while they are decoded and joined into one item), and the watchdog. Whether
 * anything is still to play is answered here and nowhere else.
 */
export class PlaybackQueue {
  _playQueue: string[] = [];
  _playIndex = 0;
  _advancing = false;
  _gaplessMode = false;
  _queueBaseIndex = 0;
  _concatSource: readonly string[] | null = null;
  /** Files not yet in the player's queue; a file leaves only once the player holds it. */
  _pendingQueueFiles: string[] = [];
  _enqueueChain: Promise<void> = Promise.resolve();
  _waitingForPatch = false;
  _allAppended = false;
  _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  _stallTicks = 0;
  /** Raised by every clear: a join still under way for the cleared queue changes nothing. */
  private _epoch = 0;

  constructor(private readonly _p: VoiceProvider) {}

  get ranOut(): boolean {
    const s = this._p._player?.processingState;
    return s === 'completed' || s === 'idle';
  }

  clear(): void {
    this._epoch++;
    this._waitingForPatch = false;
    this._allAppended = false;
    this._playQueue = [];
    this._concatSource = null;
    this._gaplessMode = false;
    this._pendingQueueFiles = [];
    this._queueBaseIndex = 0;
    this._playIndex = 0;
  }

  startWatchdog(): void {
    this.stopWatchdog();
    this._stallTicks = 0;
    this._watchdogTimer = setInterval(() => this._watchdogTick(), watchdogMs);
  }

  stopWatchdog(): void {
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._watchdogTimer = null;
  }

  // Cleared as the next step after a source change, before any further player event is handled.
  private _endAdvancing(): void {
    queueMicrotask(() => (this._advancing = false));
  }

  async startQueuePlayback(g: number, file: string): Promise<void> {
    const p = this._p;
    const player = p._player;
    if (!player) return;
    this._playIndex = 0;
    this._advancing = true;
    try {
      const source = [file];
      try {
        await player.setQueue(source);
      } finally {
        this._endAdvancing();
      }
      if (!p._isCurrent(g)) return;
      await AudioSessionHelper.ensurePlaybackActive();
      if (!p._isCurrent(g)) return;
      this._concatSource = source;
      this._queueBaseIndex = 0;
      this._gaplessMode = true;
      await player.play();
      voiceLog.info('播报起手建立播放队列');
    } catch (e) {
      this._concatSource = null;
      this._gaplessMode = false;
      voiceLog.warn(`建立播放队列失败: ${describeError(e)}`);
      if (p._isCurrent(g)) await this.playQueuedFile(g, 0);
    }
  }

  async appendToQueue(g: number, file: string): Promise<void> {
    if (!this._concatSource) return;
    this._pendingQueueFiles.push(file);
    await this.enqueuePending(g);
  }

  /** Lets waiting files join the gapless queue, one enqueue at a time. */
  enqueuePending(g: number, force = false): Promise<void> {
    const run = this._enqueueChain.then(() => this._enqueuePendingLocked(g, force));
    this._enqueueChain = run.catch((e: unknown) => voiceLog.warn(`无缝队列追加失败: ${describeError(e)}`));
    return this._enqueueChain;
  }

  private async _enqueuePendingLocked(g: number, force: boolean): Promise<void> {
    const p = this._p;
    const player = p._player;
    if (!player || !p._isCurrent(g) || this._pendingQueueFiles.length === 0 || !this._concatSource) return;
    const out = this.ranOut;
    const current = player.currentIndex ?? (out ? player.itemCount - 1 : 0);
    const nearEnd = out || player.itemCount - current < 2;
    if (!(force || nearEnd || this._pendingQueueFiles.length >= 3)) return;
    // The files stay in the waiting list until the player holds them: while they are
    // decoded and joined, the watchdog and the end of the queue still see them waiting.
    const taken = [...this._pendingQueueFiles];
    const epoch = this._epoch;
    try {
      // One item of the files' sounding parts, so its joins are as tight as those between items.
      await player.addItem(taken);
      if (!p._isCurrent(g) || epoch !== this._epoch) return;
      this._pendingQueueFiles.splice(0, taken.length);
      voiceLog.info(`合并 ${taken.length} 段入队，队列长度 ${player.itemCount}`);
      if (this.ranOut) {
        await player.seek(0, player.itemCount - 1);
        if (!p._isCurrent(g)) return;
        await AudioSessionHelper.ensurePlaybackActive();
        if (!p._isCurrent(g)) return;
        await player.play();
        this._waitingForPatch = false;
        voiceLog.info('队列曾被播空，已从新入队处续播');
      }
    } catch (e) {
      voiceLog.warn(`无缝队列追加失败: ${describeError(e)}`);
    }
  }

  async playQueuedFile(g: number, i: number): Promise<void> {
    const p = this._p;
    const player = p._player;
    if (!player || !p._isCurrent(g) || i < 0 || i >= this._playQueue.length) return;
    agentLog('voice_provider.ts:_playQueuedFile', '假设D 开始播放某段', {
      hypothesisId: 'D',
      fromPlayIndex: this._playIndex,
      toPlayIndex: i,
      queueLen: this._playQueue.length,
      audioBytes: p._fileSize(this._playQueue[i]) ?? -1,
    });
    this._playIndex = i;
    this._advancing = true;
    try {
      try {
        await player.setQueue([this._playQueue[i]]);
      } finally {
        this._endAdvancing();
      }
      if (!p._isCurrent(g)) return;
      await AudioSessionHelper.ensurePlaybackActive();
      if (p._isCurrent(g)) await player.play();
    } catch (e) {
      voiceLog.warn(`分段播放失败（第 ${i + 1} 段）: ${describeError(e)}`);
    }
  }

  /** Moves the rest of a per-file reading onto one gapless queue, from the current file and position. */
  async switchToGaplessQueue(g: number, requireAllAppended = true): Promise<void> {
    const p = this._p;
    const player = p._player;
    if (!player || !p._isCurrent(g) || this._gaplessMode || (requireAllAppended && !this._allAppended)) return;
    if (p.state !== VoicePlayState.playing || this._advancing || this._playQueue.length === 0) return;
    const start = Math.min(Math.max(this._playIndex, 0), this._playQueue.length - 1);
    const position = player.position;
    this._advancing = true;
    try {
      const files = this._playQueue.slice(start);
      try {
        await player.setQueue(files, 0, position);
      } finally {
        this._endAdvancing();
      }
      if (p._isCurrent(g)) await AudioSessionHelper.ensurePlaybackActive();
      if (!p._isCurrent(g)) return;
      this._concatSource = files;
      this._queueBaseIndex = start;
      this._gaplessMode = true;
      await player.play();
      voiceLog.info(`已切换为无缝队列续播：自第 ${start + 1} 段起共 ${files.length} 段`);
    } catch (e) {
      this._concatSource = null;
      this._gaplessMode = false;
      voiceLog.warn(`切换无缝队列失败: ${describeError(e)}`);
    }
  }

  /** The player's current item moved on. */
  onCurrentIndex(j: number | null): void {
    if (j === null || !this._gaplessMode || this._p.state !== VoicePlayState.playing) return;
    const a = this._queueBaseIndex + j;
    if (this._playIndex < a) {
      this._playIndex = a;
      voiceLog.debug(`分段播放衔接：第 ${a + 1}/${this._playQueue.length} 段`);
    }
  }

  /** The player's source played to its end. */
  async onCurrentFileCompleted(): Promise<void> {
    const p = this._p;
    const player = p._player;
    agentLog('voice_provider.ts:_onCurrentFileCompleted', '假设D 收到 completed 事件', {
      hypothesisId: 'D',
      advancing: this._advancing,
      state: p.state,
      playIndex: this._playIndex,
      queueLen: this._playQueue.length,
      allAppended: this._allAppended,
      waitingForPatch: this._waitingForPatch,
      streamStarted: false,
      position: Math.round((player?.position ?? 0) * 1000),
      duration: player?.duration == null ? -1 : Math.round(player.duration * 1000),
    });
    if (this._advancing || p.state !== VoicePlayState.playing || this._playQueue.length === 0) return;
    const g = p._generation;
    if (this._gaplessMode) {
      if (this._pendingQueueFiles.length > 0) await this.enqueuePending(g, true);
      else if (this._allAppended) p._resetToIdle();
      else {
        this._waitingForPatch = true;
        voiceLog.info('无缝队列播空，等待后续段入队');
      }
      return;
    }
    if (this._playIndex + 1 < this._playQueue.length) {
      voiceLog.info(`分段播放衔接：第 ${this._playIndex + 2}/${this._playQueue.length} 段`);
      await this.playQueuedFile(g, this._playIndex + 1);
    } else if (this._allAppended) p._resetToIdle();
    else {
      this._waitingForPatch = true;
      voiceLog.info('分段播放等待补片：后续音频尚未追加');
    }
  }

  private _watchdogTick(): void {
    const p = this._p;
    const player = p._player;
    if (p.state !== VoicePlayState.playing || !player) {
      this.stopWatchdog();
      return;
    }
    const g = p._generation;
    const duration = player.duration;
    const position = player.position;
    if (this._gaplessMode) {
      if (this.ranOut) {
        this._stallTicks = 0;
        if (this._pendingQueueFiles.length > 0) void this.enqueuePending(g, true);
        else if (this._allAppended) {
          voiceLog.info('监控狗：无缝队列已播完');
          p._resetToIdle();
        }
        return;
      }
      if (duration === null || duration <= 0 || position < duration) {
        this._stallTicks = 0;
        return;
      }
      if (++this._stallTicks >= stallTicksLimit) {
        this._stallTicks = 0;
        voiceLog.warn('无缝队列停滞，重新激活会话续播');
        void this._recoverStalledQueue(g);
      }
      return;
    }
    if (duration === null || duration <= 0) return;
    if (position < duration) {
      this._stallTicks = 0;
      return;
    }
    if (this._advancing) return;
    if (this._playIndex + 1 < this._playQueue.length) {
      voiceLog.info(`监控狗：completed 未到，按时长兜底衔接第 ${this._playIndex + 2}/${this._playQueue.length} 段`);
      void this.playQueuedFile(g, this._playIndex + 1);
    } else if (this._allAppended) {
      voiceLog.info('监控狗：通过时长判定播放已结束');
      agentLog('voice_provider.ts:_watchdog', '假设E 监控狗按时长判定结束', {
        hypothesisId: 'E',
        playIndex: this._playIndex,
        queueLen: this._playQueue.length,
        position: Math.round(position * 1000),
        duration: Math.round(duration * 1000),
      });
      p._resetToIdle();
    }
  }

  private async _recoverStalledQueue(g: number): Promise<void> {
    try {
      await AudioSessionHelper.ensurePlaybackActive();
      if (this._p._isCurrent(g)) await this._p._player?.play();
    } catch (e) {
      voiceLog.warn(`无缝队列续播失败: ${describeError(e)}`);
    }
  }

  /** Back in front: a per-file reading whose player ran out while the app was away plays on. */
  async resumeStalledPlaybackIfNeeded(): Promise<void> {
    const p = this._p;
    const player = p._player;
    if (!player || p.state !== VoicePlayState.playing || this._advancing || this._gaplessMode || this._playQueue.length === 0 || !this.ranOut) return;
    const next = player.processingState === 'completed' ? this._playIndex + 1 : this._playIndex;
    if (next < this._playQueue.length) {
      voiceLog.info(`回到前台：续播第 ${next + 1}/${this._playQueue.length} 段`);
      await this.playQueuedFile(p._generation, next);
    } else if (this._allAppended) {
      voiceLog.info('回到前台：队列已播完，补收尾');
      p._resetToIdle();
    }
  }
}

/** Appends every synthesized segment that is next in order, one append at a time. */
export function tryAppend(p: VoiceProvider, g: number): Promise<void> {
  const run = p._appendChain.then(() => tryAppendLocked(p, g));
  p._appendChain = run.catch((e: unknown) => voiceLog.warn(`追加音频段失败: ${describeError(e)}`));
  return p._appendChain;
}

export function refreshAllAppended(p: VoiceProvider): void {
  const q = p._playback;
  const was = q._allAppended;
  q._allAppended = p._nextAppendIndex >= p._segmentTexts.length && !p.autoSpeakActive;
  if (q._allAppended && !was) p._maybeWriteCache();
}

async function tryAppendLocked(p: VoiceProvider, g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  const q = p._playback;
  while (p._nextAppendIndex < p._segmentTexts.length) {
    const i = p._nextAppendIndex;
    if (p._segmentSkipped[i]) {
      p._nextAppendIndex++;
      continue;
    }
    const file = p._segmentFiles[i];
    // Later segments wait for this one, even when their files exist.
    if (!file) break;
    if (q._playQueue.length === 0) {
      q._playQueue.push(file);
      p._nextAppendIndex++;
      refreshAllAppended(p);
      p._setState(VoicePlayState.playing);
      q.startWatchdog();
      await q.startQueuePlayback(g, file);
    } else {
      q._playQueue.push(file);
      p._nextAppendIndex++;
      refreshAllAppended(p);
      if (!p._isCurrent(g)) return;
      if (q._gaplessMode) await q.appendToQueue(g, file);
      else if (q._waitingForPatch) {
        q._waitingForPatch = false;
        await q.playQueuedFile(g, q._playQueue.length - 1);
      }
    }
    if (!p._isCurrent(g)) return;
  }
  refreshAllAppended(p);
  if (q._allAppended && q._waitingForPatch) {
    q._waitingForPatch = false;
    agentLog('voice_provider.ts:_tryAppendLocked', '假设E 追加完毕且在等补片，收尾回空闲', {
      hypothesisId: 'E',
      segTotal: p._segmentTexts.length,
      nextAppendIndex: p._nextAppendIndex,
      nextSynthIndex: p._nextSynthIndex,
      inFlight: p._inFlight,
      skipped: p._segmentSkipped.filter(Boolean).length,
    });
    if (q._gaplessMode) await q.enqueuePending(g, true);
    else p._resetToIdle();
  } else if (q._allAppended) {
    if (q._gaplessMode) await q.enqueuePending(g, true);
    else await q.switchToGaplessQueue(g);
  }
}

/** Plays a cached reading; completes when it has ended. */
export async function playCached(p: VoiceProvider, files: string[], g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  const q = p._playback;
  q._playQueue = [...files];
  q._playIndex = 0;
  q._allAppended = true;
  q._waitingForPatch = false;
  const completer = new SessionCompleter();
  p._sessionCompleter = completer;
  p._setState(VoicePlayState.playing);
  q.startWatchdog();
  await q.switchToGaplessQueue(g);
  if (!q._gaplessMode && p._isCurrent(g)) await q.playQueuedFile(g, 0);
  await completer.promise;
}

/** An auto-speak reading that can play nothing (intake closed, nothing appended) returns to idle. */
export function autoFinishIfNothingToPlay(p: VoiceProvider, g: number): void {
  if (!p._isCurrent(g) || p.autoSpeakActive || p._inFlight > 0 || p._nextSynthIndex < p._segmentTexts.length) return;
  if (p._playback._playQueue.length > 0 || p.state === VoicePlayState.idle) return;
  voiceLog.info('自动播报没有可播放内容，回到空闲');
  p._resetToIdle();
}
