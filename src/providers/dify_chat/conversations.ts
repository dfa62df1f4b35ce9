import type { ChatSession } from '../../models/chat_session';
import type { DifyAgent } from '../../models/dify_agent';
import { logger } from '../../platform/logger';
import { DifyChatService } from '../../services/dify_chat_service';
import { forgetSessions } from '../ai_chat/session_list';
import { showFirstPage } from '../ai_chat/sessions';
import type { DifyChatProvider } from '../dify_chat_provider';

// The agents, the conversation list of the selected agent, and every change
// of the open conversation. Each change ends a running answer first and moves
// the counters that drop history pages asked for before it.

export async function loadAgents(p: DifyChatProvider, refresh: boolean): Promise<DifyAgent[] | null> {
  const list = await DifyChatService.instance.fetchAgents(refresh);
  if (list === null) return null;
  p.agents = list;
  const selected = p.agent;
  const updated = selected ? list.find((a) => a.agentId === selected.agentId) : undefined;
  if (updated) {
    p.agent = updated;
    applyAgentChatFeatures(p, updated);
  }
  p.notifyListeners();
  return p.agents;
}

export function applyAgentChatFeatures(p: DifyChatProvider, agent: DifyAgent): void {
  p.suggestedQuestions = [...agent.suggestedQuestions];
  logger.debug(`[DifyChat] 应用 Chat 功能 agent=${agent.name} 开场问题=${agent.suggestedQuestions.length}条 followUpEnabled=${agent.followUpEnabled}`);
  p.notifyListeners();
}

/** The state of no or a fresh conversation, shared by every change of conversation. */
function resetConversation(p: DifyChatProvider, sessionId: string | null): void {
  p._leaveRunningAnswer();
  p.exitShareSelection();
  p._invalidateSessionLoad();
  p._conversationEpoch++;
  p.sessionId = sessionId;
  p.messages = [];
  p._bumpFollowUpEpoch();
  p._setGenerating(false);
  p.hasMore = false;
  p.isLoadingMore = false;
  p.currentPage = 1;
  p.isSessionCreated = false;
  p.taskId = null;
  p.pendingQaId = null;
}

export function selectAgent(p: DifyChatProvider, agent: DifyAgent): void {
  const changed = p.agent === null || p.agent.agentId !== agent.agentId;
  // The running answer is stopped under the agent that gives it.
  if (changed) p._leaveRunningAnswer();
  p.agent = agent;
  applyAgentChatFeatures(p, agent);
  p._bumpFollowUpEpoch();
  if (changed) {
    resetConversation(p, null);
    forgetSessions(p);
  }
  p.notifyListeners();
}

export function startNewSession(p: DifyChatProvider): void {
  resetConversation(p, crypto.randomUUID());
  p.notifyListeners();
}

export async function loadSession(p: DifyChatProvider, session: ChatSession): Promise<void> {
  if (p.isSending) {
    logger.debug('[DifyChat] 跳过 loadSession：正在发送');
    return;
  }
  if (session.id === p.sessionId && p.isGenerating) {
    // The open conversation asked for again: its answer ends as the stop
    // button ends it and stays on screen; the relay keeps it as far as it came.
    await p.stopGeneration();
    return;
  }
  resetConversation(p, session.id);
  const token = p.sessionLoadToken;
  // A stored conversation: the backend knows it already.
  p.isSessionCreated = true;
  p.notifyListeners();
  const page = await DifyChatService.instance.fetchMessages(session.id, 1);
  if (token !== p.sessionLoadToken) {
    logger.debug(`[DifyChat] 丢弃过期 loadSession 结果 session=${session.id}`);
    return;
  }
  if (p.isSending || p.isGenerating) {
    logger.debug(`[DifyChat] 丢弃 loadSession：发送已开始 session=${session.id}`);
    return;
  }
  if (p.sessionId !== session.id) {
    logger.debug(`[DifyChat] 丢弃 loadSession：会话已切换 session=${session.id}`);
    return;
  }
  showFirstPage(p, page);
  p.notifyListeners();
}

export function resetForAccountSwitch(p: DifyChatProvider): void {
  p._accountEpoch++;
  p._releaseDrains();
  resetConversation(p, null);
  forgetSessions(p);
  p.enteredAgentIds.clear();
  p.disableImageRecognition();
  p.clearPendingOcr();
  p.notifyListeners();
}
