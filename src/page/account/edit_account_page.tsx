import '../login/login_pages.css';
import './account_chain.css';
import { S } from '../../generated/l10n';
import { useNavigator } from '../../platform/route_context';
import { LoginBackground, LoginCloseBar } from '../login/widgets/login_chrome';
import { EditPhonePage } from './edit_phone_page';
import { PhoneNumberText } from './phone_number_text';

/** The first step of changing the bound number: shows it masked and leads to the code. */
export function EditAccountPage({ phoneNumber }: { phoneNumber: string }) {
  const navigator = useNavigator();
  return (
    <div className="page login-page" data-testid="edit-account-page">
      <LoginBackground />
      <LoginCloseBar onClose={() => void navigator.maybePop()} />
      <div className="login-body">
        <div className="login-title">{S.current.sjhxg}</div>
        <div className="login-note">{S.current.dqbdsjh}</div>
        <PhoneNumberText phoneNumber={phoneNumber} />
        <button className="login-btn login-btn-primary" onClick={() => void navigator.push(<EditPhonePage phoneNumber={phoneNumber} />, { name: 'edit-phone' })}>
          {S.current.fsyzm}
        </button>
        {/* Offered, but no other way of proving the number exists yet. */}
        <button className="login-btn login-btn-outline">{S.current.fdxyz}</button>
      </div>
    </div>
  );
}
