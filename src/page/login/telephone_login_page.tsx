import { useState } from 'react';
import './login_pages.css';
import { AssetImage } from '../../image';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { debugPrint } from '../../platform/logger';
import { useBuildContext } from '../../platform/route_context';
import { toast } from '../../utils/toast';
import { UserAgreement } from './widgets/user_agreement';
import { LoginBackground, LoginCloseBar } from './widgets/login_chrome';
import { VerificationCodePage } from './verification_code_page';
import type { SignInOrigin } from './sign_in_finish';

const phoneLength = 11;

/** Sign-in with a phone number: asks the backend to send a code, then opens the code page. */
export function TelePhoneLoginPage({ origin }: { origin?: SignInOrigin }) {
  const context = useBuildContext();
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  const phoneComplete = phone.length === phoneLength;

  const send = async () => {
    if (!agreed) return toast('请同意用户协议');
    const phoneNumber = phone;
    setSending(true);
    try {
      const reply = await APi.sendSmsCode({ phoneNumber });
      toast(typeof reply.msg === 'string' ? reply.msg : '');
      if (reply.code === 200 && context.mounted) {
        void context.navigator.push(<VerificationCodePage phoneNumber={phoneNumber} origin={origin} />, { name: 'sms-code' });
      }
    } catch (e) {
      debugPrint(`发送验证码失败: ${String(e)}`);
    } finally {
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
        <div className="login-phone-box">
          <span className="login-phone-prefix">+86</span>
          <input
            className="login-phone-field"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            aria-label="手机号"
            maxLength={phoneLength}
            placeholder={S.current.qsrsjh}
            value={phone}
            onChange={(e) => setPhone(e.target.value.replace(/[\r\n]/g, '').slice(0, phoneLength))}
          />
        </div>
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
