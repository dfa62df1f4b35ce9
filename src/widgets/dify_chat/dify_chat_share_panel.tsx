import { useState } from 'react';
import { readProvider } from '../../platform/root_registry';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { agentSharePath } from '../../services/share_service';
import { ChatSharePanel, type ShareSelection } from '../ai_chat/chat_share_panel';

/** The agent chat's selection as the share panel reads it; links are made under the agent chat's path. */
export function difyChatShareSelection(chat: () => DifyChatProvider): ShareSelection {
  return {
    selectedShareRounds: () => chat().selectedShareRounds,
    getSelectedShareMessages: () => chat().getSelectedShareMessages(),
    sessionId: () => chat().sessionId,
    sharePath: () => agentSharePath,
    // Agent answers show their formula syntax as text.
    answersShowFormulas: false,
    exitShareSelection: () => chat().exitShareSelection(),
  };
}

/** The bar that stands in for the input box while rounds are being picked for sharing. */
export function DifyChatSharePanel() {
  const [selection] = useState(() => difyChatShareSelection(() => readProvider(DifyChatProvider)));
  return <ChatSharePanel selection={selection} />;
}
