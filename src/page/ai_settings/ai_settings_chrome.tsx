import type { ReactNode } from 'react';
import { BackArrow } from '../widgets/account_page_chrome';
import './ai_settings.css';

/** The white settings pages of the chat: a bar with the back arrow and the title over a thin rule. */
export function SettingsPageFrame({ title, onBack, testId, children, footer }: { title: string; onBack: () => void; testId: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <div className="ai-settings-page" data-testid={testId}>
      <div className="ai-settings-bar">
        <BackArrow onBack={onBack} />
        <div className="ai-settings-bar-title">{title}</div>
      </div>
      {children}
      {footer && <div className="ai-settings-footer">{footer}</div>}
    </div>
  );
}

/** The one full-width save button of a settings page. */
export function SaveButton({ label, busy, onSave }: { label: string; busy: boolean; onSave: () => void }) {
  return (
    <button type="button" className="ai-settings-save" data-testid="settings-save" disabled={busy} onClick={onSave}>
      {label}
    </button>
  );
}
