import { S } from '../generated/l10n';
import { AccountDialog } from './account_dialog';

/** Confirms deleting the account; `onConfirm` decides whether the dialog closes (busy while its promise runs). */
export function CancelAccountDialog({ onConfirm }: { onConfirm: () => void | Promise<void> }) {
  return (
    <AccountDialog testId="cancel-account-dialog" title={S.current.tishi} titleDanger actionLabel={S.current.jxzx} actionStyle="danger-outline" onAction={onConfirm}>
      <span>{S.current.zxzhhnds}</span>
    </AccountDialog>
  );
}
