import { ChatMessage } from '../../models/chat_message';
import { logger } from '../../platform/logger';
import { DifyChatService } from '../../services/dify_chat_service';
import { DEFAULT_AGENT_ERROR, type RelayAnswer } from '../../utils/ai_chat/relay_answer';
import { readRelayStream, type RelayEvent, type RelayEventReader, type RelayReadEnd } from '../../utils/ai_chat/relay_event_reader';
import type { AnswerRun } from './answer_run';
import type { OnUpdate, StreamingChatHolder } from './streaming_chat_holder';

// The steps of a relay answer that the main chat and the agent chat take
// alike: the backend's own events, the answer message with its reasoning
// seconds, the stored pair's id, the follow-up questions and the stop.

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The backend's own events: the relay's conversation id, the stored pair, follow-up questions. */
export function ownEvent(p: StreamingChatHolder, event: RelayEvent, epoch: number): void {
  const d = event.data;
  switch (event.name) {
    case 'vmr_session':
      if (typeof d.sessionId === 'string' && d.sessionId !== '') p._adoptRelaySession(d.sessionId);
      return;
    case 'vmr_saved':
      if (typeof d.qaId === 'string' && d.qaId !== '') p.pendingQaId = d.qaId;
      return;
    case 'vmr_follow_up': {
      if (epoch !== p.followUpEpoch) return;
      if (!isList(d.questions)) {
        logger.debug(`${p.logTag} vmr_follow_up 无 questions 字段: ${JSON.stringify(d)}`);
        return;
      }
      const questions = d.questions.map(asText).filter((q) => q.trim() !== '');
      p.followUpSuggestions = questions;
      logger.debug(`${p.logTag} 收到下一步建议 ${questions.length}条: ${JSON.stringify(questions)}`);
      p.notifyListeners();
      return;
    }
  }
}

/**
 * The answer message of a relay answer. The reasoning seconds are fixed the
 * first time reasoning and answer text exist together, or at the end when
 * only reasoning came.
 */
export function buildDifyAssistantMessage(
  p: StreamingChatHolder,
  message: ChatMessage,
  answer: string,
  reasoningFinished: boolean,
  reasoning: string,
): ChatMessage {
  let seconds = message.thinkingDurationSeconds;
  if (seconds === null && p.thinkingStartedAt !== null && reasoning !== '' && (answer.trim() !== '' || reasoningFinished)) {
    seconds = Math.max(1, Math.floor((p.clock.now() - p.thinkingStartedAt) / 1000));
    p.thinkingStartedAt = null;
  }
  return new ChatMessage(answer, 'assistant', { reasoningContent: reasoning, thinkingDurationSeconds: seconds, qaId: message.qaId, timestamp: message.timestamp });
}

/**
 * Writes the `qaId` the relay reported into the run's own answer; gives it
 * (or none). The id names the run's pair only: when the run's answer is gone,
 * no other message takes it.
 */
export function applyPendingQaId(p: StreamingChatHolder, run: AnswerRun | null): string | null {
  const qaId = p.pendingQaId;
  p.pendingQaId = null;
  if (qaId === null || qaId === '') return null;
  const i = run ? p._answerIndex(run) : -1;
  if (i >= 0) {
    p.messages[i] = p.messages[i].copyWith({ qaId });
    p.notifyListeners();
  }
  return qaId;
}

/**
 * Reads a run's relay body into `handle`. A run whose round was deleted
 * meanwhile reads on, showing nothing, only until the relay names the pair it
 * stored (`vmr_saved`): that id goes to the deletion and the request ends.
 */
export async function readRunStream(
  p: StreamingChatHolder,
  run: AnswerRun,
  chunks: AsyncIterable<string>,
  reader: RelayEventReader,
  handle: (event: RelayEvent) => boolean,
): Promise<RelayReadEnd> {
  const each = (event: RelayEvent): boolean => {
    if (run.onPairId === null) return handle(event);
    const qaId = event.name === 'vmr_saved' ? event.data.qaId : null;
    if (typeof qaId !== 'string' || qaId === '') return true;
    run.givePairId(qaId);
    return false;
  };
  try {
    return await readRelayStream(chunks, reader, each, () => p._isCurrent(run) || run.onPairId !== null);
  } finally {
    p._drains.delete(run);
    if (run.ended) {
      // An id that has not come by the end of the body never comes.
      run.onPairId = null;
      if (!run.cancelToken.isCancelled) run.cancelToken.cancel('deleted');
    }
  }
}

/**
 * Asks the relay for follow-up questions when the stream brought none: at
 * most one request per answer (epoch) at a time, dropped when the user has
 * moved on meanwhile.
 */
export async function fetchFollowUpSuggestionsIfNeeded(p: StreamingChatHolder, messageId: string | null, epoch: number, qaId: string | null): Promise<void> {
  const agent = p.relayAgent;
  if (epoch !== p.followUpEpoch || p.followUpSuggestions.length > 0 || !agent || !agent.followUpEnabled || agent.agentId === '') return;
  const message = (messageId ?? '').trim();
  const qa = (qaId ?? p.pendingQaId ?? '').trim();
  if (message === '' && qa === '') {
    logger.debug(`${p.logTag} 跳过 REST 拉建议：无 messageId/qaId`);
    return;
  }
  if (p.followUpFetchEpoch === epoch) return;
  p.followUpFetchEpoch = epoch;
  try {
    const list = await DifyChatService.instance.fetchFollowUpSuggestions(agent.agentId, message === '' ? null : message, qa === '' ? null : qa);
    if (epoch !== p.followUpEpoch) return;
    if (list && list.length > 0 && p.followUpSuggestions.length === 0) {
      p.followUpSuggestions = [...list];
      logger.debug(`${p.logTag} REST 应用下一步建议 ${list.length}条: ${JSON.stringify(list)}`);
      p.notifyListeners();
    }
  } finally {
    if (p.followUpFetchEpoch === epoch) p.followUpFetchEpoch = null;
  }
}

/**
 * The relay's part of a stop: the relay is asked to stop the task (not
 * awaited; the request is kept in `_relayStop`). `sessionToken`: the session
 * it is stopped for, when not the stored one.
 */
export function stopRelayTask(p: StreamingChatHolder, sessionToken?: string): void {
  const agentId = p.relayAgent?.agentId ?? '';
  const taskId = p.taskId ?? '';
  if (agentId !== '' && taskId !== '') p._relayStop = DifyChatService.instance.stopTask(agentId, taskId, sessionToken);
}

/** The answer step of every relay event: rebuilds the run's answer, feeds read-aloud, hands it to the typewriter. */
export function relayUpdater(p: StreamingChatHolder, run: AnswerRun, state: RelayAnswer, onUpdate: OnUpdate): (finalize: boolean) => void {
  return (finalize) => {
    const added = state.takeAnswerGain() ?? undefined;
    const base = p._answerOf(run);
    if (!base) return;
    p._putAnswer(run, buildDifyAssistantMessage(p, base, state.answer, finalize, state.reasoningText));
    run.feeder.push(state.answer, added);
    p._notifyStreaming(run, onUpdate, added);
  };
}

/**
 * Applies one event to the answer and takes its step. An `error` event is
 * not shown here: its text is returned for the caller to judge; else null.
 */
export function applyRelayEvent(
  p: StreamingChatHolder,
  run: AnswerRun,
  reader: RelayEventReader,
  state: RelayAnswer,
  event: RelayEvent,
  epoch: number,
  update: (finalize: boolean) => void,
): string | null {
  if (reader.taskId !== '') p.taskId = reader.taskId;
  const step = state.apply(event);
  switch (step.kind) {
    case 'update':
      update(false);
      break;
    case 'replaced':
      run.feeder.abort();
      update(false);
      break;
    case 'finished':
      run.feeder.push(step.spoken);
      run.feeder.close();
      update(true);
      break;
    case 'error':
      run.feeder.abort();
      return step.message;
    case 'other':
      ownEvent(p, event, epoch);
      break;
    case 'ignored':
      break;
  }
  return null;
}

/**
 * A relay answer that finished (`message_end`) without any text, reasoning
 * step or file: the failure text of an answer in which nothing arrived takes
 * its place. It names the pair the relay stored for it, so that asking again
 * or deleting the round removes that pair too. Gives that id (or none).
 */
export function showNothingReceived(p: StreamingChatHolder, run: AnswerRun): string | null {
  logger.debug(`${p.logTag} SSE 结束但无内容`);
  run.feeder.abort();
  p._resetTypewriter();
  p._putAnswer(run, new ChatMessage(DEFAULT_AGENT_ERROR, 'assistant', { timestamp: run.timestamp }));
  // Follow-up questions of an answer that never came would only puzzle.
  p.clearFollowUpSuggestions();
  const qaId = applyPendingQaId(p, run);
  p.notifyListeners();
  return qaId;
}

/** An `error` event's text in the answer's place, after what was answered before it. */
export function showRelayError(p: StreamingChatHolder, run: AnswerRun, answer: string, message: string): void {
  p._resetTypewriter();
  const text = answer === '' ? message : `${answer}\n\n${message}`;
  p._putAnswer(run, new ChatMessage(text, 'assistant', { timestamp: run.timestamp }));
  p.notifyListeners();
}
