import { S } from '../../generated/l10n';
import type { ChatMessage } from '../../models/chat_message';
import { newSessionTitle, type ChatSession } from '../../models/chat_session';
import { logger } from '../../platform/logger';
import { toast } from '../../utils/toast';
import type { AiChatProvider } from '../ai_chat_provider';
import type { AnswerRun } from './answer_run';
import type { HistoryPage } from './history_stores';
import type { StreamingChatHolder } from './streaming_chat_holder';

// Conversations of the main chat: registration at the first question, the
// history list, opening and paging a conversation, and deletes.

const TITLE_UNITS = 20;

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
// A cut between two of these splits a word: most scripts end their words with a space, Tibetan its syllables
// with a tsheg. Han and kana characters stand alone, so a cut beside one of them splits nothing.
const WORD_LETTER = /[\p{L}\p{M}\p{N}]/u;
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const SEPARATOR = /[\s\u0F0B\u0F0C]/u;

/** The end of the last whole grapheme cluster within the first `units` UTF-16 units: never half a surrogate pair, nor a letter without its vowel sign. */
function graphemeCut(text: string, units: number): number {
  if (!graphemes) {
    const last = text.charCodeAt(units - 1);
    return last >= 0xd800 && last <= 0xdbff ? units - 1 : units;
  }
  let cut = 0;
  // The clusters around the cut are decided by the characters near it.
  for (const { index } of graphemes.segment(text.slice(0, units + 32))) {
    if (index > units) break;
    cut = index;
  }
  return cut;
}

/**
 * At most the first 20 UTF-16 units of the shown text. A cut inside a word
 * (a Tibetan syllable, a spaced word) goes back to the last tsheg or space
 * within them when there is one; otherwise, and beside Chinese, it falls at
 * the end of the last whole grapheme cluster.
 */
export function conversationTitle(shown: string): string {
  if (shown.length <= TITLE_UNITS) return shown;
  const cut = graphemeCut(shown, TITLE_UNITS);
  const head = shown.slice(0, cut);
  const before = [...head].pop() ?? '';
  const after = [...shown.slice(cut, cut + 2)][0] ?? '';
  const splitsWord = WORD_LETTER.test(before) && WORD_LETTER.test(after) && !UNSPACED.test(before) && !UNSPACED.test(after);
  if (!splitsWord) return head;
  let i = head.length - 1;
  while (i > 0 && !SEPARATOR.test(head[i])) i--;
  if (i <= 0) return head;
  // A tsheg closes its syllable and stays with it; a space goes.
  return /\s/u.test(head[i]) ? head.slice(0, i).trimEnd() : head.slice(0, i + 1);
}

/** The list element meant by a message handed in by a view (timestamp and role). */
export function indexOfMessage(p: StreamingChatHolder, message: ChatMessage): number {
  return p.messages.findIndex((m) => m.role === message.role && m.timestamp.equals(message.timestamp));
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.role === b.role && a.timestamp.equals(b.timestamp);
}

/**
 * Registers the open conversation at its first question. False (after the
 * toast) when no store accepted it; the send then adds nothing.
 */
export async function registerConversation(p: AiChatProvider, shown: string): Promise<boolean> {
  if (p.sessionCreated) {
    if (p.isAgentSession && !p.usesDifyAgent) p.isAgentSession = false;
    return true;
  }
  const sessionId = p.sessionId!;
  p.sessionTitle = conversationTitle(shown);
  let ok = false;
  if (p.usesDifyAgent) {
    ok = await p._store(true).ensureSession(sessionId, p.sessionTitle);
    p.isAgentSession = ok;
  }
  if (!ok) {
    ok = await p._store(false).ensureSession(sessionId, p.sessionTitle);
    p.isAgentSession = false;
  }
  if (!ok) {
    toast('创建会话失败，请检查网络');
    return false;
  }
  p.sessionCreated = true;
  await p.loadAllSessions();
  return true;
}

/** The state of no or a fresh conversation, shared by every change of conversation. */
function resetConversation(p: AiChatProvider, sessionId: string | null, title: string): void {
  p.sessionId = sessionId;
  p.messages = [];
  p._bumpFollowUpEpoch();
  p.sessionTitle = title;
  p._setGenerating(false);
  p.hasMore = false;
  p.isLoadingMore = false;
  p.currentPage = 1;
  p.agentStreamActive = false;
  p.taskId = null;
  p.pendingQaId = null;
  p.interruptedAnswer = null;
  p._conversationEpoch++;
}

export function startNewSession(p: AiChatProvider): void {
  p._leaveRunningAnswer();
  if (p.voiceProvider) void p.voiceProvider.cancelAutoSpeak();
  p.exitShareSelection();
  p._invalidateSessionLoad();
  resetConversation(p, crypto.randomUUID(), newSessionTitle);
  p.sessionCreated = false;
  p.isAgentSession = false;
  p.notifyListeners();
}

export async function loadSession(p: AiChatProvider, session: ChatSession): Promise<void> {
  if (session.id === p.sessionId && p.isGenerating) {
    // The open conversation asked for again: its answer ends as the stop
    // button ends it, saved and kept on screen. Emptying the list first would
    // leave the stop nothing to save, and the page fetched would not hold it yet.
    await p.stopGeneration();
    return;
  }
  p._leaveRunningAnswer();
  const token = ++p.sessionLoadToken;
  p.exitShareSelection();
  resetConversation(p, session.id, session.title);
  p.isAgentSession = p.usesDifyAgent;
  p.notifyListeners();
  const page = await p._store(p.isAgentSession).fetchMessages(session.id, 1);
  if (token !== p.sessionLoadToken || p.sessionId !== session.id) {
    logger.debug(`[AiChat] 丢弃过期 loadSession 结果 session=${session.id}`);
    return;
  }
  showFirstPage(p, page);
  p.sessionCreated = true;
  p.notifyListeners();
}

/** The newest page of a conversation just opened; a failed load leaves it empty, with the toast. */
export function showFirstPage(p: StreamingChatHolder, page: HistoryPage | null): void {
  if (!page) {
    p.messages = [];
    p.hasMore = false;
    toast('加载历史失败，请检查网络');
  } else {
    p.messages = [...page.messages];
    p.hasMore = page.hasMore;
  }
  p._setGenerating(false);
  p.isLoadingMore = false;
}

/** Pairs of a history page: both stores page by 20, newest first. */
export const HISTORY_PAGE_PAIRS = 20;

/** The qaIds of the stored pairs a conversation shows. */
function shownQaIds(messages: readonly ChatMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const m of messages) if (m.role === 'assistant' && (m.qaId ?? '') !== '') ids.add(m.qaId!);
  return ids;
}

/** A page's messages less the pairs already shown (an answer's question goes with it). */
export function withoutShownPairs(messages: readonly ChatMessage[], shown: ReadonlySet<string>): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const m of messages) {
    if (m.role === 'assistant' && m.qaId && shown.has(m.qaId)) {
      if (out.length > 0 && out[out.length - 1].role === 'user') out.pop();
      continue;
    }
    out.push(m);
  }
  return out;
}

/**
 * The page that follows what is shown. Pages are counted from the newest
 * pair, so the list moves under them as pairs are asked or deleted: the
 * number comes from the stored pairs held, and the overlap is dropped by qaId.
 */
function nextPageNumber(p: StreamingChatHolder, shown: ReadonlySet<string>): number {
  if (shown.size === 0) return p.currentPage + 1;
  return Math.floor(shown.size / HISTORY_PAGE_PAIRS) + 1;
}

export async function loadMoreMessages(p: StreamingChatHolder): Promise<void> {
  const sessionId = p.sessionId;
  if (p.isLoadingMore || !p.hasMore || sessionId === null) return;
  const epoch = p._conversationEpoch;
  p.isLoadingMore = true;
  p.notifyListeners();
  let pageNumber = nextPageNumber(p, shownQaIds(p.messages));
  for (;;) {
    const page = await p._qaStore().fetchMessages(sessionId, pageNumber);
    if (epoch !== p._conversationEpoch || p.sessionId !== sessionId) {
      logger.debug(`${p.logTag} 丢弃过期 loadMoreMessages 结果 session=${sessionId} page=${pageNumber}`);
      return;
    }
    // No page, or an empty one, ends paging.
    if (!page || page.messages.length === 0) {
      p.hasMore = false;
      break;
    }
    p.currentPage = pageNumber;
    // Pairs asked while the page was on its way count too.
    const older = withoutShownPairs(page.messages, shownQaIds(p.messages));
    p.hasMore = page.hasMore;
    // A page wholly shown already (pairs deleted elsewhere) is passed over.
    if (older.length === 0 && page.hasMore) {
      pageNumber++;
      continue;
    }
    p.messages = [...older, ...p.messages];
    break;
  }
  p.isLoadingMore = false;
  p.notifyListeners();
}

export function closeOpenConversation(p: AiChatProvider): void {
  p._leaveRunningAnswer();
  p._invalidateSessionLoad();
  resetConversation(p, null, newSessionTitle);
  p.sessionCreated = false;
  p.isAgentSession = false;
}

/**
 * Deletes the server's copy of a pair by the answer's qaId; true when there
 * is none to delete or the store accepted, else false after the toast.
 */
async function deleteOnServer(p: StreamingChatHolder, answer: ChatMessage | undefined): Promise<boolean> {
  const qaId = answer?.qaId ?? '';
  if (qaId === '') return true;
  if (await p._qaStore().softDeleteQa(qaId)) return true;
  toast(S.current.scsbqshcs);
  return false;
}

function removeMessages(p: StreamingChatHolder, gone: ChatMessage[]): void {
  p.messages = p.messages.filter((m) => !gone.some((g) => sameMessage(m, g)));
}

/** The message and its partner: the answer after a question, or the question before an answer. */
export function pairOf(p: StreamingChatHolder, index: number): ChatMessage[] {
  const m = p.messages[index];
  const partner = m.role === 'user' ? p.messages[index + 1] : p.messages[index - 1];
  const wanted = m.role === 'user' ? 'assistant' : 'user';
  return partner && partner.role === wanted ? (m.role === 'user' ? [m, partner] : [partner, m]) : [m];
}

export async function deleteMessagePair(p: StreamingChatHolder, message: ChatMessage): Promise<void> {
  const sessionId = p.sessionId;
  if (sessionId === null) return;
  const i = indexOfMessage(p, message);
  if (i < 0) return;
  const pair = pairOf(p, i);
  const run = p._run;
  if (run && p._isCurrent(run) && pair.some((m) => m.role === 'assistant' && m.timestamp.equals(run.timestamp))) return deleteStreamingPair(p, run, pair);
  const answer = pair.find((m) => m.role === 'assistant' && (m.qaId ?? '') !== '');
  if (!(await deleteOnServer(p, answer))) return;
  if (p.sessionId === sessionId) removeMessages(p, pair);
  await p.loadAllSessions();
  p.notifyListeners();
}

/**
 * A round whose answer is still coming goes at once and its answer stops; the
 * pair stored for it is deleted as soon as its id is known, so that the round
 * does not come back with the conversation.
 */
async function deleteStreamingPair(p: StreamingChatHolder, run: AnswerRun, pair: ChatMessage[]): Promise<void> {
  const store = p._qaStore();
  const account = p._accountEpoch;
  const known = p.pendingQaId ?? '';
  p.pendingQaId = null;
  const deleteStored = async (qaId: string) => {
    p._drains.delete(run);
    if (account !== p._accountEpoch) return;
    if (!(await store.softDeleteQa(qaId))) toast(S.current.scsbqshcs);
  };
  if (known === '') p._drains.add(run);
  p._dropRunningAnswer(run, known === '' ? (qaId) => void deleteStored(qaId) : null);
  removeMessages(p, pair);
  p.notifyListeners();
  if (known !== '') await deleteStored(known);
  await p.loadAllSessions();
  p.notifyListeners();
}

export async function deleteMessage(p: StreamingChatHolder, message: ChatMessage): Promise<void> {
  const sessionId = p.sessionId;
  if (sessionId === null) return;
  const i = indexOfMessage(p, message);
  if (i < 0) return;
  const m = p.messages[i];
  if (m.role === 'assistant' && !(await deleteOnServer(p, m))) return;
  if (p.sessionId === sessionId) removeMessages(p, [m]);
  p.notifyListeners();
}

/** Removes a resent question and its old answer, once the new question was accepted. */
export async function removeResentPair(p: StreamingChatHolder, pair: ChatMessage[]): Promise<void> {
  const answer = pair.find((m) => m.role === 'assistant' && (m.qaId ?? '') !== '');
  if (await deleteOnServer(p, answer)) removeMessages(p, pair);
}
