/*
 * Takes a phone number, requests an SMS code for it and opens the code page once the backend
 * accepts. The button stays disabled until the number is complete and while a request runs,
 * whereas a missing agreement is reported on tap. The origin passes through untouched to the code
 * page, which needs it to finish the sign-in. This page stays on the stack below the code page, so
 * going back allows another request.
 */
import { useState } from 'react';
import './login_pages.css';
import { AssetImage } from '../../image';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { debugPrint } from '../../platform/logger';
import { useBuildContext } from '../../platform/route_context';
import { toast } from '../../utils/toast';
import { UserAgreement } from './widgets/user_agreement';
import { PhoneNumberBox, phoneNumberLength } from './widgets/phone_number_box';
import { LoginBackground, LoginCloseBar } from './widgets/login_chrome';
import { VerificationCodePage } from './verification_code_page';
import type { SignInOrigin } from './sign_in_finish';

/** Sign-in with a phone number: asks the backend to send a code, then opens the code page. */
export function TelePhoneLoginPage({ origin }: { origin?: SignInOrigin }) {
  const context = useBuildContext();
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  // An exact length check is enough because the box limits what can be typed: 1391234567 has ten
  // digits and is incomplete, 13912345678 has eleven and is complete.
  const phoneComplete = phone.length === phoneNumberLength;

  const send = async () => {
    if (!agreed) return toast('请同意用户协议');
    // Holds the number this request is for. Edits made while it runs cannot change the number
    // handed to the code page, which must match the one that got the code.
    const phoneNumber = phone;
    setSending(true);
    try {
      const reply = await APi.sendSmsCode({ phoneNumber });
      // The backend's message is shown for acceptance and refusal alike. Only the code below
      // decides whether to go on.
      toast(typeof reply.msg === 'string' ? reply.msg : '');
      // The page may have been closed during the request. Without the mounted check, a late reply
      // would open the code page over whatever the user is looking at now.
      if (reply.code === 200 && context.mounted) {
        void context.navigator.push(<VerificationCodePage phoneNumber={phoneNumber} origin={origin} />, { name: 'sms-code' });
      }
    } catch (e) {
      // A request that throws is logged only; the page stays as it is and the number can be sent
      // again.
      debugPrint(`发送验证码失败: ${String(e)}`);
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay disabled after
      // a failed request.
      setSending(false);
    }
  };

  return (
    <div className="page login-page" data-testid="phone-login-page">
      <LoginBackground />
      <LoginCloseBar onClose={() => void context.navigator.maybePop()} />
      <div className="login-body">
        <AssetImage name="app_logo.png" width={72} height={72} fit="contain" style={{ borderRadius: 18, marginBottom: 18 }} />
        <div className="login-title">{S.current.sjhdl}</div>
        <div className="login-note">{S.current.rgsjwzcw}</div>
        <PhoneNumberBox value={phone} onChange={setPhone} keyboard="tel" />
        <button className="login-btn login-btn-primary" disabled={!phoneComplete || sending} onClick={() => void send()}>
          {S.current.fsyzm}
        </button>
        <div className="login-agreement">
          <UserAgreement onChanged={setAgreed} />
        </div>
      </div>
    </div>
  );
}
