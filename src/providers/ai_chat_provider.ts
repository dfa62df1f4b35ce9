/*
 * Takes a question from the input box to a checked and saved answer, and holds the conversation
 * around it. sendMessage runs the refusals, adds the question and an empty answer message, ties an
 * AnswerRun to that message and starts one answer path without awaiting it. The end steps
 * _finishAnswer and _endAnswer then reveal, check, save and release. Steps that resume after a
 * wait ask whether their run is still current, because a stop, a deletion or a change of
 * conversation may have replaced it meanwhile. Much of the other work is handed to modules that
 * take this provider as their first argument.
 */
import { ChatMessage } from '../models/chat_message';
import { newSessionTitle, type ChatSession } from '../models/chat_session';
import { ChatTime } from '../models/chat_time';
import type { CancelToken } from '../net/streaming_http';
import { logger } from '../platform/logger';
import { declareRootHolder } from '../platform/root_registry';
import { AutoSpeakFeeder } from '../services/auto_speak_sink';
import { ChatCloudService } from '../services/chat_cloud_service';
import { _getUserModel, _resolveChatModel } from '../services/chat_proxy_service';
import { ContentGuardService, ContentGuardStatus } from '../services/content_check_service';
import { ChatImageUtil } from '../utils/chat_image_util';
import { toast } from '../utils/toast';
import { CONNECTION_LOST_NOTICE, PARTIAL_ERROR_RULE, _extractErrorMessage, _isStreamConnectionLostError, _stripConnectionLostSuffix } from '../utils/ai_chat/answer_failure_text';
import type { EngineClock } from '../utils/ai_chat/clock';
import { RepetitionWatchdog, shouldEnableRepetitionWatchdog } from '../utils/ai_chat/repetition_watchdog';
import { AnswerRun } from './ai_chat/answer_run';
import { agentHistoryStore, chatHistoryStore, type ChatHistoryStore } from './ai_chat/history_stores';
import { forgetSessions } from './ai_chat/session_list';
import * as recognition from './ai_chat/recognition';
import * as sessions from './ai_chat/sessions';
import * as switches from './ai_chat/switches';
import { StreamingChatHolder, type OnUpdate, type SendOptions } from './ai_chat/streaming_chat_holder';
import { sendMessageWithImage, sendMessageWithOpenAI, sendMessageWithThinking } from './ai_chat/proxy_paths';
import * as interrupted from './ai_chat/interrupted_answers';
import type { InterruptedAnswer } from './ai_chat/interrupted_answers';
import * as relay from './ai_chat/relay_path';
import type { DifyAgent } from '../models/dify_agent';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { BackgroundKeepAlive } from '../utils/background_keep_alive';

export type { OnUpdate, SendOptions };

export type { InterruptedAnswer };

/**
 * A reply containing one of these pieces anywhere is taken for a service message rather than an
 * answer, and is kept out of the cloud history.
 */
const NON_ANSWER_PHRASES = ['登录已失效', '登录信息缺失', '请重新登录', '鉴权服务暂时不可用', '服务暂时繁忙', '服务响应超时'];

/** The main assistant's conversation state and its road from question to answer. */
export class AiChatProvider extends StreamingChatHolder {
  suggestedQuestions: string[] = [];
  welcomeText: string | null = null;
  operationPrompts: string[] = [];
  /**
   * Awaited at the start of each send. Any result other than true refuses the question before
   * anything has been added.
   */
  sendGate: (() => Promise<boolean>) | null = null;
  /**
   * Set and cleared together with the timestamp below. The pair lets a reading be restarted while
   * its answer is still being produced.
   */
  activeSpeakFeeder: AutoSpeakFeeder | null = null;
  activeSpeakTimestamp: ChatTime | null = null;
  sessionTitle = newSessionTitle;
  webSearchEnabled = false;
  thinkingEnabled = false;
  ocrTexts = new Map<string, string>();
  ocrFailedPaths = new Set<string>();
  ocrBatchToken = 0;
  /**
   * This and the cancel token are the two handles on the running stream. Stopping takes both out
   * of the fields first, so that a following answer can set its own.
   */
  streamSubscription: { cancel(): Promise<void> } | null = null;
  streamCancelToken: CancelToken | null = null;
  difyAgent: DifyAgent | null = null;
  /**
   * Says where the open conversation is kept, whereas usesDifyAgent says which route is available
   * now. The two can differ, and a question goes to the relay only when both are true.
   */
  isAgentSession = false;
  agentStreamActive = false;
  isInBackground = false;
  interruptedAnswer: InterruptedAnswer | null = null;
  isRecovering = false;
  isOnline = true;
  sessionCreated = false;

  /** Stop following the app's lifecycle and the connectivity. */
  private readonly _unobserve: Array<() => void> = [];

  constructor(options: { clock?: EngineClock } = {}) {
    super(options.clock);
    this._unobserve.push(interrupted.observeAppLifecycle(this));
    this._listenConnectivity();
  }

  get usesDifyAgent(): boolean {
    return this.difyAgent !== null && this.difyAgent.agentId !== '';
  }

  // ---------------------------------------------------------------- send road

  async sendMessage(text: string, onUpdate: OnUpdate = null, options: SendOptions = {}): Promise<boolean> {
    // Ahead of the flag below, so a refused second call does not clear the isSending of the send
    // that is still under way.
    if (this._refuseWhileBusy()) return false;
    // Raised before the first await; a second tap during the gate or the checks is then refused.
    this.isSending = true;
    this._invalidateSessionLoad();
    try {
      if (this.sendGate) {
        const ok = await this.sendGate();
        if (ok !== true) return false;
      }
      // The await matters: returning the bare promise would run the finally block at once and
      // lower isSending while the checks are still going on.
      return await this._sendMessageInternal(text, onUpdate, options);
    } finally {
      // A started answer has lowered the flag already. This covers refusals and exceptions.
      this.isSending = false;
    }
  }

  _resolveSendImagePaths(options: SendOptions): string[] {
    // A non-empty list wins over the single encoded string. It is copied, so later changes to the
    // caller's list do not reach the send.
    if (options.imagePaths && options.imagePaths.length > 0) return [...options.imagePaths];
    return ChatMessage.parseImagePaths(options.imagePath ?? '');
  }

  _isContentGuardEnabled(): boolean {
    // Questions and answers are checked here only on the proxy route. The result can change once
    // the agent has been looked up.
    return !this.usesDifyAgent;
  }

  async _sendMessageInternal(text: string, onUpdate: OnUpdate, options: SendOptions): Promise<boolean> {
    const images = this._resolveSendImagePaths(options);
    const fileName = options.fileName ?? '';
    let requestContent = options.requestContent ?? '';
    // Asked again because the gate may have waited for a long time.
    if (this.isGenerating) return false;
    if (text.trim() === '' && images.length === 0 && fileName === '' && requestContent === '') return false;
    // Must come before the guard is read: whether an agent is found decides if the question is
    // checked here at all.
    if (!this.usesDifyAgent) await this.loadOrvikDifyAgent();
    const guard = this._isContentGuardEnabled();
    if (guard && text.trim() !== '' && !(await this._checkQuestion(text.trim()))) return false;
    // With recognition on, the images' texts and the question become one prompt in requestContent.
    // Content prepared by the caller is left as it is.
    if (requestContent === '' && images.length > 0 && this.imageRecognitionEnabled) {
      if (!this.canSendWithImages(images)) {
        toast('图片识别中，请稍候');
        return false;
      }
      const question = text.trim() !== '' ? text.trim() : '请根据图片内容回答';
      requestContent = this._buildOcrPrompt(this._joinOcrResults(images), question);
      // The first check saw only the typed text. The prompt now holds text read from the images
      // too, so it is checked as a whole.
      if (guard && !(await this._checkQuestion(requestContent))) return false;
    }
    // The refusals above leave the message list alone; from here on the conversation changes.
    this.clearFollowUpSuggestions();
    if (this.sessionId === null) this.startNewSession();
    // Typed text comes first, then the file name, then a fixed label: blank text with "a.pdf"
    // shows "a.pdf". The same string is later saved as the question.
    const shown = text.trim() !== '' ? text : fileName !== '' ? fileName : '📷 图片消息';
    if (!(await sessions.registerConversation(this, shown))) return false;
    const copies: string[] = [];
    // Copied one after another, so the stored paths keep the order in which the images were
    // chosen.
    for (const p of images) copies.push(await ChatImageUtil.persistChatImage(p));
    // The old pair goes only after registration and copying have succeeded, so a failed resend
    // leaves it in place. It has to go before the new question is added.
    if (options.replacing) await sessions.removeResentPair(this, options.replacing);
    this.messages.push(new ChatMessage(shown, 'user', { imagePath: ChatMessage.encodeImagePaths(copies), requestContent, fileName }));
    // Only now that the question is in: a refused registration keeps the recognised texts and the switch.
    this.disableImageRecognition();
    await this.loadAllSessions();
    const placeholder = new ChatMessage('', 'assistant');
    this.messages.push(placeholder);
    // The run knows its answer by the placeholder's timestamp, not by its position in the list,
    // which may shift.
    const run = new AnswerRun(placeholder.timestamp);
    // A snapshot of where this answer belongs. If the user has moved on by the time it is saved,
    // it still reaches its own conversation, and the account number stops it from going out under
    // another account.
    run.conversation = { sessionId: this.sessionId!, title: this.sessionTitle, question: shown, agent: this.isAgentSession, account: this._accountEpoch };
    this._run = run;
    this._setGenerating(true);
    this.interruptedAnswer = null;
    // Lowered only after isGenerating was raised, so there is no moment in which a second question
    // would be let in.
    this.isSending = false;
    this.notifyListeners();
    onUpdate?.();
    // The placeholder is last, so the question sits one place before it.
    const question = this.messages[this.messages.length - 2];
    // The paths are started with void and report through the run. Images go to the relay as images
    // only when no prompt was prepared for them.
    if (this.usesDifyAgent && this.isAgentSession) {
      if (images.length === 0 || requestContent !== '') void relay.sendTextQuestionWithAgent(this, run, onUpdate, requestContent !== '' ? requestContent : question.apiContent);
      else void relay.sendImageQuestionWithAgent(this, run, onUpdate, text, copies, requestContent);
    } else if (images.length === 0) {
      this.ensureDefaultAiSettings();
      if (this.thinkingEnabled) void sendMessageWithThinking(this, run, onUpdate);
      else void sendMessageWithOpenAI(this, run, onUpdate);
    } else {
      void sendMessageWithImage(this, run, text, copies, onUpdate, requestContent);
    }
    // True means the answer has begun; its success or failure shows up later in the message.
    return true;
  }

  /**
   * A check that could not be carried out refuses the question just like an unsafe verdict, only
   * with another toast.
   */
  private async _checkQuestion(text: string): Promise<boolean> {
    const r = await ContentGuardService.check(text, 'user');
    if (r.status === ContentGuardStatus.unsafe) {
      toast('内容可能涉及违规，请注意！');
      return false;
    }
    if (r.status === ContentGuardStatus.error) {
      toast('请检查网络连接，稍后重试！');
      return false;
    }
    return true;
  }

  _joinOcrResults(paths: string[]): string {
    // One image gives its bare text. Two with the texts A and B give "【图片1】", A, a blank line,
    // "【图片2】", B. An image without a recognised text counts as empty.
    if (paths.length === 1) return this.ocrTexts.get(paths[0]) ?? '';
    return paths.map((p, i) => `【图片${i + 1}】\n${this.ocrTexts.get(p) ?? ''}`).join('\n\n');
  }

  _buildOcrPrompt(joined: string, question: string): string {
    return recognition.buildOcrPrompt(joined, question);
  }

  /** Finds the assistant's agent on the relay (the one named "OrvikAI"). */
  loadOrvikDifyAgent(): Promise<void> {
    return relay.loadOrvikDifyAgent(this);
  }

  // ------------------------------------------------------------- answer run

  private _endRun(run: AnswerRun, reason: string): void {
    // Shared parts are released only if they still belong to this run. An old run ending late
    // would otherwise reset the typewriter of the answer after it.
    if (this._typewriterRun === run) this._resetTypewriter();
    this._unregisterActiveSpeaker(run.feeder);
    run.end(reason);
    if (this._run === run) this._run = null;
  }

  /**
   * Ends an answer whose round is deleted, without saving it. onPairId is left with the run, so
   * that a pair whose id arrives only later can still be handed over for deletion.
   */
  _dropRunningAnswer(run: AnswerRun, onPairId: ((qaId: string) => void) | null): void {
    // Read before agentStreamActive is cleared below. Within this method the name hides the
    // imported relay module.
    const relay = this.agentStreamActive;
    if (this._typewriterRun === run) this._resetTypewriter();
    this._unregisterActiveSpeaker(run.feeder);
    run.abandon(onPairId);
    // The relay's stream is read on for the pair's id; a proxy answer is saved by the app itself, so its stream can end.
    if (!relay || onPairId === null) run.cancelToken.cancel('deleted');
    if (this._run === run) this._run = null;
    this.streamSubscription = null;
    this.streamCancelToken = null;
    this.thinkingStartedAt = null;
    this.agentStreamActive = false;
    this.taskId = null;
    this._setGenerating(false);
  }

  /** `answerReady`: an answer has just ended normally (it may ask for the ready notification). */
  override _setGenerating(value: boolean, answerReady = false): void {
    // The flag is set first because the keep-alive update is given this provider and must find the
    // new value.
    this.isGenerating = value;
    this._updateKeepAlive(answerReady);
  }
  _updateKeepAlive(answerReady = false): void {
    interrupted.updateKeepAlive(this, answerReady);
  }

  // ------------------------------------------------- lifecycle and recovery

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    interrupted.didChangeAppLifecycleState(this, state);
  }
  _listenConnectivity(): void {
    this._unobserve.push(interrupted.listenConnectivity(this));
  }
  recoverInterruptedAnswerIfNeeded(): Promise<void> {
    return interrupted.recoverInterruptedAnswerIfNeeded(this);
  }

  /** The read-aloud frame of an answer path; false when the run ended meanwhile. */
  async _startReadAloud(run: AnswerRun): Promise<boolean> {
    // Created even without a voice, so that the end steps have a feeder to finish and unregister.
    // Registering it before the await lets a restart find it while the intake opens.
    run.feeder = new AutoSpeakFeeder(this.voiceProvider);
    this._registerActiveSpeaker(run.feeder, run.timestamp);
    if (this.voiceProvider) {
      try {
        await this.voiceProvider.beginAutoSpeak(run.timestamp.toString());
      } catch {
        // never fails towards the engine
      }
    }
    // Opening the intake can take a while, and the user may have stopped the answer in that time.
    return this._isCurrent(run);
  }
  _registerActiveSpeaker(feeder: AutoSpeakFeeder, timestamp: ChatTime): void {
    this.activeSpeakFeeder = feeder;
    this.activeSpeakTimestamp = timestamp;
  }
  _unregisterActiveSpeaker(feeder: AutoSpeakFeeder): void {
    // Compared by identity: an earlier answer that ends late must not clear the reading of the
    // current one.
    if (this.activeSpeakFeeder !== feeder) return;
    this.activeSpeakFeeder = null;
    this.activeSpeakTimestamp = null;
  }

  async restartAutoSpeakFromHead(): Promise<void> {
    // Kept in locals because the end of the answer clears the fields, possibly during the await
    // below.
    const feeder = this.activeSpeakFeeder;
    const ts = this.activeSpeakTimestamp;
    const voice = this.voiceProvider;
    if (!this.isGenerating || !feeder || !ts || !voice) return;
    if (!(await voice.beginAutoSpeak(ts.toString()))) return;
    // The answer may have ended or failed while the intake opened: an aborted
    // one is not read, an ended one is fed whole and its intake closed.
    if (feeder.aborted) {
      void voice.cancelAutoSpeak();
      return;
    }
    feeder.restartFromHead();
  }

  // ------------------------------------------------------------- end steps

  /** End steps 1 and 2 of a proxy answer that ended without error: reveal, check, save. */
  async _finishAnswer(run: AnswerRun, watchdog: RepetitionWatchdog | null): Promise<void> {
    // Lets the typewriter show the remaining text before the check. After the watchdog has tripped
    // there is nothing to wait for, since it has collapsed the text and called for a stop.
    if (this.isGenerating && this._isCurrent(run) && !watchdog?.tripped) await this._typewriterCatchUp();
    // The wait above may have outlived the run or the conversation.
    if (!this.isGenerating || !this._isCurrent(run) || this.sessionId === null) return;
    const checked = await this._applyOutputGuard(run);
    if (!this._isCurrent(run)) return;
    const answer = this._answerOf(run);
    // An answer whose check could not be completed shows the failure text but is not saved with it.
    if (answer) await this._persistFinalAssistantMessage(run, answer, checked !== ContentGuardStatus.error);
  }

  /** End step 3, in every case: only the current run may end the generation. */
  _endAnswer(run: AnswerRun, onUpdate: OnUpdate): void {
    // A stopped or replaced run leaves here; otherwise it would clear the stream handles and the
    // flag of the answer that came after it.
    if (!this._isCurrent(run)) return;
    run.feeder.finish();
    this._unregisterActiveSpeaker(run.feeder);
    this.streamSubscription = null;
    this.streamCancelToken = null;
    this.thinkingStartedAt = null;
    // The ready notification is possible only for a run that did not fail.
    this._setGenerating(false, !run.failed);
    this._flushStreamingNotify(onUpdate);
    run.ended = true;
    run.onFlush = null;
    this._run = null;
  }

  async _applyOutputGuard(run: AnswerRun): Promise<ContentGuardStatus | null> {
    // Null means that nothing was checked, because the guard is off or the answer is blank.
    // _finishAnswer holds back the cloud save only for the error status, so null does not prevent
    // it.
    if (!this._isContentGuardEnabled()) return null;
    const answer = this._answerOf(run);
    if (!answer || answer.content.trim() === '') return null;
    const r = await ContentGuardService.check(answer.content, 'assistant');
    // A verdict that arrives after the run has ended is passed on without touching messages that
    // now belong to something else.
    if (r.status === ContentGuardStatus.safe || !this._isCurrent(run)) return r.status;
    void this.voiceProvider?.cancelAutoSpeak();
    const text = r.status === ContentGuardStatus.unsafe ? '抱歉，该回复可能涉及不当内容，已被拦截。' : '请检查网络连接，稍后重试！';
    // Built from nothing but the text and the timestamp, so the reasoning goes as well. The old
    // timestamp keeps the message findable for the run.
    this._putAnswer(run, new ChatMessage(text, 'assistant', { timestamp: run.timestamp }));
    // The typewriter still holds the rejected text and could write it back over the replacement.
    if (this._typewriterRun === run) this._resetTypewriter();
    this.notifyListeners();
    return r.status;
  }

  async _persistFinalAssistantMessage(run: AnswerRun, answer: ChatMessage, syncToCloud = true): Promise<void> {
    if (this.sessionId === null) return;
    // Remembered before the first await, to be compared once the save is done.
    const account = this._accountEpoch;
    const copy = answer.copyWith({ timestamp: ChatTime.now() });
    // False when the answer is no longer in the list. Its key then stays as it was, but the text
    // can still be saved.
    if (this._putAnswer(run, copy)) {
      const before = run.timestamp;
      run.timestamp = copy.timestamp;
      // From here on the new timestamp is the answer's key: its reading follows it.
      if (this.activeSpeakTimestamp === before) this.activeSpeakTimestamp = copy.timestamp;
      this.voiceProvider?.followMessageKey(before.toString(), copy.timestamp.toString());
    }
    if (syncToCloud) await this._syncQaToCloud(copy, run);
    // A list asked for after the account changed (an answer stopped by the sign-out) would go out without a session.
    if (account === this._accountEpoch) await this.loadAllSessions();
  }

  /**
   * Saves a stopped answer whose conversation is no longer open (the user
   * switched away while it streamed): it goes to the cloud history of its own
   * conversation. Nothing is saved once the account changed, since the
   * request would go out under the next account.
   */
  async _persistLeftAnswer(run: AnswerRun, answer: ChatMessage): Promise<void> {
    const c = run.conversation;
    if (c === null || c.account !== this._accountEpoch) return;
    await this._syncQaToCloud(answer.copyWith({ timestamp: ChatTime.now() }), run);
    // Asked a second time because the account may have changed during the save.
    if (c.account === this._accountEpoch) await this.loadAllSessions();
  }

  _isNonAnswerErrorContent(content: string): boolean {
    const t = content.trim();
    return t === '' || NON_ANSWER_PHRASES.some((p) => t.includes(p));
  }

  async _syncQaToCloud(answer: ChatMessage, run: AnswerRun | null = null): Promise<void> {
    // Of a conversation still open, the live route counts: the relay may have fallen back to the proxy.
    const c = run?.conversation && run.conversation.sessionId !== this.sessionId ? run.conversation : null;
    // With `c` set, the session, route, question and title come from the run's snapshot; with `c`
    // null they come from the open conversation.
    const sessionId = c ? c.sessionId : this.sessionId;
    // Answers of an agent conversation are not sent from here; the relay keeps those itself.
    if (sessionId === null || (c ? c.agent : this.isAgentSession) || answer.content.trim() === '') return;
    if (this._isNonAnswerErrorContent(answer.content)) {
      logger.debug('[AiChat] 跳过云端同步：助手内容为错误提示');
      return;
    }
    let question = c?.question ?? '';
    // Looks backwards for the latest question. With a snapshot the condition fails at once, since
    // the messages on screen belong to another conversation.
    for (let i = this.messages.length - 1; c === null && i >= 0; i--) {
      if (this.messages[i].role === 'user') {
        question = this.messages[i].content;
        break;
      }
    }
    if (question.trim() === '') return;
    const title = c ? c.title : this.sessionTitle;
    try {
      const qaId = await ChatCloudService.instance.syncQa(answer.content, question, sessionId, title);
      if (!qaId) return;
      // The round was deleted while it was being saved: the saved pair goes too.
      if (run?.givePairId(qaId)) return;
      // The list may have changed during the save, so the answer is looked up again by role and
      // timestamp instead of by a remembered index.
      for (let i = this.messages.length - 1; i >= 0; i--) {
        const m = this.messages[i];
        if (m.role === 'assistant' && m.timestamp.equals(answer.timestamp)) {
          this.messages[i] = m.copyWith({ qaId });
          this.notifyListeners();
          return;
        }
      }
      logger.debug(`[AiChat] qaId 回写失败：未找到时间戳为 ${answer.timestamp.toString()} 的助手消息`);
    } catch (e) {
      // A failed save is only logged: the answer stays on screen without an id.
      logger.debug(`[AiChat] 同步问答到云端失败: ${String(e)}`);
    }
  }

  /**
   * Stops the running answer and keeps what has arrived. The part up to the first await runs
   * without a break, so a caller that does not wait still finds the run released and the flag
   * lowered when the call returns.
   */
  async stopGeneration(): Promise<void> {
    if (!this.isGenerating) return;
    void this.voiceProvider?.cancelAutoSpeak();
    const run = this._run;
    // What the path still holds back belongs to the answer being kept.
    run?.onFlush?.();
    // From here on the stopped path ends quietly: its run is no longer current.
    this._run = null;
    const agent = this.agentStreamActive;
    if (agent) relay.stopRelayTask(this);
    // Moved to a local because the field is cleared now, while the cancelling is awaited only near
    // the end.
    const sub = this.streamSubscription;
    this.streamSubscription = null;
    if (this.streamCancelToken && !this.streamCancelToken.isCancelled) this.streamCancelToken.cancel('user_stopped');
    this.streamCancelToken = null;
    // Has to come before thinkingStartedAt is cleared, since the duration is counted from it.
    if (run) this._finalizeThinkingDurationOnStop(run);
    this.thinkingStartedAt = null;
    this._setGenerating(false);
    this.agentStreamActive = false;
    // Puts the text still waiting in the typewriter into the message, so that the answer read next
    // is complete.
    this._typewriterRevealAllNow();
    // Taken now: a change of conversation that stopped the answer replaces the
    // messages before the stream has wound down below.
    const stopped = run ? this._answerOf(run) : null;
    if (run) this._endRun(run, 'user_stopped');
    // The relay keeps what it had answered up to the stop; only its qaId comes here.
    if (agent) {
      if (this.pendingQaId !== null && this.messages.length > 0) relay.applyPendingQaId(this, run);
      this.notifyListeners();
      return;
    }
    await sub?.cancel();
    if (run && stopped && this.sessionId !== null) {
      // The conversation may have changed while the stream wound down. Still open: the message is
      // saved and gets its new key. Left: only its cloud copy is written. Still open but without
      // the message, as after a deletion: nothing is saved.
      const left = run.conversation !== null && run.conversation.sessionId !== this.sessionId;
      const answer = left ? null : this._answerOf(run);
      if (answer) await this._persistFinalAssistantMessage(run, answer);
      else if (left) await this._persistLeftAnswer(run, stopped);
    } else if (run && stopped) {
      // No conversation is open any more, so only the snapshot can say where the answer belongs.
      await this._persistLeftAnswer(run, stopped);
    }
    this.notifyListeners();
  }

  _finalizeThinkingDurationOnStop(run: AnswerRun): void {
    if (this.thinkingStartedAt === null) return;
    const answer = this._answerOf(run);
    // A duration fixed at the first answer text stays; stopping later must not count the writing
    // time as thinking.
    if (!answer || answer.thinkingDurationSeconds !== null) return;
    this._putAnswer(run, answer.copyWith({ thinkingDurationSeconds: this._elapsedThinkingSeconds() }));
    this.thinkingStartedAt = null;
  }

  _markThinkingPhaseStarted(): void {
    this.thinkingStartedAt = this.clock.now();
  }
  _clearThinkingPhaseStarted(): void {
    this.thinkingStartedAt = null;
  }
  private _elapsedThinkingSeconds(): number {
    // Whole seconds, rounded down but at least 1: 400 ms gives 1 and 2900 ms gives 2. Without a
    // start time the difference is 0, which also gives 1.
    return Math.max(1, Math.floor((this.clock.now() - (this.thinkingStartedAt ?? this.clock.now())) / 1000));
  }

  /** An answer message with reasoning; the reasoning seconds are fixed at the first answer text. */
  _buildThinkingAssistantMessage(base: ChatMessage, answer: string, reasoning: string, finalizeThinkingDuration = false): ChatMessage {
    let seconds = base.thinkingDurationSeconds;
    // Blank answer text does not end the thinking phase unless the caller asks for it. Once the
    // seconds are set, the start time is cleared, so later chunks do not measure again.
    if (seconds === null && this.thinkingStartedAt !== null && (answer.trim() !== '' || finalizeThinkingDuration)) {
      seconds = this._elapsedThinkingSeconds();
      this.thinkingStartedAt = null;
    }
    // The base's timestamp is kept, so the new message still counts as the same answer.
    return new ChatMessage(answer, 'assistant', { reasoningContent: reasoning, thinkingDurationSeconds: seconds, timestamp: base.timestamp });
  }

  // --------------------------------------------------------------- failures

  _applyStreamInterrupt(run: AnswerRun, error: unknown, appendPartial: boolean, keepReasoning?: string): void {
    const answer = this._answerOf(run);
    if (!answer) return;
    // Set before the end step, which uses it to hold back the ready notification.
    run.failed = true;
    const lost = _isStreamConnectionLostError(error);
    const message = _extractErrorMessage(error);
    // The message may show only part of what has arrived while the typewriter is running; its
    // target is the whole text.
    const full = this._typewriterRun === run && this.typewriterMessage ? this._typewriter.target : answer.content;
    const partial = _stripConnectionLostSuffix(full).trim();
    if (lost) this._recordInterruptedAnswer(run.timestamp, partial);
    this._resetTypewriter();
    let text: string;
    // A connection lost in the background leaves the partial text without a notice. Otherwise,
    // with "abc" received, appendPartial gives "abc", the rule and the message; without it the
    // message stands alone.
    if (lost && this.isInBackground) text = partial;
    else if (appendPartial && partial !== '') text = partial + PARTIAL_ERROR_RULE + message;
    else text = message;
    // The id, the feedback and the duration are carried over, because the new message replaces the
    // old one completely.
    this._putAnswer(
      run,
      new ChatMessage(text, 'assistant', {
        reasoningContent: keepReasoning ?? answer.reasoningContent,
        thinkingDurationSeconds: answer.thinkingDurationSeconds,
        qaId: answer.qaId,
        feedback: answer.feedback,
        timestamp: run.timestamp,
      }),
    );
  }

  _recordInterruptedAnswer(answerTimestamp: ChatTime, partialText: string): void {
    interrupted.recordInterruptedAnswer(this, answerTimestamp, partialText);
  }

  // ------------------------------------------------------------ repetition

  _maybeBuildRepetitionWatchdog(modelId: string, run: AnswerRun): RepetitionWatchdog | null {
    // Null means this model is not watched, so users of the result have to allow for it.
    if (!shouldEnableRepetitionWatchdog(modelId)) return null;
    const watchdog = new RepetitionWatchdog(() => {
      if (!this._isCurrent(run)) return;
      // Collapsed before the stop, because stopGeneration saves the message as it finds it.
      this._collapseLastAssistantMessage(run, watchdog);
      if (this.isGenerating) void this.stopGeneration();
    });
    return watchdog;
  }

  _collapseLastAssistantMessage(run: AnswerRun, watchdog: RepetitionWatchdog): void {
    if (this.messages.length === 0) return;
    if (this.typewriterMessage && this._typewriterRun === run) {
      // Writes the whole received text into the message first; otherwise only the part already
      // revealed would be collapsed.
      this._putAnswer(run, this.typewriterMessage.copyWith({ content: this._typewriter.target }));
    }
    const answer = this._answerOf(run);
    if (!answer) return;
    const collapsed = watchdog.collapseRepeats(answer.content);
    // Must come before the shortened text is put in, as the typewriter would go on revealing the
    // repeated one.
    this._resetTypewriter();
    if (collapsed !== answer.content) {
      this._putAnswer(run, answer.copyWith({ content: collapsed }));
      this.notifyListeners();
    }
  }

  // ---------------------------------------------------------- conversations

  get relayAgent(): DifyAgent | null {
    return this.difyAgent;
  }
  get logTag(): string {
    return '[AiChat]';
  }
  _adoptRelaySession(sessionId: string): void {
    // The three fields belong together: the id came from the relay, so the conversation already
    // exists there and needs no creating.
    this.sessionId = sessionId;
    this.sessionCreated = true;
    this.isAgentSession = true;
  }
  _sessionStore(): ChatHistoryStore {
    // Chosen by the available route, whereas _qaStore below goes by the conversation that is open.
    // After a fallback to the proxy the two can name different stores.
    return this._store(this.usesDifyAgent);
  }
  _sessionListKey(): string {
    // Keeps the lists of different agents apart from each other and from the cloud list, as in
    // "agent:42" against "cloud".
    return this.usesDifyAgent ? `agent:${this.difyAgent?.agentId ?? ''}` : 'cloud';
  }
  _closeDeletedConversation(): void {
    sessions.closeOpenConversation(this);
  }
  _qaStore(): ChatHistoryStore {
    return this._store(this.isAgentSession);
  }

  /** The agent store when `agent`, else the chat-history store. */
  _store(agent: boolean): ChatHistoryStore {
    return agent ? agentHistoryStore(this.difyAgent?.agentId ?? '') : chatHistoryStore;
  }

  /** Ends the running answer for a change of conversation: nothing of it may land in the next one. */
  _leaveRunningAnswer(): void {
    // Not awaited: the stop has taken its copy of the answer and released the run before it first
    // waits. The lines below therefore only meet a run that was no longer generating.
    if (this.isGenerating) void this.stopGeneration();
    const run = this._run;
    if (run) this._endRun(run, 'conversation_changed');
  }

  startNewSession(): void {
    sessions.startNewSession(this);
  }
  loadSession(session: ChatSession): Promise<void> {
    return sessions.loadSession(this, session);
  }

  // --------------------------------------------------------------- switches

  toggleSearch(): void {
    switches.toggleSearch(this);
  }
  toggleThinking(): void {
    switches.toggleThinking(this);
  }
  setThinkingEnabled(): void {
    switches.setThinkingEnabled(this);
  }
  syncAutoThinkingForModel(): void {
    switches.syncAutoThinkingForModel(this);
  }
  ensureDefaultAiSettings(): void {
    switches.ensureDefaultAiSettings();
  }
  _getUserModel(): string {
    return _getUserModel();
  }
  _resolveChatModel(model: string): string {
    // The web search switch takes part in choosing the model that is asked.
    return _resolveChatModel(model, this.webSearchEnabled);
  }
  loadSuggestedQuestions(): Promise<void> {
    return switches.loadSuggestedQuestions(this);
  }

  // ------------------------------------------------------- image recognition

  recognizeImagesIfNeeded(paths: string[]): Promise<void> {
    return recognition.recognizeImagesIfNeeded(this, paths);
  }
  clearPendingOcr(): void {
    recognition.clearPendingOcr(this);
  }
  removePendingOcr(path: string): void {
    recognition.removePendingOcr(this, path);
  }
  isOcrProcessingPath(path: string): boolean {
    return recognition.isOcrProcessingPath(this, path);
  }
  isOcrFailedPath(path: string): boolean {
    return recognition.isOcrFailedPath(this, path);
  }
  canSendWithImages(paths: string[]): boolean {
    return recognition.canSendWithImages(this, paths);
  }
  _ocrLocalImage(path: string): Promise<string | null> {
    return recognition.ocrLocalImage(path);
  }

  // ------------------------------------------------------------- lifecycle

  /** Empties the conversation state when the account changes; agent, switches and suggestions stay. */
  async resetForAccountSwitch(): Promise<void> {
    // Comes first, while messages and session are still there for the stop to take its answer
    // from. When the stop resumes, the account number has been raised, so that answer is not saved
    // under the next account.
    this._leaveRunningAnswer();
    this._releaseDrains();
    this.exitShareSelection();
    this._invalidateSessionLoad();
    // Work begun earlier compares the number it remembered with this one and gives up when they
    // differ.
    this._accountEpoch++;
    this._conversationEpoch++;
    this.sessionId = null;
    this.messages = [];
    this._bumpFollowUpEpoch();
    forgetSessions(this);
    this.sessionTitle = newSessionTitle;
    this._setGenerating(false);
    this.hasMore = false;
    this.isLoadingMore = false;
    this.currentPage = 1;
    this.sessionCreated = false;
    this.isAgentSession = false;
    this.agentStreamActive = false;
    this.taskId = null;
    this.pendingQaId = null;
    this.interruptedAnswer = null;
    // Listeners are told once more at the end, when every field has its new value.
    this.notifyListeners();
  }

  override dispose(): void {
    const run = this._run;
    // Ends the run directly instead of through stopGeneration, so a partial answer is not saved on
    // disposal.
    if (run) this._endRun(run, 'disposed');
    this.exitShareSelection();
    this._typewriter.stopTimer();
    this._cancelFrameNotify();
    this.fillInput.close();
    // splice(0) empties the list while handing it out, so a second call would find no observer to
    // stop again.
    for (const stop of this._unobserve.splice(0)) stop();
    void BackgroundKeepAlive.end();
    super.dispose();
  }
}

declareRootHolder('AiChatProvider', AiChatProvider);

export { CONNECTION_LOST_NOTICE };
