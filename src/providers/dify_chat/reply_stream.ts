/*
 * Sends one question and carries its answer through to the end state. `sendMessageWithDify`
 * collects events in `state`, then picks one ending: nothing received, a normal end, or a failure
 * written into the bubble; the shared teardown follows. `stopGeneration` can end the same run
 * while the send is suspended at an await, so the send asks `_isCurrent` again before it touches
 * the provider's shared fields.
 */
import { ChatMessage } from '../../models/chat_message';
import { logger } from '../../platform/logger';
import { AutoSpeakFeeder } from '../../services/auto_speak_sink';
import { handleDifyMessagesEnvelope, postDifyMessages, type DifyMessageFile } from '../../services/dify_message_stream';
import { AppException, PARTIAL_ERROR_RULE, _extractErrorMessage } from '../../utils/ai_chat/answer_failure_text';
import { DEFAULT_AGENT_ERROR, RelayAnswer } from '../../utils/ai_chat/relay_answer';
import { RelayEventReader, type RelayEvent } from '../../utils/ai_chat/relay_event_reader';
import type { AnswerRun } from '../ai_chat/answer_run';
import { applyPendingQaId, applyRelayEvent, fetchFollowUpSuggestionsIfNeeded, readRunStream, relayUpdater, showNothingReceived, showRelayError, stopRelayTask } from '../ai_chat/relay_steps';
import type { OnUpdate } from '../ai_chat/streaming_chat_holder';
import type { DifyChatProvider } from '../dify_chat_provider';

// One agent answer: the streamed request to the relay, its events read into
// the placeholder through the answer's run, the reveal, the stored pair's id,
// follow-up questions and the texts a failure leaves in the bubble. A run
// that is no longer current (stopped, or its conversation left) writes nothing.

/** Why a body brought nothing: the envelope's text, else the agent's failure text. */
function nothingReceived(reader: RelayEventReader, sentToken: string): AppException {
  const envelope = reader.envelope;
  const text = envelope ? handleDifyMessagesEnvelope(envelope, sentToken) : null;
  logger.debug(`[DifyChat] SSE 无内容 envelope=${envelope ? JSON.stringify(envelope) : '无'}`);
  return new AppException(text ?? DEFAULT_AGENT_ERROR);
}

/**
 * Request and stream failures do not reject this promise: they are held in `failure` and turned
 * into bubble text after the stream.
 */
export async function sendMessageWithDify(p: DifyChatProvider, run: AnswerRun, files: readonly DifyMessageFile[] | null, onUpdate: OnUpdate, query: string): Promise<void> {
  p.activeRequest = run.cancelToken;
  p.taskId = null;
  p.pendingQaId = null;
  p.thinkingStartedAt = p.clock.now();
  p._resetTypewriter();
  // Taken before the first await, so follow-up requests carry the count this answer started with
  // even if a change of conversation moves it meanwhile.
  const epoch = p.followUpEpoch;
  const events = new RelayEventReader();
  const state = new RelayAnswer({ inlineThink: false, reasoningGrowsOnly: false });
  run.feeder = new AutoSpeakFeeder(p.voiceProvider);
  if (p.voiceProvider) {
    try {
      await p.voiceProvider.beginAutoSpeak(run.timestamp.toString());
    } catch {
      // read-aloud never fails an answer
    }
    // The user may have stopped or left while read-aloud was starting; returning here means no
    // request is sent.
    if (!p._isCurrent(run)) return;
  }

  const update = relayUpdater(p, run, state, onUpdate);
  const handle = (event: RelayEvent): boolean => {
    // An error event is written to the bubble here instead of being thrown, so `failed` stays
    // false and `writeFailure` does not add a second text.
    const error = applyRelayEvent(p, run, events, state, event, epoch, update);
    if (error === null) return true;
    showRelayError(p, run, state.answer, error);
    return false;
  };

  let failure: unknown = null;
  let failed = false;
  try {
    const reply = await postDifyMessages({ agentId: p.agent?.agentId ?? '', sessionId: p.sessionId ?? '', query, files: files ?? [] }, run.cancelToken);
    // Thrown before any event is read, so `state.finished` is still false and a 500, for example,
    // ends in `writeFailure`.
    if (reply.status !== 200) throw new AppException(`服务器返回异常状态: ${reply.status}`);
    try {
      await readRunStream(p, run, reply.chunks, events, handle);
      if (!p._isCurrent(run)) return;
    } catch (e) {
      logger.debug(`[DifyChat] SSE 流异常: ${String(e)}`);
      // A connection dropped after `message_end` loses nothing.
      if (!(state.finished && !state.hasError)) throw e;
    }
    logger.debug(`[DifyChat] SSE 流结束 followUp=${p.followUpSuggestions.length}条 streamFinished=${state.finished} hasError=${state.hasError}`);
    // A stream that finished properly but showed nothing is not thrown here; it has its own branch
    // below.
    if (!state.hasError && !state.shown && !state.finished) throw nothingReceived(events, reply.sentToken);
  } catch (e) {
    failed = true;
    failure = e;
  }
  // The teardown below clears fields of the provider, not of the run. Run for a replaced answer,
  // it would wipe the newer answer's `activeRequest` and generating flag.
  if (!p._isCurrent(run)) return;

  let followUpAgain = false;
  let savedId: string | null = null;
  if (state.finished && !state.hasError && !state.shown) {
    savedId = showNothingReceived(p, run);
    void p.loadAllSessions();
  } else if (!failed) {
    if (!state.hasError) {
      if (state.finished) {
        // Starts while the text is still being revealed; `followUpAgain` repeats the call after
        // the run has ended, with the id known by then.
        void fetchFollowUpSuggestionsIfNeeded(p, events.messageId, epoch, p.pendingQaId);
        followUpAgain = true;
      }
      update(true);
      // The run stays open until the reveal has caught up. A stop can arrive during this wait,
      // hence the check after it.
      if (p.isGenerating) await p._typewriterCatchUp();
      if (!p._isCurrent(run)) return;
    }
    if (p.isGenerating) {
      savedId = applyPendingQaId(p, run);
      void p.loadAllSessions();
    }
  } else if (!state.finished || state.hasError) {
    run.feeder.abort();
    writeFailure(p, run, failure);
  } else if (p.isGenerating) {
    p._typewriterRevealAllNow();
    savedId = applyPendingQaId(p, run);
    void p.loadAllSessions();
    followUpAgain = true;
  }

  run.feeder.finish();
  p.activeRequest = null;
  p.thinkingStartedAt = null;
  p._setGenerating(false);
  p._flushStreamingNotify(onUpdate);
  p._endRun(run, 'finished');
  if (followUpAgain) void fetchFollowUpSuggestionsIfNeeded(p, events.messageId, epoch, savedId ?? p.pendingQaId);
}

/** The failure text in the answer's place, after the text received so far; the reasoning shown stays. */
function writeFailure(p: DifyChatProvider, run: AnswerRun, failure: unknown): void {
  logger.debug(`[DifyChat] 回答失败: ${String(failure)}`);
  // Must come before the answer is read, so that `partial` includes text the typewriter was still
  // holding back.
  p._typewriterRevealAllNow();
  const message = _extractErrorMessage(failure);
  const answer = p._answerOf(run);
  const partial = (answer?.content ?? '').trim();
  p._resetTypewriter();
  // With "Hello" received, the bubble holds "Hello", the rule and the message; with only
  // whitespace, or no answer at all, just the message.
  p._putAnswer(
    run,
    new ChatMessage(partial !== '' ? partial + PARTIAL_ERROR_RULE + message : message, 'assistant', {
      reasoningContent: answer?.reasoningContent ?? '',
      timestamp: run.timestamp,
    }),
  );
}

/** Stops the running answer: it keeps the text received so far; the relay is asked to stop its task. */
export async function stopGeneration(p: DifyChatProvider, sessionToken?: string): Promise<void> {
  // A second stop, or one after the answer has ended, does nothing.
  if (!p.isGenerating) return;
  void p.voiceProvider?.cancelAutoSpeak();
  stopRelayTask(p, sessionToken);
  const run = p._run;
  p.thinkingStartedAt = null;
  p._setGenerating(false);
  // The held-back text and the pair's id are put in place while the run is still open, before
  // `_endRun` closes it.
  p._typewriterRevealAllNow();
  if (p.pendingQaId !== null && p.messages.length > 0) applyPendingQaId(p, run);
  if (run) {
    run.feeder.abort();
    p._endRun(run, 'user_stopped');
  }
  // The run is already ended here, so when the cancelled request fails, `sendMessageWithDify`
  // returns at its `_isCurrent` check and writes no failure text over the kept answer.
  p.activeRequest?.cancel('user_stopped');
  p.activeRequest = null;
  p.notifyListeners();
}
