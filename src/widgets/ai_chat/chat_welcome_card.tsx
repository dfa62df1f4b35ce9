/*
 * Shows a welcome text above the logo, taken from the caller or, when that is missing or blank,
 * from the localized strings.
 */
import { S } from '../../generated/l10n';
import { AssetImage } from '../../image';
import './chat_welcome.css';

/** The greeting of an empty assistant chat. */
export function ChatWelcomeCard({ welcomeText }: { welcomeText?: string | null }) {
  // Trimming before the test makes a text of mere spaces count as missing.
  const trimmed = (welcomeText ?? '').trim();
  const text = trimmed !== '' ? trimmed : S.current.aiChatWelcomeSubtitle;
  return (
    <div className="chat-welcome" data-testid="chat-welcome-card">
      <div className="chat-welcome-card">
        <div className="chat-welcome-text">{text}</div>
      </div>
      <div className="chat-welcome-logo">
        <AssetImage name="ai-logo.png" width={72} height={72} fit="cover" />
      </div>
    </div>
  );
}
