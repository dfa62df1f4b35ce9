import { agentLog, agentLogEnabled, agentPreview } from '../../utils/agent_log';
import { stripMarkdown } from '../../utils/tts/tts_text_cleaner';
import type { VoiceProvider } from '../voice_provider';
import * as queue from './playback_queue';
import * as pump from './synthesis_pump';
import { voiceLog } from './voice_log';
import { VoicePlayState } from './voice_play_state';

// The engine's auto-speak intake: the text of a streaming answer becomes
// sentences that are cleaned and queued while the answer still arrives. Comes
// with the read-aloud kit, which `beginAutoSpeak` loads before the intake opens.

export function feedIntake(p: VoiceProvider, text: string): void {
  const buffer = p._autoText;
  if (!buffer) return;
  buffer.append(text);
  drainAutoBuffer(p, false);
}

export function drainAutoBuffer(p: VoiceProvider, final: boolean): void {
  const buffer = p._autoText;
  if (!buffer) return;
  for (const sentence of buffer.drain(final)) enqueueAutoSegment(p, sentence, buffer.text.length);
  p._autoBuffer = buffer.text;
}

function enqueueAutoSegment(p: VoiceProvider, sentence: string, bufferLeftLen: number): void {
  const cleaned = stripMarkdown(sentence);
  if (agentLogEnabled()) {
    agentLog('voice_provider.ts:_enqueueAutoSegment', '假设B 分句入队/清洗结果', {
      hypothesisId: 'B',
      segIndex: p._segmentTexts.length,
      rawLen: sentence.length,
      cleanedLen: cleaned.length,
      droppedByStrip: cleaned.trim() === '',
      raw: agentPreview(sentence),
      cleaned: agentPreview(cleaned),
      bufferLeftLen,
    });
  }
  if (cleaned.trim() === '') return;
  p._segmentTexts.push(cleaned);
  p._segmentFiles.push(null);
  p._segmentSkipped.push(false);
  if (p.state !== VoicePlayState.playing && p.state !== VoicePlayState.synthesizing) p._setState(VoicePlayState.synthesizing);
  pump.pumpSynth(p, p._generation, true);
}

/** Closes the intake: the rest of the buffer is the last sentence, then the end of the reading can be found. */
export function endIntake(p: VoiceProvider): void {
  drainAutoBuffer(p, true);
  p._resetAutoSpeakState();
  const g = p._generation;
  if (agentLogEnabled()) {
    agentLog('voice_provider.ts:endAutoSpeak', '收字结束对账（全部分句清单）', {
      hypothesisId: 'B,C',
      segTotal: p._segmentTexts.length,
      skippedIdx: p._segmentSkipped.flatMap((skipped, i) => (skipped ? [i] : [])),
      segments: p._segmentTexts.map((t) => agentPreview(t, 25)),
    });
  }
  voiceLog.info(`自动播报收字结束，共 ${p._segmentTexts.length} 段`);
  void queue.tryAppend(p, g).then(() => queue.autoFinishIfNothingToPlay(p, g));
  queue.autoFinishIfNothingToPlay(p, g);
}
