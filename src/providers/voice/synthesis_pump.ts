import { agentLog, agentPreview } from '../../utils/agent_log';
import {
  failureReason,
  isCancelFailure,
  isNetworkFailure,
  isRetriableError,
  responseBodyPreview,
  type VoiceConfig,
} from '../../services/speech_synthesis_service';
import type { TextLanguage } from '../../utils/tts/text_language';
import type { VoiceProvider } from '../voice_provider';
import { describeError, voiceLog } from './voice_log';
import * as queue from './playback_queue';

// Synthesis of a reading's segments: at most two requests in flight, started
// in segment order; the ordered append puts the results back in order.

const maxInFlight = 2;
const attempts = 3;

class StaleReading extends Error {
  constructor() {
    super('reading ended');
    this.name = 'CanceledError';
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One segment's synthesis, with up to two retries for time-outs, connection
 * errors and 502/503/504. The file's path, or null when the segment failed.
 * Only a cancellation and a failure outside the network client escape.
 */
export async function synthesize(p: VoiceProvider, g: number, text: string, language: TextLanguage, voice: VoiceConfig, index: number, total: number): Promise<string | null> {
  const n = index + 1;
  voiceLog.info(`语音合成[段 ${n}/${total}] - 语种: ${language}, 音色: ${voice.voiceId}, target: ${voice.target}, 文本长度: ${text.length}`);
  voiceLog.debug(`合成文本内容: ${text}`);
  const request = p._synthesizeRequest;
  if (!request) throw new Error('speech synthesis not ready');
  for (let a = 1; a <= attempts; a++) {
    const handle = new AbortController();
    p._cancelTokens.push(handle);
    const drop = () => (p._cancelTokens = p._cancelTokens.filter((h) => h !== handle));
    try {
      const bytes = await request(text, voice, handle.signal);
      drop();
      if (bytes.length === 0) {
        voiceLog.error(`第 ${n} 段未接收到音频数据`);
        return null;
      }
      voiceLog.info(`第 ${n} 段合成完成，音频大小: ${bytes.length} 字节（第 ${a}/${attempts} 次）`);
      return await p._saveBytesToFile(bytes, String(index));
    } catch (e) {
      drop();
      if (!isNetworkFailure(e) || isCancelFailure(e)) throw e;
      const retriable = isRetriableError(e);
      const reason = failureReason(e);
      if (retriable && a < attempts) {
        voiceLog.warn(`第 ${n} 段第 ${a} 次失败（${reason}），准备重试`);
        await sleep(a * 600);
        // A reading stopped during the wait sends no further request.
        if (!p._isCurrent(g)) throw new StaleReading();
        continue;
      }
      voiceLog.warn(`第 ${n} 段第 ${a} 次失败（${reason}），不再重试`);
      if (!retriable) voiceLog.error(`第 ${n} 段不可重试错误: status=${e.response?.status ?? ''}, body=${responseBodyPreview(e)}, message=${e.message}`);
      voiceLog.error(`第 ${n} 段合成最终失败: ${e.message}`);
      return null;
    }
  }
  return null;
}

/** Starts the next segments while fewer than two are in flight. */
export function pumpSynth(p: VoiceProvider, g: number, auto = false): void {
  if (!p._isCurrent(g)) return;
  while (p._inFlight < maxInFlight && p._nextSynthIndex < p._segmentTexts.length) {
    const i = p._nextSynthIndex++;
    p._inFlight++;
    void synthAndHandle(p, i, g, auto);
  }
}

export async function synthAndHandle(p: VoiceProvider, i: number, g: number, auto: boolean): Promise<void> {
  if (!p._isCurrent(g) || !p._kit) return;
  const kit = p._kit;
  let failed = false;
  const text = p._segmentTexts[i];
  const language = kit.detectLanguage(text);
  const voice = p._getVoiceConfigForLanguage(language);
  try {
    const file = await synthesize(p, g, text, language, voice, i, p._segmentTexts.length);
    if (auto) traceAutoSegment(p, i, g, text, language, voice, file);
    if (!p._isCurrent(g)) {
      // The reading is gone: its counters belong to a dead reading, and the file to nobody.
      if (file) p._deleteFile(file);
      return;
    }
    if (file === null) {
      failed = true;
      await (auto ? onAutoSegmentFailed(p, i, g) : onSegmentFailed(p, i, g));
    } else {
      p._consecutiveFailures = 0;
      p._segmentFiles[i] = file;
      await queue.tryAppend(p, g);
    }
  } catch (e) {
    if (isCancelFailure(e) || e instanceof StaleReading) return;
    if (p._isCurrent(g)) {
      voiceLog.error(`${auto ? '自动播报第 ' : '第 '}${i + 1} 段合成异常: ${describeError(e)}`);
      failed = true;
      await (auto ? onAutoSegmentFailed(p, i, g) : onSegmentFailed(p, i, g));
    }
  }
  if (!p._isCurrent(g)) return;
  p._inFlight--;
  pumpSynth(p, g, auto);
  if (!auto) p._maybeWriteCache();
  else if (failed) queue.autoFinishIfNothingToPlay(p, g);
}

/** A failed segment of a manual reading: the first one, or two in a row, end it in error; others are skipped. */
export async function onSegmentFailed(p: VoiceProvider, i: number, g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  if (i === 0) {
    voiceLog.error('首段语音合成失败，中止播放');
    p._setError('voiceErrorSynthesisFailed');
    return;
  }
  p._consecutiveFailures++;
  p._segmentSkipped[i] = true;
  if (p._consecutiveFailures < 2) {
    voiceLog.warn(`第 ${i + 1} 段合成失败，跳过继续播放`);
    await queue.tryAppend(p, g);
  } else {
    voiceLog.error('连续两段语音合成失败，停止播放');
    p._setError('voiceErrorBusy');
  }
}

/** A failed segment of auto-speak is skipped; two in a row close the intake quietly. */
export async function onAutoSegmentFailed(p: VoiceProvider, i: number, g: number): Promise<void> {
  if (!p._isCurrent(g)) return;
  p._consecutiveFailures++;
  p._segmentSkipped[i] = true;
  if (p._consecutiveFailures < 2) voiceLog.warn(`自动播报第 ${i + 1} 段合成失败，跳过继续`);
  else {
    voiceLog.warn('自动播报连续两段合成失败，静默结束本轮播报');
    p._resetAutoSpeakState();
  }
  await queue.tryAppend(p, g);
}

function traceAutoSegment(p: VoiceProvider, i: number, g: number, text: string, language: TextLanguage, voice: VoiceConfig, file: string | null): void {
  agentLog('voice_provider.ts:_autoSynthAndHandle', '假设C/F 单段合成结果与语种判定', {
    hypothesisId: 'C,F',
    segIndex: i,
    language,
    voice: voice.voiceId,
    target: voice.target,
    textLen: text.length,
    text: agentPreview(text),
    synthOk: file !== null,
    audioBytes: file === null ? -1 : (p._fileSize(file) ?? -2),
    genValid: p._isCurrent(g),
  });
}
