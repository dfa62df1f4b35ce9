/*
 * Draws the dialog frame and guards its action button. A click goes through act, which calls
 * onAction and, if a promise comes back, keeps the button disabled until it settles. Cancel closes
 * the route; the action does not, so closing after it is up to the caller.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useCloseRoute } from '../platform/dialogs';
import { S } from '../generated/l10n';
import './account_dialog.css';

/**
 * The shared layout of the account dialogs: title, text, and "取消" beside one
 * action. An action that returns a promise runs once at a time, its button busy.
 */
export function AccountDialog({
  title,
  titleDanger = false,
  children,
  actionLabel,
  actionStyle,
  onAction,
  testId,
}: {
  title: string;
  titleDanger?: boolean;
  children: ReactNode;
  actionLabel: string;
  actionStyle: 'primary' | 'danger-outline';
  onAction: () => void | Promise<void>;
  testId: string;
}) {
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy takes effect with the next render; a second click before
  // that render is stopped by the ref.
  const running = useRef(false);
  const act = () => {
    if (running.current) return;
    const pending = onAction();
    // A synchronous action leaves the button enabled.
    if (!pending) return;
    running.current = true;
    setBusy(true);
    // finally also runs on rejection, so a failed action frees the button for another try.
    void pending.finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return (
    <div className="account-dialog" role="dialog" aria-label={title} data-testid={testId}>
      <div className={`account-dialog-title${titleDanger ? ' account-dialog-danger' : ''}`}>{title}</div>
      <div className="account-dialog-text">{children}</div>
      <div className="account-dialog-actions">
        <button className="account-dialog-btn account-dialog-cancel" onClick={() => close()}>
          {S.current.quxiao}
        </button>
        <button className={`account-dialog-btn account-dialog-${actionStyle}`} disabled={busy} aria-busy={busy || undefined} onClick={act}>
          {busy && <span className="spinner account-dialog-spinner" />}
          {actionLabel}
        </button>
      </div>
    </div>
  );
}
