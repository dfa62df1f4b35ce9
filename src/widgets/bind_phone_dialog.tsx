/*
 * Shows the formatted number in an account dialog whose single action swaps it for the untie
 * dialog. The raw `phone` is passed on, as the formatting is for display only.
 */
import { showDialog } from '../platform/dialogs';
import { useNavigator, useRoute } from '../platform/route_context';
import { formatPhoneNumber } from '../utils/phone_format';
import { S } from '../generated/l10n';
import { AccountDialog } from './account_dialog';
import { UntieDialog } from './untie_dialog';

/** Shows the bound phone number and leads to changing it. */
export function BindPhoneDialog({ phone }: { phone: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <AccountDialog
      testId="bind-phone-dialog"
      title={S.current.tishi}
      actionLabel={S.current.xgsjh}
      actionStyle="primary"
      onAction={() => {
        // Popped before the next dialog is pushed, so the two don't stack; without a route the
        // push still happens.
        if (route) navigator.popRoute(route);
        void showDialog(navigator, <UntieDialog phone={phone} />);
      }}
    >
      <span>{S.current.dqbdsjh}</span>
      <span className="account-dialog-phone">{formatPhoneNumber(phone)}</span>
    </AccountDialog>
  );
}
