import { ChatMessage } from '../../models/chat_message';
import { DifyAgent } from '../../models/dify_agent';
import { isCancellation } from '../../net/streaming_http';
import { logger } from '../../platform/logger';
import { settings } from '../../platform/settings_store';
import { DifyChatService } from '../../services/dify_chat_service';
import { difyImageFile, postDifyMessages, type DifyMessageFile } from '../../services/dify_message_stream';
import { AppException } from '../../utils/ai_chat/answer_failure_text';
import { RelayAnswer } from '../../utils/ai_chat/relay_answer';
import { RelayEventReader, type RelayEvent } from '../../utils/ai_chat/relay_event_reader';
import type { AiChatProvider, OnUpdate } from '../ai_chat_provider';
import type { AnswerRun } from './answer_run';
import { sendMessageWithImage, sendMessageWithOpenAI, sendMessageWithThinking } from './proxy_paths';
import { applyPendingQaId, applyRelayEvent, fetchFollowUpSuggestionsIfNeeded, readRunStream, relayUpdater, showNothingReceived, showRelayError } from './relay_steps';

export { applyPendingQaId, stopRelayTask } from './relay_steps';

// The assistant's agent on the agent relay: the question goes to
// /difychat/messages and the relay's events become the answer bubble. When
// the relay gives nothing usable before the first text, the same bubble is
// answered by the proxy paths instead.

export const AGENT_ID_KEY = 'orvik_dify_agent_id';
export const AGENT_NAME_KEY = 'orvik_dify_agent_name';
export const ASSISTANT_AGENT_NAME = 'OrvikAI';
const IMAGE_ONLY_QUERY = '请根据图片内容回答';


// ------------------------------------------------------------------ the agent

/** Finds the assistant's agent ("OrvikAI"); a failed or empty list keeps the one known before. */
export async function loadOrvikDifyAgent(p: AiChatProvider): Promise<void> {
  const storedId = settings.getString(AGENT_ID_KEY) ?? '';
  const storedName = settings.getString(AGENT_NAME_KEY) ?? '';
  if (storedId !== '' && p.difyAgent === null) {
    p.difyAgent = new DifyAgent({ agentId: storedId, name: storedName !== '' ? storedName : ASSISTANT_AGENT_NAME, mode: 'chat' });
  }
  let list = await DifyChatService.instance.fetchAgents(false);
  if (list === null) {
    logger.debug(`[AiChat] 拉取智能体列表失败，保留本地缓存 agentId=${storedId}`);
    return;
  }
  if (list.length === 0) {
    logger.debug('[AiChat] 智能体列表为空，尝试 refresh 同步一次');
    list = (await DifyChatService.instance.fetchAgents(true)) ?? list;
  }
  if (list.length === 0) {
    logger.debug(`[AiChat] 智能体列表仍为空，保留本地缓存 agentId=${storedId}（可能同步未完成）`);
    p.notifyListeners();
    return;
  }
  const found = list.find((a) => a.name.trim() === ASSISTANT_AGENT_NAME) ?? null;
  p.difyAgent = found;
  if (found) {
    await settings.setString(AGENT_ID_KEY, found.agentId);
    await settings.setString(AGENT_NAME_KEY, found.name);
    logger.debug(`[AiChat] 已匹配OrvikAI智能体 id=${found.agentId} name=${found.name} followUp=${found.followUpEnabled}`);
  } else {
    await settings.remove(AGENT_ID_KEY);
    await settings.remove(AGENT_NAME_KEY);
    logger.debug('[AiChat] 未找到名为「OrvikAI」的智能体，将走原链路');
  }
  p.notifyListeners();
}

// ------------------------------------------------------------- the questions

/** A question without images, or with a request text standing for them. */
export async function sendTextQuestionWithAgent(p: AiChatProvider, run: AnswerRun, onUpdate: OnUpdate, query: string): Promise<void> {
  const fallBack = await sendMessageWithDifyAgent(p, run, onUpdate, query);
  if (fallBack) await fallbackToLegacyStream(p, run, onUpdate);
}

/** A question with images: they are uploaded first, one after the other. */
export async function sendImageQuestionWithAgent(
  p: AiChatProvider,
  run: AnswerRun,
  onUpdate: OnUpdate,
  text: string,
  imagePaths: string[],
  requestContent: string,
): Promise<void> {
  const agentId = p.difyAgent?.agentId ?? '';
  const files: DifyMessageFile[] = [];
  for (const path of imagePaths) {
    const id = await DifyChatService.instance.uploadChatImage(agentId, path);
    if (!p._isCurrent(run)) return;
    if (id === null) {
      logger.debug('[AiChat] Dify 配图上传失败，降级旧 vision');
      if (!(await leaveRelay(p, run))) return;
      return sendMessageWithImage(p, run, text, imagePaths, onUpdate, requestContent);
    }
    files.push(difyImageFile(id));
  }
  const query = text.trim() !== '' ? text.trim() : IMAGE_ONLY_QUERY;
  logger.debug(`[AiChat] Dify 配图发送 files=${files.length}`);
  const fallBack = await sendMessageWithDifyAgent(p, run, onUpdate, query, files);
  if (!fallBack) return;
  logger.debug('[AiChat] Dify 配图流失败，降级旧 vision');
  if (!(await leaveRelay(p, run))) return;
  return sendMessageWithImage(p, run, text, imagePaths, onUpdate, requestContent);
}

/** The text question's fall-back: the proxy's thinking or plain path answers the same bubble. */
export async function fallbackToLegacyStream(p: AiChatProvider, run: AnswerRun, onUpdate: OnUpdate): Promise<void> {
  logger.debug('[AiChat] Dify 不可用，降级走原 orvik-ai-proxy');
  if (!(await leaveRelay(p, run))) return;
  p.ensureDefaultAiSettings();
  if (p.thinkingEnabled) await sendMessageWithThinking(p, run, onUpdate);
  else await sendMessageWithOpenAI(p, run, onUpdate);
}

/**
 * Hands the conversation over to the proxy. It is registered with the
 * chat-history store, so the proxy's answer is saved there; the answer is
 * still being produced throughout, so no second question can slip in and a
 * stop still reaches it. False when the answer was stopped or left meanwhile.
 */
async function leaveRelay(p: AiChatProvider, run: AnswerRun): Promise<boolean> {
  p.isAgentSession = false;
  p.agentStreamActive = false;
  p.taskId = null;
  p.pendingQaId = null;
  // Nothing the relay left (a sources block without text) stays in the bubble meanwhile.
  p._resetTypewriter();
  p._putAnswer(run, new ChatMessage('', 'assistant', { timestamp: run.timestamp }));
  p.notifyListeners();
  const sessionId = p.sessionId;
  if (sessionId !== null) {
    const ok = await p._store(false).ensureSession(sessionId, p.sessionTitle);
    if (!p._isCurrent(run)) return false;
    if (ok && p.sessionId === sessionId) p.sessionCreated = true;
  }
  p._setGenerating(true);
  p.notifyListeners();
  return true;
}

// ------------------------------------------------------------ the relay stream

/**
 * One answer through the relay. True when nothing usable came before the
 * relay failed or ended, and the caller should let the proxy answer.
 */
export async function sendMessageWithDifyAgent(
  p: AiChatProvider,
  run: AnswerRun,
  onUpdate: OnUpdate,
  query: string,
  files: readonly DifyMessageFile[] = [],
): Promise<boolean> {
  p.streamCancelToken = run.cancelToken;
  p.agentStreamActive = true;
  p.taskId = null;
  p.pendingQaId = null;
  p._markThinkingPhaseStarted();
  p._resetTypewriter();
  const epoch = p.followUpEpoch;
  if (!(await p._startReadAloud(run))) return false;

  const events = new RelayEventReader();
  const state = new RelayAnswer({ inlineThink: true, reasoningGrowsOnly: true });
  let fallBack = false;
  let followUpAgain = false;
  let appliedQaId: string | null = null;

  const update = relayUpdater(p, run, state, onUpdate);

  /** One event; false when the reading ends here. */
  const handle = (event: RelayEvent): boolean => {
    const error = applyRelayEvent(p, run, events, state, event, epoch, update);
    if (error === null) return true;
    logger.debug(`[AiChat] Dify SSE error: ${error}`);
    if (state.shown) {
      run.failed = true;
      showRelayError(p, run, state.answer, error);
    } else fallBack = true;
    return false;
  };

  const agentId = p.difyAgent?.agentId ?? '';
  logger.debug(`[AiChat] Dify SSE 请求 files=${files.length} queryLen=${query.length}`);
  let failure: unknown = null;
  let failed = false;
  try {
    const reply = await postDifyMessages(
      {
        agentId,
        sessionId: p.sessionId ?? '',
        query,
        inputs: { enable_thinking: String(p.thinkingEnabled), enable_search: String(p.webSearchEnabled) },
        files,
      },
      run.cancelToken,
    );
    if (reply.status !== 200) {
      logger.debug(`[AiChat] Dify SSE 异常状态: ${reply.status}`);
      throw new AppException(`服务器返回异常状态: ${reply.status}`);
    }
    try {
      await readRunStream(p, run, reply.chunks, events, handle);
      if (!p._isCurrent(run)) return false;
    } catch (e) {
      // A connection dropped after `message_end` loses nothing.
      if (!(state.finished && !state.hasError)) throw e;
    }
    logger.debug(`[AiChat] Dify SSE 结束 followUp=${p.followUpSuggestions.length}条 streamFinished=${state.finished} hasError=${state.hasError}`);
  } catch (e) {
    failed = true;
    failure = e;
  }
  if (!p._isCurrent(run)) return false;
  state.flush();

  if (state.finished && !state.hasError && !state.shown) {
    // The relay answered and stored the pair, only with nothing in it: no fall-back, the failure says so.
    run.failed = true;
    appliedQaId = showNothingReceived(p, run);
    void p.loadAllSessions();
  } else if (!failed) {
    // A stream that ended before bringing anything to show is no answer.
    if (!state.hasError && !state.shown) fallBack = true;
    if (!fallBack) {
      if (state.finished && !state.hasError) {
        void fetchFollowUpSuggestionsIfNeeded(p, events.messageId, epoch, p.pendingQaId);
        followUpAgain = true;
      }
      if (!state.hasError) {
        update(true);
        if (p.isGenerating) await p._typewriterCatchUp();
        if (!p._isCurrent(run)) return false;
      }
      if (p.isGenerating) {
        appliedQaId = applyPendingQaId(p, run);
        void p.loadAllSessions();
      }
    }
  } else {
    logger.debug(`[AiChat] Dify SSE 异常: ${String(failure)}`);
    if (isCancellation(failure)) {
      run.feeder.abort();
    } else if (!state.finished || state.hasError) {
      run.feeder.abort();
      if (!state.shown) fallBack = true;
      else {
        p._typewriterRevealAllNow();
        const last = p._answerOf(run);
        p._applyStreamInterrupt(run, failure, true, last?.reasoningContent);
      }
    } else if (p.isGenerating) {
      p._typewriterRevealAllNow();
      appliedQaId = applyPendingQaId(p, run);
      void p.loadAllSessions();
      followUpAgain = true;
    }
  }

  if (fallBack) {
    run.feeder.abort();
    p._unregisterActiveSpeaker(run.feeder);
    p.streamCancelToken = null;
    p.taskId = null;
    p.thinkingStartedAt = null;
    p.agentStreamActive = false;
    return true;
  }
  p.taskId = null;
  p.agentStreamActive = false;
  // Only an answer the relay finished may say "ready"; a cut-short one may not.
  if (!state.finished) run.failed = true;
  p._endAnswer(run, onUpdate);
  if (followUpAgain) void fetchFollowUpSuggestionsIfNeeded(p, events.messageId, epoch, appliedQaId ?? p.pendingQaId);
  return false;
}
