import { showDialog } from '../platform/dialogs';
import { useNavigator, useRoute } from '../platform/route_context';
import { formatPhoneNumber } from '../utils/phone_format';
import { t } from '../utils/catalogue_bridge';
import { AccountDialog } from './account_dialog';
import { UntieDialog } from './untie_dialog';

/** Shows the bound phone number and leads to changing it. */
export function BindPhoneDialog({ phone }: { phone: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <AccountDialog
      testId="bind-phone-dialog"
      title={t('tishi', '提示')}
      actionLabel={t('xgsjh', '修改手机号')}
      actionStyle="primary"
      onAction={() => {
        if (route) navigator.popRoute(route);
        void showDialog(navigator, <UntieDialog phone={phone} />);
      }}
    >
      <span>{t('dqbdsjh', '当前绑定手机号')}</span>
      <span className="account-dialog-phone">{formatPhoneNumber(phone)}</span>
    </AccountDialog>
  );
}
