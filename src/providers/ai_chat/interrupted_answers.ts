import type { ChatMessage } from '../../models/chat_message';
import type { ChatTime } from '../../models/chat_time';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { checkConnectivity, connectivity } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import { CONNECTION_LOST_NOTICE, PARTIAL_ERROR_RULE, _stripConnectionLostSuffix } from '../../utils/ai_chat/answer_failure_text';
import { BackgroundKeepAlive } from '../../utils/background_keep_alive';
import { toast } from '../../utils/toast';
import type { AiChatProvider } from '../ai_chat_provider';

// Answers cut off by a lost connection, and the app's lifecycle around them:
// the keep-alive while an answer is produced, background and foreground, the
// network coming back, and the repair of the cut answer from the server's
// history.

/** An answer cut by a lost connection, kept for its recovery. */
export interface InterruptedAnswer {
  readonly sessionId: string;
  /** `content` of the question right before the answer ("" when there is none). */
  readonly question: string;
  /** When that question was asked; a stored answer older than it is another one. */
  readonly questionTimestamp: ChatTime | null;
  readonly answerTimestamp: ChatTime;
  /** The text received before the loss, trimmed, without the lost-connection notice. */
  readonly partialText: string;
  /** The conversation's pairs are kept by the agent relay. */
  readonly fromAgentStore: boolean;
  /** The question was already asked once more. */
  readonly retried: boolean;
}

export const RETRY_TOAST = '连接中断，正在重新生成';
const LOST_SUFFIX = PARTIAL_ERROR_RULE + CONNECTION_LOST_NOTICE;

// ----------------------------------------------------------------- keep-alive

/**
 * The keep-alive follows the generating flag. The "answer ready"
 * notification is asked for only by an answer that ended normally while the
 * app is in the background; any other end just lets go.
 */
export function updateKeepAlive(p: AiChatProvider, answerReady: boolean): void {
  if (p.isGenerating) void BackgroundKeepAlive.begin();
  else if (p.isInBackground && answerReady) void BackgroundKeepAlive.showReady();
  else void BackgroundKeepAlive.end();
}

// ------------------------------------------------------ lifecycle and network

export function didChangeAppLifecycleState(p: AiChatProvider, state: AppLifecycleState): void {
  switch (state) {
    case 'hidden':
    case 'paused':
      p.isInBackground = true;
      if (p.isGenerating) void BackgroundKeepAlive.showGenerating();
      return;
    case 'resumed':
      p.isInBackground = false;
      void BackgroundKeepAlive.clearNotification();
      void recoverInterruptedAnswerIfNeeded(p);
      return;
    default:
      return;
  }
}

/** Follows the app's lifecycle; gives the function that stops following it. */
export function observeAppLifecycle(p: AiChatProvider): () => void {
  const listener = () => p.didChangeAppLifecycleState(appLifecycle.value);
  appLifecycle.addListener(listener);
  return () => appLifecycle.removeListener(listener);
}

/** Follows connectivity; the way back online repairs a cut answer. Gives the function that stops. */
export function listenConnectivity(p: AiChatProvider): () => void {
  const listener = () => {
    const online = connectivity.value !== 'none';
    if (!p.isOnline && online) void recoverInterruptedAnswerIfNeeded(p);
    p.isOnline = online;
  };
  connectivity.addListener(listener);
  void refreshInitialConnectivity(p);
  return () => connectivity.removeListener(listener);
}

export async function refreshInitialConnectivity(p: AiChatProvider): Promise<void> {
  try {
    p.isOnline = (await checkConnectivity()) !== 'none';
  } catch {
    // the listener will tell
  }
}

// ------------------------------------------------------------------ the record

function answerIndex(p: AiChatProvider, timestamp: ChatTime): number {
  return p.messages.findIndex((m) => m.role === 'assistant' && m.timestamp.equals(timestamp));
}

/** The question right before the answer at `i`, when there is one. */
function questionBefore(p: AiChatProvider, i: number): ChatMessage | null {
  const before = i > 0 ? p.messages[i - 1] : null;
  return before && before.role === 'user' ? before : null;
}

export function recordInterruptedAnswer(p: AiChatProvider, answerTimestamp: ChatTime, partialText: string): void {
  const sessionId = p.sessionId;
  if (sessionId === null || sessionId === '') return;
  const i = answerIndex(p, answerTimestamp);
  if (i < 0) return;
  const question = questionBefore(p, i);
  p.interruptedAnswer = {
    sessionId,
    question: question?.content ?? '',
    questionTimestamp: question?.timestamp ?? null,
    answerTimestamp,
    partialText,
    fromAgentStore: p.isAgentSession,
    retried: false,
  };
}

// ------------------------------------------------------------------ the repair

/**
 * The stored answer to the interrupted question: the last answer right after
 * that question which was made after it was asked, and whose `qaId` no other
 * message here holds already (an earlier asking of the same question).
 */
function findCandidate(p: AiChatProvider, page: readonly ChatMessage[], record: InterruptedAnswer): ChatMessage | null {
  let found: ChatMessage | null = null;
  for (let i = 0; i < page.length - 1; i++) {
    const q = page[i];
    const a = page[i + 1];
    if (q.role !== 'user' || q.content !== record.question || a.role !== 'assistant') continue;
    if (record.questionTimestamp && !a.timestamp.isAfter(record.questionTimestamp)) continue;
    const qaId = a.qaId ?? '';
    if (qaId !== '' && p.messages.some((m) => m.qaId === qaId && !(m.role === 'assistant' && m.timestamp.equals(record.answerTimestamp)))) continue;
    found = a;
  }
  return found;
}

function adoptable(candidate: ChatMessage | null, record: InterruptedAnswer): candidate is ChatMessage {
  if (!candidate) return false;
  const text = candidate.content.trim();
  if (text === '' || text.includes(CONNECTION_LOST_NOTICE)) return false;
  return text.length > record.partialText.trim().length || (candidate.qaId ?? '') !== '';
}

export async function recoverInterruptedAnswerIfNeeded(p: AiChatProvider): Promise<void> {
  const record = p.interruptedAnswer;
  if (!record || p.isGenerating || p.isRecovering) return;
  if (p.sessionId !== record.sessionId) {
    p.interruptedAnswer = null;
    return;
  }
  p.isRecovering = true;
  const token = p.sessionLoadToken;
  try {
    const page = await p._store(record.fromAgentStore).fetchMessages(record.sessionId, 1);
    if (token !== p.sessionLoadToken || p.sessionId !== record.sessionId) return;
    const candidate = findCandidate(p, page?.messages ?? [], record);
    if (adoptable(candidate, record)) {
      logger.debug(`[AiChat] 恢复中断的回答 qaId=${candidate.qaId ?? ''}`);
      if (p.interruptedAnswer === record) p.interruptedAnswer = null;
      applyRecoveredAssistant(p, candidate, record);
      return;
    }
    if (record.retried) {
      appendLostHintIfNeeded(p, record);
      return;
    }
    if (p.isInBackground) return;
    const i = answerIndex(p, record.answerTimestamp);
    const question = i >= 0 ? questionBefore(p, i) : null;
    if (!question) {
      if (p.interruptedAnswer === record) p.interruptedAnswer = null;
      appendLostHintIfNeeded(p, record);
      return;
    }
    p.interruptedAnswer = { ...record, retried: true };
    toast(RETRY_TOAST);
    await p.resendUserMessage(question);
  } finally {
    p.isRecovering = false;
  }
}

export function applyRecoveredAssistant(p: AiChatProvider, server: ChatMessage, record: InterruptedAnswer): void {
  const i = answerIndex(p, record.answerTimestamp);
  if (i < 0) return;
  const local = p.messages[i];
  p.messages[i] = local.copyWith({
    content: server.content,
    reasoningContent: server.reasoningContent !== '' ? server.reasoningContent : undefined,
    qaId: (server.qaId ?? '') !== '' ? server.qaId! : undefined,
    thinkingDurationSeconds: server.thinkingDurationSeconds ?? undefined,
  });
  p.notifyListeners();
}

/** Writes the lost-connection notice under the answer, once. */
export function appendLostHintIfNeeded(p: AiChatProvider, record: InterruptedAnswer): void {
  const i = answerIndex(p, record.answerTimestamp);
  if (i < 0) return;
  const local = p.messages[i];
  if (local.content.includes(CONNECTION_LOST_NOTICE)) return;
  const text = _stripConnectionLostSuffix(local.content).trim();
  p.messages[i] = local.copyWith({ content: text === '' ? CONNECTION_LOST_NOTICE : text + LOST_SUFFIX, timestamp: record.answerTimestamp });
  p.notifyListeners();
}
