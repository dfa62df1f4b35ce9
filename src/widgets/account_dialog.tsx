import type { ReactNode } from 'react';
import { useCloseRoute } from '../platform/dialogs';
import { S } from '../generated/l10n';
import './account_dialog.css';

/** The shared layout of the account dialogs: title, text, and "取消" beside one action. */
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
  onAction: () => void;
  testId: string;
}) {
  const close = useCloseRoute();
  return (
    <div className="account-dialog" role="dialog" aria-label={title} data-testid={testId}>
      <div className={`account-dialog-title${titleDanger ? ' account-dialog-danger' : ''}`}>{title}</div>
      <div className="account-dialog-text">{children}</div>
      <div className="account-dialog-actions">
        <button className="account-dialog-btn account-dialog-cancel" onClick={() => close()}>
          {S.current.quxiao}
        </button>
        <button className={`account-dialog-btn account-dialog-${actionStyle}`} onClick={onAction}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}
