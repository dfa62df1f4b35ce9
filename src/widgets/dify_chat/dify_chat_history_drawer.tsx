/*
 * Fills the shared history drawer with the agent chat's provider as its source of sessions, and
 * adds a footer that leads to the settings. The provider is watched, so the title follows the
 * selected agent.
 */
import { S } from '../../generated/l10n';
import { useProvider } from '../../platform/root_registry';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { DrawerFooter } from '../chat_history/drawer_footer';
import { HistoryDrawer } from '../chat_history/history_drawer';

export interface DifyChatHistoryDrawerProps {
  onSessionSwitched: () => void;
  close: () => void;
  /** Pushes the AI settings page. */
  openSettings: () => void;
}

/** The end drawer of an agent's chat page: that agent's conversations and the user. */
export function DifyChatHistoryDrawer({ onSessionSwitched, close, openSettings }: DifyChatHistoryDrawerProps) {
  const chat = useProvider(DifyChatProvider);
  // No agent and an agent with an empty name both end as '', which makes the title below fall back
  // to the general one.
  const name = chat.agent?.name ?? '';
  return (
    <HistoryDrawer
      source={chat}
      title={name !== '' ? name : S.current.difyAgentTitle}
      onSessionSwitched={onSessionSwitched}
      close={close}
      footer={
        <DrawerFooter
          onOpenSettings={() => {
            // The drawer is told to close before the settings page is pushed.
            close();
            openSettings();
          }}
        />
      }
    />
  );
}
