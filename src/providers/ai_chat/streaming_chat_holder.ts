import type { ChatMessage } from '../../models/chat_message';
import type { ChatSession } from '../../models/chat_session';
import type { MessageFeedback } from '../../models/message_feedback';
import type { ShareRound } from '../../models/share_round';
import type { DifyAgent } from '../../models/dify_agent';
import { ChangeNotifier } from '../../platform/change_notifier';
import { systemClock, type EngineClock, type TimerHandle } from '../../utils/ai_chat/clock';
import { Typewriter } from '../../utils/ai_chat/typewriter';
import { toast } from '../../utils/toast';
import type { VoiceProvider } from '../voice_provider';
import type { AnswerRun } from './answer_run';
import * as actions from './conversation_actions';
import * as recognition from './recognition';
import * as sessionList from './session_list';
import * as sessions from './sessions';
import * as share from './share_selection';
import type { ChatHistoryStore } from './history_stores';
import { TextBroadcast } from './text_broadcast';

export type OnUpdate = (() => void) | null;

export interface SendOptions {
  fileName?: string | null;
  imagePath?: string | null;
  imagePaths?: string[] | null;
  requestContent?: string | null;
  /** A resent question with its old answer: they leave once the new question is accepted. */
  replacing?: ChatMessage[];
}

// Notifications of a fast stream are gathered to one per frame.
const FRAME_MS = 16;

/**
 * What the main chat and the agent chat hold alike: the open conversation,
 * the answer being produced (its run and typewriter reveal), follow-up
 * questions, share selection and the texts for the input field. Every write
 * of an answer goes through its run, and only while that run is current.
 */
export abstract class StreamingChatHolder extends ChangeNotifier {
  sessionId: string | null = null;
  messages: ChatMessage[] = [];
  sessions: ChatSession[] = [];
  followUpSuggestions: string[] = [];
  isGenerating = false;
  isSending = false;
  followUpEpoch = 0;
  followUpFetchEpoch: number | null = null;
  onUserMessageSent: OnUpdate = null;
  onBeforeResend: OnUpdate = null;
  voiceProvider: VoiceProvider | null = null;
  typewriterMessage: ChatMessage | null = null;
  typewriterOnUpdate: OnUpdate = null;
  hasMore = true;
  isLoadingMore = false;
  currentPage = 1;
  isFillingInput = false;
  imageRecognitionEnabled = false;
  isOcrRunning = false;
  /** Start of the running answer's reasoning phase, in clock milliseconds. */
  thinkingStartedAt: number | null = null;
  taskId: string | null = null;
  pendingQaId: string | null = null;
  sessionLoadToken = 0;
  isShareSelectionMode = false;
  selectedShareKeys = new Set<string>();
  /** The conversation list goes on past the rows listed. */
  sessionsHasMore = false;
  isLoadingMoreSessions = false;
  /** The last page of the list asked for failed; it is asked for again by `retrySessionsPage`. */
  sessionsPageFailed = false;

  /** Moved whenever the store's rows may have shifted under a list page on its way. */
  _sessionListEpoch = 0;
  _sessionsReloadToken = 0;
  _sessionsMoreToken = 0;
  /** The list (store and agent) that `sessions` holds rows of. */
  _listedKey: string | null = null;
  /** Conversation delete batches under way. */
  _deletingSessions = 0;

  /** Moved by every change of the open conversation; older history pages are dropped by it. */
  _conversationEpoch = 0;
  /** Texts for the input field (`fillInputStream`). */
  readonly fillInput = new TextBroadcast();

  readonly clock: EngineClock;
  /** The answer being produced, or none. */
  _run: AnswerRun | null = null;
  /** The last stop request sent to the relay, or none. */
  _relayStop: Promise<boolean> | null = null;
  /** Runs whose round was deleted while they streamed, still waiting for their stored pair's id. */
  readonly _drains = new Set<AnswerRun>();
  /** Moved by every account change; work asked for before it is dropped. */
  _accountEpoch = 0;
  protected readonly _typewriter: Typewriter;
  protected _typewriterRun: AnswerRun | null = null;
  private _frameTimer: TimerHandle | null = null;
  private _frameOnUpdate: OnUpdate = null;

  constructor(clock: EngineClock | undefined) {
    super();
    this.clock = clock ?? systemClock;
    this._typewriter = new Typewriter((shown) => this._typewriterTick(shown), this.clock);
  }

  /** The agent whose relay answers (and whose follow-ups are asked for), or none. */
  abstract get relayAgent(): DifyAgent | null;
  /** The bracketed tag of this chat's debug lines. */
  abstract get logTag(): string;
  /** Where the open conversation's pairs are deleted and rated. */
  abstract _qaStore(): ChatHistoryStore;
  /** Where the conversation list is kept (and conversations are deleted). */
  abstract _sessionStore(): ChatHistoryStore;
  /** Names the list `_sessionStore` serves (its store and agent); none when there is no list. */
  abstract _sessionListKey(): string | null;
  /** The open conversation was deleted: nothing of it may stay on screen. */
  abstract _closeDeletedConversation(): void;
  /** The relay reported the conversation's id (`vmr_session`): the backend knows it under that id. */
  abstract _adoptRelaySession(sessionId: string): void;
  /**
   * The running answer's round was deleted: the answer stops at once and
   * writes nothing more. With `onPairId` the run's request goes on quietly
   * until its stored pair's id is known, which then goes there.
   */
  abstract _dropRunningAnswer(run: AnswerRun, onPairId: ((qaId: string) => void) | null): void;
  /** Stops the running answer; `sessionToken`: the session its relay task is stopped for, when not the stored one. */
  abstract stopGeneration(sessionToken?: string): Promise<void>;
  abstract sendMessage(text: string, onUpdate?: OnUpdate, options?: SendOptions): Promise<boolean>;

  get typewriterTarget(): string {
    return this._typewriter.target;
  }
  get typewriterShown(): number {
    return this._typewriter.shown;
  }
  get typewriterTimer(): boolean {
    return this._typewriter.running;
  }
  get fillInputStream(): TextBroadcast {
    return this.fillInput;
  }

  /**
   * The session ends (sign-out, account deletion): the running answer stops
   * and the relay is asked to stop its task with the ending session's own
   * token. Resolves once the relay has answered that stop (at once without one).
   */
  async stopForSessionEnd(token: string): Promise<void> {
    if (!this.isGenerating) return;
    this._relayStop = null;
    void this.stopGeneration(token);
    await this._relayStop;
  }

  /** A question is refused (with the toast) while another is starting or being answered. */
  _refuseWhileBusy(): boolean {
    if (this.isGenerating) {
      toast('请等待回答完成');
      return true;
    }
    if (this.isSending) {
      toast('正在发送，请稍候');
      return true;
    }
    return false;
  }

  _setGenerating(value: boolean, _answerReady = false): void {
    this.isGenerating = value;
  }

  // ------------------------------------------------------------- answer run

  _isCurrent(run: AnswerRun): boolean {
    return this._run === run && !run.ended;
  }

  /** Index of the run's answer in `messages` (role and timestamp), -1 when it is gone. */
  _answerIndex(run: AnswerRun): number {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i];
      if (m.role === 'assistant' && m.timestamp.equals(run.timestamp)) return i;
    }
    return -1;
  }
  _answerOf(run: AnswerRun): ChatMessage | null {
    const i = this._answerIndex(run);
    return i >= 0 ? this.messages[i] : null;
  }
  /** Puts `message` in the place of the run's answer; nothing when the answer is gone. */
  _putAnswer(run: AnswerRun, message: ChatMessage): boolean {
    const i = this._answerIndex(run);
    if (i < 0) return false;
    this.messages[i] = message;
    return true;
  }

  // ------------------------------------------------------------- typewriter

  /** Called right after a path put the new complete answer in place; `added`: what its text gained, when the path knows. */
  _notifyStreaming(run: AnswerRun, onUpdate: OnUpdate, added?: string): void {
    if (!this._isCurrent(run)) return;
    const i = this._answerIndex(run);
    if (i >= 0) {
      const message = this.messages[i];
      this.typewriterMessage = message;
      this._typewriterRun = run;
      this.typewriterOnUpdate = onUpdate;
      this._typewriter.update(message.content, added);
      if (this._typewriter.lagging) {
        this.messages[i] = message.copyWith({ content: this._typewriter.shownText });
        return;
      }
    }
    this._scheduleFrameNotify(onUpdate);
  }

  private _scheduleFrameNotify(onUpdate: OnUpdate): void {
    this._frameOnUpdate = onUpdate;
    if (this._frameTimer !== null) return;
    this._frameTimer = this.clock.setTimeout(() => {
      this._frameTimer = null;
      const cb = this._frameOnUpdate;
      this._frameOnUpdate = null;
      this.notifyListeners();
      cb?.();
    }, FRAME_MS);
  }
  protected _cancelFrameNotify(): void {
    if (this._frameTimer !== null) this.clock.clearTimeout(this._frameTimer);
    this._frameTimer = null;
    this._frameOnUpdate = null;
  }

  private _typewriterTick(shownText: string): void {
    const run = this._typewriterRun;
    const message = this.typewriterMessage;
    if (!message || !run || !this._isCurrent(run)) {
      this._typewriter.stopTimer();
      return;
    }
    this._putAnswer(run, message.copyWith({ content: shownText }));
    this._cancelFrameNotify();
    this.notifyListeners();
    this.typewriterOnUpdate?.();
  }

  _typewriterCatchUp(): Promise<void> {
    if (!this.typewriterMessage) return Promise.resolve();
    return this._typewriter.catchUp();
  }

  _typewriterRevealAllNow(): void {
    const run = this._typewriterRun;
    const message = this.typewriterMessage;
    this._typewriter.stopTimer();
    if (message && run && this.messages.length > 0) {
      const target = this._typewriter.target;
      const current = this._answerOf(run);
      if (current) {
        if (current.content !== target) this._putAnswer(run, current.copyWith({ content: target }));
      }
    }
    this._typewriter.revealAllNow();
  }

  _resetTypewriter(): void {
    this._typewriter.reset();
    this.typewriterMessage = null;
    this.typewriterOnUpdate = null;
    this._typewriterRun = null;
  }

  _stopTypewriterTimer(): void {
    this._typewriter.stopTimer();
  }

  _flushStreamingNotify(onUpdate: OnUpdate): void {
    this._typewriterRevealAllNow();
    this._cancelFrameNotify();
    this.notifyListeners();
    onUpdate?.();
  }

  // ------------------------------------------- conversations and messages

  /** The first page of the conversation list, again; older pages already listed stay. */
  loadAllSessions(): Promise<void> {
    return sessionList.reloadSessions(this);
  }
  /** The next page of the conversation list (the drawer nears its end). */
  loadMoreSessions(): Promise<void> {
    return sessionList.loadMoreSessions(this);
  }
  retrySessionsPage(): Promise<void> {
    return sessionList.retrySessionsPage(this);
  }
  loadMoreMessages(): Promise<void> {
    return sessions.loadMoreMessages(this);
  }
  deleteSession(id: string): Promise<void> {
    return sessionList.deleteSessions(this, [id]);
  }
  deleteSessions(ids: Iterable<string>): Promise<void> {
    return sessionList.deleteSessions(this, ids);
  }
  deleteMessagePair(message: ChatMessage): Promise<void> {
    return sessions.deleteMessagePair(this, message);
  }
  deleteMessage(message: ChatMessage): Promise<void> {
    return sessions.deleteMessage(this, message);
  }
  setMessageFeedback(message: ChatMessage, feedback: MessageFeedback): Promise<void> {
    return actions.setMessageFeedback(this, message, feedback);
  }
  resendUserMessage(message: ChatMessage): Promise<void> {
    return actions.resendUserMessage(this, message);
  }
  fillInputWithText(text: string): void {
    actions.fillInputWithText(this, text);
  }
  toggleImageRecognition(): void {
    recognition.toggleImageRecognition(this);
  }
  disableImageRecognition(): void {
    recognition.disableImageRecognition(this);
  }
  abstract clearPendingOcr(): void;

  // -------------------------------------------------------- share selection

  enterShareSelection(key: string): void {
    share.enterShareSelection(this, key);
  }
  exitShareSelection(): void {
    share.exitShareSelection(this);
  }
  toggleShareRound(key: string): void {
    share.toggleShareRound(this, key);
  }
  isShareRoundSelected(key: string): boolean {
    return this.selectedShareKeys.has(key);
  }
  shareRoundKeyForMessage(message: ChatMessage): string | null {
    return share.shareRoundKeyForMessage(this, message);
  }
  getShareableRounds(): ShareRound[] {
    return share.getShareableRounds(this);
  }
  get selectedShareRounds(): ShareRound[] {
    return share.selectedShareRounds(this);
  }
  get selectedShareRoundCount(): number {
    return share.selectedShareRoundCount(this);
  }
  getSelectedShareMessages(): ChatMessage[] {
    return share.getSelectedShareMessages(this);
  }

  // -------------------------------------------------- conversation counters

  /** The account changed: a deleted round still waiting for its pair's id is let go (its request would carry the old account). */
  _releaseDrains(): void {
    for (const run of this._drains) {
      run.onPairId = null;
      if (!run.cancelToken.isCancelled) run.cancelToken.cancel('account_changed');
    }
    this._drains.clear();
  }

  _invalidateSessionLoad(): void {
    this.sessionLoadToken++;
  }
  _bumpFollowUpEpoch(): void {
    this.followUpEpoch++;
    this.followUpSuggestions = [];
  }
  clearFollowUpSuggestions(): void {
    const had = this.followUpSuggestions.length > 0;
    this._bumpFollowUpEpoch();
    if (had) this.notifyListeners();
  }
}
