/*
 * Asks for confirmation before a phone number is unbound, then hands over to the account editing
 * page. Nothing is unbound here; the number is only passed on to that page.
 */
import { useNavigator, useRoute } from '../platform/route_context';
import { S } from '../generated/l10n';
import { EditAccountPage } from '../page/account/edit_account_page';
import { AccountDialog } from './account_dialog';

/** Confirms unbinding the phone number; the phone-change page takes its place. */
export function UntieDialog({ phone }: { phone: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <AccountDialog
      testId="untie-dialog"
      title={S.current.tishi}
      actionLabel={S.current.jiebang}
      actionStyle="danger-outline"
      onAction={() => {
        const page = <EditAccountPage phoneNumber={phone} />;
        // Replacing the dialog's own route means that going back from the page does not land on
        // the dialog again. Without a route to replace, the page is pushed on top.
        if (route) void navigator.replaceRoute(route, page, { name: 'edit-account' });
        else void navigator.push(page, { name: 'edit-account' });
      }}
    >
      <span>{S.current.qdjbXzhm}</span>
      <span className="account-dialog-small">{S.current.jbhjtzgg}</span>
    </AccountDialog>
  );
}
