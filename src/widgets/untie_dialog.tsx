import { useNavigator, useRoute } from '../platform/route_context';
import { t } from '../utils/catalogue_bridge';
import { EditAccountPage } from '../page/mine/edit_account_page';
import { AccountDialog } from './account_dialog';

/** Confirms unbinding the phone number; the phone-change page takes its place. */
export function UntieDialog({ phone }: { phone: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <AccountDialog
      testId="untie-dialog"
      title={t('tishi', '提示')}
      actionLabel={t('jiebang', '解绑')}
      actionStyle="danger-outline"
      onAction={() => {
        const page = <EditAccountPage phone={phone} />;
        if (route) void navigator.replaceRoute(route, page, { name: 'edit-account' });
        else void navigator.push(page, { name: 'edit-account' });
      }}
    >
      <span>{t('qdjbXzhm', '确定解绑账号么？')}</span>
      <span className="account-dialog-small">{t('jbhjtzgg', '解绑后，将停止该关联账号的登录与历史信息')}</span>
    </AccountDialog>
  );
}
