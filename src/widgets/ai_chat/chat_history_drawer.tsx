import { S } from '../../generated/l10n';
import { readProvider, useProvider } from '../../platform/root_registry';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { VoicePlayState, VoiceProvider } from '../../providers/voice_provider';
import { DrawerFooter } from '../chat_history/drawer_footer';
import { HistoryDrawer } from '../chat_history/history_drawer';
import { Glyph } from './bubble_icons';

export interface ChatHistoryDrawerProps {
  onSessionSwitched: () => void;
  close: () => void;
  /** Pushes the agent list page. */
  openAgentList: () => void;
  /** Pushes the AI settings page. */
  openSettings: () => void;
}

/** The way to the agent list, shown only while the backend's agent switch is on. */
function AgentEntry({ close, openAgentList }: { close: () => void; openAgentList: () => void }) {
  const agents = useProvider(DifyChatProvider);
  if (agents.agentSwitchEnabled !== true) return null;
  return (
    <button
      type="button"
      className="history-wide-btn"
      data-testid="history-agent-entry"
      onClick={() => {
        const voice = readProvider(VoiceProvider);
        // A reading still being synthesised goes on.
        if (voice.state === VoicePlayState.playing) void voice.stop();
        close();
        openAgentList();
      }}
    >
      <Glyph name="robot" size={20} color="#333" />
      <span>{S.current.difyAgentEntry}</span>
    </button>
  );
}

/** The end drawer of the assistant's chat page: its conversations, the agent entry and the user. */
export function ChatHistoryDrawer({ onSessionSwitched, close, openAgentList, openSettings }: ChatHistoryDrawerProps) {
  const chat = useProvider(AiChatProvider);
  return (
    <HistoryDrawer
      source={chat}
      title={S.current.vmrxl}
      onSessionSwitched={onSessionSwitched}
      close={close}
      entries={<AgentEntry close={close} openAgentList={openAgentList} />}
      footer={
        <DrawerFooter
          onOpenSettings={() => {
            close();
            openSettings();
          }}
        />
      }
    />
  );
}
