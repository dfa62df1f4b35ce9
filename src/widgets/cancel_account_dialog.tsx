import { t } from '../utils/catalogue_bridge';
import { AccountDialog } from './account_dialog';

/** Confirms deleting the account; `onConfirm` decides whether the dialog closes. */
export function CancelAccountDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <AccountDialog testId="cancel-account-dialog" title={t('tishi', '提示')} titleDanger actionLabel={t('jxzx', '继续注销')} actionStyle="danger-outline" onAction={onConfirm}>
      <span>{t('zxzhhnds', '注销账号后，您的数据内容也将清空，请慎重决定，是否注销账号？')}</span>
    </AccountDialog>
  );
}
