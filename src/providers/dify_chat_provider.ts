import type { ChatSession } from '../models/chat_session';
import type { DifyAgent } from '../models/dify_agent';
import type { CancelToken } from '../net/streaming_http';
import { DifyChatService } from '../services/dify_chat_service';
import { declareRootHolder } from '../platform/root_registry';
import type { EngineClock } from '../utils/ai_chat/clock';
import type { AnswerRun } from './ai_chat/answer_run';
import { agentHistoryStore, type ChatHistoryStore } from './ai_chat/history_stores';
import * as recognitionSwitch from './ai_chat/recognition';
import { StreamingChatHolder, type OnUpdate, type SendOptions } from './ai_chat/streaming_chat_holder';
import * as conversations from './dify_chat/conversations';
import * as recognition from './dify_chat/image_recognition';
import * as reply from './dify_chat/reply_stream';
import * as router from './dify_chat/send_router';

/**
 * The agent chat's engine: the agents the backend offers and the selected
 * one, the open conversation with its paging, the conversation list, the
 * answer being produced and the states the agent chat's views show. It
 * lives for the process; an account change empties it (`resetForAccountSwitch`).
 */
export class DifyChatProvider extends StreamingChatHolder {
  agent: DifyAgent | null = null;
  agents: DifyAgent[] = [];
  agentSwitchEnabled: boolean | null = null;
  suggestedQuestions: string[] = [];
  isSessionCreated = false;
  ocrImagePath: string | null = null;
  ocrText: string | null = null;
  ocrToken = 0;
  /** The running answer's request; cancelled by stop, a change of conversation and disposal. */
  activeRequest: CancelToken | null = null;
  /**
   * The agents whose chat page was opened since the process started (or
   * since the account changed): a first opening starts with an empty conversation.
   */
  readonly enteredAgentIds = new Set<string>();

  constructor(options: { clock?: EngineClock } = {}) {
    super(options.clock);
  }

  get relayAgent(): DifyAgent | null {
    return this.agent;
  }
  get logTag(): string {
    return '[DifyChat]';
  }
  _qaStore(): ChatHistoryStore {
    return agentHistoryStore(this.agent?.agentId ?? '');
  }
  _sessionStore(): ChatHistoryStore {
    return this._qaStore();
  }
  _sessionListKey(): string | null {
    const id = this.agent?.agentId ?? '';
    return id === '' ? null : id;
  }
  _closeDeletedConversation(): void {
    this.startNewSession();
  }
  _adoptRelaySession(sessionId: string): void {
    this.sessionId = sessionId;
    this.isSessionCreated = true;
  }

  // ------------------------------------------------------------- the agents

  /** Asks the backend for the agent switch; a failed ask keeps the earlier value. */
  async loadAgentSwitch(): Promise<boolean | null> {
    const enabled = await DifyChatService.instance.fetchAgentSwitch();
    if (enabled !== null) {
      this.agentSwitchEnabled = enabled;
      this.notifyListeners();
    }
    return this.agentSwitchEnabled;
  }
  loadAgents(refresh = false): Promise<DifyAgent[] | null> {
    return conversations.loadAgents(this, refresh);
  }
  selectAgent(agent: DifyAgent): void {
    conversations.selectAgent(this, agent);
  }
  applyAgentChatFeatures(agent: DifyAgent): void {
    conversations.applyAgentChatFeatures(this, agent);
  }
  /** Notes that the agent's chat page opens; true at its first opening. */
  noteAgentEntered(agentId: string): boolean {
    if (this.enteredAgentIds.has(agentId)) return false;
    this.enteredAgentIds.add(agentId);
    return true;
  }

  // ---------------------------------------------------------- conversations

  startNewSession(): void {
    conversations.startNewSession(this);
  }
  loadSession(session: ChatSession): Promise<void> {
    return conversations.loadSession(this, session);
  }

  // ------------------------------------------------------------- the answer

  sendMessage(text: string, onSent: OnUpdate = null, options: SendOptions = {}): Promise<boolean> {
    return router.sendMessage(this, text, onSent, options);
  }
  stopGeneration(sessionToken?: string): Promise<void> {
    return reply.stopGeneration(this, sessionToken);
  }

  /** Ends the running answer: nothing of it may land in the conversation that follows. */
  _leaveRunningAnswer(): void {
    if (this.isGenerating) void this.stopGeneration();
    const run = this._run;
    if (run) this._endRun(run, 'conversation_changed');
  }

  _dropRunningAnswer(run: AnswerRun, onPairId: ((qaId: string) => void) | null): void {
    if (this._typewriterRun === run) this._resetTypewriter();
    run.abandon(onPairId);
    // Without an id to wait for, the request has nothing more to give.
    if (onPairId === null) run.cancelToken.cancel('deleted');
    if (this._run === run) this._run = null;
    if (this.activeRequest === run.cancelToken) this.activeRequest = null;
    this.taskId = null;
    this.thinkingStartedAt = null;
    this._setGenerating(false);
  }

  _endRun(run: AnswerRun, reason: string): void {
    if (this._typewriterRun === run) this._resetTypewriter();
    run.end(reason);
    if (this._run === run) this._run = null;
    if (this.activeRequest === run.cancelToken) this.activeRequest = null;
  }

  // ------------------------------------------------------- image recognition

  clearPendingOcr(): void {
    recognition.clearPendingOcr(this);
  }
  recognizeImageIfNeeded(path: string): Promise<void> {
    return recognition.recognizeImageIfNeeded(this, path);
  }
  canSendWithImage(path: string | null): boolean {
    return recognition.canSendWithImage(this, path);
  }
  _ocrLocalImage(path: string): Promise<string | null> {
    return recognitionSwitch.ocrLocalImage(path, '[Dify-OCR]');
  }

  // -------------------------------------------------------------- lifecycle

  /** Empties what belongs to the account (conversation, lists, pending input); the agents stay. */
  resetForAccountSwitch(): void {
    conversations.resetForAccountSwitch(this);
  }

  override dispose(): void {
    const run = this._run;
    if (run) this._endRun(run, 'disposed');
    this._typewriter.stopTimer();
    this._cancelFrameNotify();
    this.fillInput.close();
    super.dispose();
  }
}

declareRootHolder('DifyChatProvider', DifyChatProvider);
