import type { AiChatProvider } from '../../providers/ai_chat_provider';
import { agentSharePath, mainChatSharePath } from '../../services/share_service';
import type { ShareSelection } from '../../widgets/ai_chat/chat_share_panel';

/** The main chat's selection as the share panel reads it; an agent session shares under the agent path. */
export function mainChatShareSelection(chat: () => AiChatProvider): ShareSelection {
  return {
    selectedShareRounds: () => chat().selectedShareRounds,
    getSelectedShareMessages: () => chat().getSelectedShareMessages(),
    sessionId: () => chat().sessionId,
    sharePath: () => (chat().isAgentSession ? agentSharePath : mainChatSharePath),
    answersShowFormulas: true,
    exitShareSelection: () => chat().exitShareSelection(),
  };
}
