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

const ranOut = (p: VoiceProvider) => {
  const s = p._player?.processingState;
  return s === 'completed' || s === 'idle';
};

// Cleared as the next step after a source change, before any further player event is handled.
function endAdvancing(p: VoiceProvider): void {
  queueMicrotask(() => (p._advancing = false));
}

/** Appends every synthesized segment that is next in order, one append at a time. */
export function tryAppend(p: VoiceProvider, g: number): Promise<void> {
  const run = p._appendChain.then(() => tryAppendLocked(p, g));
  p._appendChain = run.catch((e: unknown) => voiceLog.warn(`追加音频段失败: ${describeError(e)}`));
  return p._appendChain;
}

export function refreshAllAppended(p: VoiceProvider): void {
  const was = p._allAppended;
  p._allAppended = p._nextAppendIndex >= p._segmentTexts.length && !p.autoSpeakActive;
  if (p._allAppended && !was) p._maybeWriteCache();
}

async function tryAppendLocked(p: VoiceProvider, g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  while (p._nextAppendIndex < p._segmentTexts.length) {
    const i = p._nextAppendIndex;
    if (p._segmentSkipped[i]) {
      p._nextAppendIndex++;
      continue;
    }
    const file = p._segmentFiles[i];
    // Later segments wait for this one, even when their files exist.
    if (!file) break;
    if (p._playQueue.length === 0) {
      p._playQueue.push(file);
      p._nextAppendIndex++;
      refreshAllAppended(p);
      p._setState(VoicePlayState.playing);
      p._startWatchdog();
      await startQueuePlayback(p, g, file);
    } else {
      p._playQueue.push(file);
      p._nextAppendIndex++;
      refreshAllAppended(p);
      if (!p._isCurrent(g)) return;
      if (p._gaplessMode) await appendToQueue(p, g, file);
      else if (p._waitingForPatch) {
        p._waitingForPatch = false;
        await playQueuedFile(p, g, p._playQueue.length - 1);
      }
    }
    if (!p._isCurrent(g)) return;
  }
  refreshAllAppended(p);
  if (p._allAppended && p._waitingForPatch) {
    p._waitingForPatch = false;
    agentLog('voice_provider.ts:_tryAppendLocked', '假设E 追加完毕且在等补片，收尾回空闲', {
      hypothesisId: 'E',
      segTotal: p._segmentTexts.length,
      nextAppendIndex: p._nextAppendIndex,
      nextSynthIndex: p._nextSynthIndex,
      inFlight: p._inFlight,
      skipped: p._segmentSkipped.filter(Boolean).length,
    });
    if (p._gaplessMode) await enqueuePending(p, g, true);
    else p._resetToIdle();
  } else if (p._allAppended) {
    if (p._gaplessMode) await enqueuePending(p, g, true);
    else await switchToGaplessQueue(p, g);
  }
}

async function startQueuePlayback(p: VoiceProvider, g: number, file: string): Promise<void> {
  const player = p._player;
  if (!player) return;
  p._playIndex = 0;
  p._advancing = true;
  try {
    const source = [file];
    try {
      await player.setQueue(source);
    } finally {
      endAdvancing(p);
    }
    if (!p._isCurrent(g)) return;
    await AudioSessionHelper.ensurePlaybackActive();
    if (!p._isCurrent(g)) return;
    p._concatSource = source;
    p._queueBaseIndex = 0;
    p._gaplessMode = true;
    await player.play();
    voiceLog.info('播报起手建立播放队列');
  } catch (e) {
    p._concatSource = null;
    p._gaplessMode = false;
    voiceLog.warn(`建立播放队列失败: ${describeError(e)}`);
    if (p._isCurrent(g)) await playQueuedFile(p, g, 0);
  }
}

async function appendToQueue(p: VoiceProvider, g: number, file: string): Promise<void> {
  if (!p._concatSource) return;
  p._pendingQueueFiles.push(file);
  await enqueuePending(p, g);
}

/** Lets waiting files join the gapless queue, one enqueue at a time. */
export function enqueuePending(p: VoiceProvider, g: number, force = false): Promise<void> {
  const run = p._enqueueChain.then(() => enqueuePendingLocked(p, g, force));
  p._enqueueChain = run.catch((e: unknown) => voiceLog.warn(`无缝队列追加失败: ${describeError(e)}`));
  return p._enqueueChain;
}

async function enqueuePendingLocked(p: VoiceProvider, g: number, force: boolean): Promise<void> {
  const player = p._player;
  if (!player || !p._isCurrent(g) || p._pendingQueueFiles.length === 0 || !p._concatSource) return;
  const out = ranOut(p);
  const current = player.currentIndex ?? (out ? player.itemCount - 1 : 0);
  const nearEnd = out || player.itemCount - current < 2;
  if (!(force || nearEnd || p._pendingQueueFiles.length >= 3)) return;
  const taken = p._pendingQueueFiles.splice(0);
  try {
    const merged = await mergeMp3Files(p, taken);
    if (!p._isCurrent(g)) return;
    await player.addItem(merged);
    voiceLog.info(`合并 ${taken.length} 段入队，队列长度 ${player.itemCount}`);
    if (!p._isCurrent(g)) return;
    if (ranOut(p)) {
      await player.seek(0, player.itemCount - 1);
      if (!p._isCurrent(g)) return;
      await AudioSessionHelper.ensurePlaybackActive();
      if (!p._isCurrent(g)) return;
      await player.play();
      p._waitingForPatch = false;
      voiceLog.info('队列曾被播空，已从新入队处续播');
    }
  } catch (e) {
    p._pendingQueueFiles.unshift(...taken);
    voiceLog.warn(`无缝队列追加失败: ${describeError(e)}`);
  }
}

/** Several waiting files become one queue item: their MP3 bytes joined end to end, without re-encoding. */
async function mergeMp3Files(p: VoiceProvider, files: string[]): Promise<string> {
  if (files.length === 1) return files[0];
  const store = p._files;
  if (!store) throw new Error('speech files not ready');
  const parts = await Promise.all(files.map((f) => store.read(f)));
  const bytes = new Uint8Array(parts.reduce((sum, b) => sum + b.length, 0));
  let at = 0;
  for (const b of parts) {
    bytes.set(b, at);
    at += b.length;
  }
  return p._saveBytesToFile(bytes, 'merged');
}

async function playQueuedFile(p: VoiceProvider, g: number, i: number): Promise<void> {
  const player = p._player;
  if (!player || !p._isCurrent(g) || i < 0 || i >= p._playQueue.length) return;
  agentLog('voice_provider.ts:_playQueuedFile', '假设D 开始播放某段', {
    hypothesisId: 'D',
    fromPlayIndex: p._playIndex,
    toPlayIndex: i,
    queueLen: p._playQueue.length,
    audioBytes: p._fileSize(p._playQueue[i]) ?? -1,
  });
  p._playIndex = i;
  p._advancing = true;
  try {
    try {
      await player.setQueue([p._playQueue[i]]);
    } finally {
      endAdvancing(p);
    }
    if (!p._isCurrent(g)) return;
    await AudioSessionHelper.ensurePlaybackActive();
    if (p._isCurrent(g)) await player.play();
  } catch (e) {
    voiceLog.warn(`分段播放失败（第 ${i + 1} 段）: ${describeError(e)}`);
  }
}

/** Moves the rest of a per-file reading onto one gapless queue, from the current file and position. */
export async function switchToGaplessQueue(p: VoiceProvider, g: number, requireAllAppended = true): Promise<void> {
  const player = p._player;
  if (!player || !p._isCurrent(g) || p._gaplessMode || (requireAllAppended && !p._allAppended)) return;
  if (p.state !== VoicePlayState.playing || p._advancing || p._playQueue.length === 0) return;
  const start = Math.min(Math.max(p._playIndex, 0), p._playQueue.length - 1);
  const position = player.position;
  p._advancing = true;
  try {
    const files = p._playQueue.slice(start);
    try {
      await player.setQueue(files, 0, position);
    } finally {
      endAdvancing(p);
    }
    if (p._isCurrent(g)) await AudioSessionHelper.ensurePlaybackActive();
    if (!p._isCurrent(g)) return;
    p._concatSource = files;
    p._queueBaseIndex = start;
    p._gaplessMode = true;
    await player.play();
    voiceLog.info(`已切换为无缝队列续播：自第 ${start + 1} 段起共 ${files.length} 段`);
  } catch (e) {
    p._concatSource = null;
    p._gaplessMode = false;
    voiceLog.warn(`切换无缝队列失败: ${describeError(e)}`);
  }
}

/** Plays a cached reading; completes when it has ended. */
export async function playCached(p: VoiceProvider, files: string[], g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  p._playQueue = [...files];
  p._playIndex = 0;
  p._allAppended = true;
  p._waitingForPatch = false;
  const completer = new SessionCompleter();
  p._sessionCompleter = completer;
  p._setState(VoicePlayState.playing);
  p._startWatchdog();
  await switchToGaplessQueue(p, g);
  if (!p._gaplessMode && p._isCurrent(g)) await playQueuedFile(p, g, 0);
  await completer.promise;
}

/** The player's current item moved on. */
export function onCurrentIndex(p: VoiceProvider, j: number | null): void {
  if (j === null || !p._gaplessMode || p.state !== VoicePlayState.playing) return;
  const a = p._queueBaseIndex + j;
  if (p._playIndex < a) {
    p._playIndex = a;
    voiceLog.debug(`分段播放衔接：第 ${a + 1}/${p._playQueue.length} 段`);
  }
}

/** The player's source played to its end. */
export async function onCurrentFileCompleted(p: VoiceProvider): Promise<void> {
  const player = p._player;
  agentLog('voice_provider.ts:_onCurrentFileCompleted', '假设D 收到 completed 事件', {
    hypothesisId: 'D',
    advancing: p._advancing,
    state: p.state,
    playIndex: p._playIndex,
    queueLen: p._playQueue.length,
    allAppended: p._allAppended,
    waitingForPatch: p._waitingForPatch,
    streamStarted: false,
    position: Math.round((player?.position ?? 0) * 1000),
    duration: player?.duration == null ? -1 : Math.round(player.duration * 1000),
  });
  if (p._advancing || p.state !== VoicePlayState.playing || p._playQueue.length === 0) return;
  const g = p._generation;
  if (p._gaplessMode) {
    if (p._pendingQueueFiles.length > 0) await enqueuePending(p, g, true);
    else if (p._allAppended) p._resetToIdle();
    else {
      p._waitingForPatch = true;
      voiceLog.info('无缝队列播空，等待后续段入队');
    }
    return;
  }
  if (p._playIndex + 1 < p._playQueue.length) {
    voiceLog.info(`分段播放衔接：第 ${p._playIndex + 2}/${p._playQueue.length} 段`);
    await playQueuedFile(p, g, p._playIndex + 1);
  } else if (p._allAppended) p._resetToIdle();
  else {
    p._waitingForPatch = true;
    voiceLog.info('分段播放等待补片：后续音频尚未追加');
  }
}

export function startWatchdog(p: VoiceProvider): void {
  p._stopWatchdog();
  p._stallTicks = 0;
  p._watchdogTimer = setInterval(() => watchdogTick(p), watchdogMs);
}

function watchdogTick(p: VoiceProvider): void {
  const player = p._player;
  if (p.state !== VoicePlayState.playing || !player) {
    p._stopWatchdog();
    return;
  }
  const g = p._generation;
  const duration = player.duration;
  const position = player.position;
  if (p._gaplessMode) {
    if (ranOut(p)) {
      p._stallTicks = 0;
      if (p._pendingQueueFiles.length > 0) void enqueuePending(p, g, true);
      else if (p._allAppended) {
        voiceLog.info('监控狗：无缝队列已播完');
        p._resetToIdle();
      }
      return;
    }
    if (duration === null || duration <= 0 || position < duration) {
      p._stallTicks = 0;
      return;
    }
    if (++p._stallTicks >= stallTicksLimit) {
      p._stallTicks = 0;
      voiceLog.warn('无缝队列停滞，重新激活会话续播');
      void recoverStalledQueue(p, g);
    }
    return;
  }
  if (duration === null || duration <= 0) return;
  if (position < duration) {
    p._stallTicks = 0;
    return;
  }
  if (p._advancing) return;
  if (p._playIndex + 1 < p._playQueue.length) {
    voiceLog.info(`监控狗：completed 未到，按时长兜底衔接第 ${p._playIndex + 2}/${p._playQueue.length} 段`);
    void playQueuedFile(p, g, p._playIndex + 1);
  } else if (p._allAppended) {
    voiceLog.info('监控狗：通过时长判定播放已结束');
    agentLog('voice_provider.ts:_watchdog', '假设E 监控狗按时长判定结束', {
      hypothesisId: 'E',
      playIndex: p._playIndex,
      queueLen: p._playQueue.length,
      position: Math.round(position * 1000),
      duration: Math.round(duration * 1000),
    });
    p._resetToIdle();
  }
}

async function recoverStalledQueue(p: VoiceProvider, g: number): Promise<void> {
  try {
    await AudioSessionHelper.ensurePlaybackActive();
    if (p._isCurrent(g)) await p._player?.play();
  } catch (e) {
    voiceLog.warn(`无缝队列续播失败: ${describeError(e)}`);
  }
}

/** Back in front: a per-file reading whose player ran out while the app was away plays on. */
export async function resumeStalledPlaybackIfNeeded(p: VoiceProvider): Promise<void> {
  const player = p._player;
  if (!player || p.state !== VoicePlayState.playing || p._advancing || p._gaplessMode || p._playQueue.length === 0 || !ranOut(p)) return;
  const next = player.processingState === 'completed' ? p._playIndex + 1 : p._playIndex;
  if (next < p._playQueue.length) {
    voiceLog.info(`回到前台：续播第 ${next + 1}/${p._playQueue.length} 段`);
    await playQueuedFile(p, p._generation, next);
  } else if (p._allAppended) {
    voiceLog.info('回到前台：队列已播完，补收尾');
    p._resetToIdle();
  }
}

/** An auto-speak reading that can play nothing (intake closed, nothing appended) returns to idle. */
export function autoFinishIfNothingToPlay(p: VoiceProvider, g: number): void {
  if (!p._isCurrent(g) || p.autoSpeakActive || p._inFlight > 0 || p._nextSynthIndex < p._segmentTexts.length) return;
  if (p._playQueue.length > 0 || p.state === VoicePlayState.idle) return;
  voiceLog.info('自动播报没有可播放内容，回到空闲');
  p._resetToIdle();
}
