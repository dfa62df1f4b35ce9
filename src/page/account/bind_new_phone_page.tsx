/*
 * Takes the new phone number and requests a bind code for it. When the server answers 200, the
 * code page opens with the same number, so the code is checked against the number it was sent to.
 * Any other answer leaves the user here with the server's message.
 */
import { useRef, useState } from 'react';
import '../login/login_pages.css';
import './account_chain.css';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { debugPrint } from '../../platform/logger';
import { useBuildContext } from '../../platform/route_context';
import { toast } from '../../utils/toast';
import { LoginBackground, LoginCloseBar } from '../login/widgets/login_chrome';
import { PhoneNumberBox } from '../login/widgets/phone_number_box';
import { VerificationCodePage } from './verification_code_page';

/** The new number of the re-binding chain; the bind code is sent to it. Also the way back for an account left without a number. */
export function BindNewPhonePage() {
  const context = useBuildContext();
  const [phone, setPhone] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` changes only with the next render; two quick taps could
  // both still see the old state.
  const inFlight = useRef(false);

  const send = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const phoneNumber = phone;
    try {
      const reply = await APi.sendBindSmsCode({ phoneNumber });
      toast(typeof reply.msg === 'string' ? reply.msg : '');
      // The user may have closed the page during the request; then nothing is pushed.
      if (reply.code === 200 && context.mounted) void context.navigator.push(<VerificationCodePage type={0} phoneNumber={phoneNumber} />, { name: 'account-code' });
    } catch (e) {
      debugPrint(`发送绑定验证码失败: ${String(e)}`);
    } finally {
      inFlight.current = false;
      if (context.mounted) setSending(false);
    }
  };

  // The button needs more than ten characters: "1361234567" keeps it disabled, "13612345678"
  // enables it.
  return (
    <div className="page login-page" data-testid="bind-new-phone-page">
      <LoginBackground />
      <LoginCloseBar onClose={() => void context.navigator.maybePop()} />
      <div className="login-body">
        <div className="login-title">{S.current.bdxsjh}</div>
        <div className="login-note">{S.current.jbsjh}</div>
        <PhoneNumberBox value={phone} onChange={setPhone} keyboard="text" className="account-phone-box" testId="bind-phone-box" />
        <button className="login-btn login-btn-primary" disabled={phone.length <= 10 || sending} onClick={() => void send()}>
          {sending && <span className="spinner" />}
          {S.current.fsyzm}
        </button>
      </div>
    </div>
  );
}
