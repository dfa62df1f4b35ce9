/*
 * Exchanges the SMS code for a session token and ends the sign-in. The input calls signIn each
 * time it reports a complete code, so there is no submit button. The token is stored first, then
 * finishSmsSignIn returns to the waiting caller or shows the main page. After a refusal the page
 * stays open with its digits, ready for a correction.
 */
import { useRef } from 'react';
import './login_pages.css';
import { AssetImage } from '../../image';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { debugPrint } from '../../platform/logger';
import { useBuildContext } from '../../platform/route_context';
import { toast } from '../../utils/toast';
import { VerificationCodeInput } from './widgets/verification_code_input';
import { LoginBackground, LoginCloseBar } from './widgets/login_chrome';
import { finishSmsSignIn, storeToken, type SignInOrigin } from './sign_in_finish';

/** The six-digit code of an SMS sign-in; a complete code signs in, one request at a time. */
export function VerificationCodePage({ phoneNumber, origin }: { phoneNumber: string; origin?: SignInOrigin }) {
  const context = useBuildContext();
  // A ref rather than state: the change is visible at once to a second call from the same render,
  // and nothing on screen depends on it.
  const inFlight = useRef(false);

  const signIn = async (smsCode: string) => {
    // A code completed while a request runs is dropped, not queued. It is sent only if the input
    // reports it complete again later.
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const reply = await APi.login({ phoneNumber, smsCode });
      // The early return still passes through finally, so a refused 123450 can be corrected to
      // 123459 and sent at once.
      if (reply.code !== 200) {
        toast(typeof reply.msg === 'string' ? reply.msg : '');
        return;
      }
      // Must come before finishSmsSignIn, which may load the profile, a request that carries this
      // token.
      await storeToken(reply.token);
      await finishSmsSignIn(context.navigator, origin);
    } catch (e) {
      // Catches failures of the request, the token store and the finishing steps. They are logged
      // without a toast.
      debugPrint(`短信登录失败: ${String(e)}`);
    } finally {
      inFlight.current = false;
    }
  };

  return (
    <div className="page login-page" data-testid="sms-code-page">
      <LoginBackground />
      <LoginCloseBar onClose={() => void context.navigator.maybePop()} />
      <div className="login-body">
        <AssetImage name="app_logo.png" width={72} height={72} fit="contain" style={{ borderRadius: 18, marginBottom: 18 }} />
        <div className="login-title">{S.current.qsrlwsyz}</div>
        <div className="login-note">{S.current.rgsjwzcw}</div>
        <div className="login-code">
          <VerificationCodeInput length={6} onCompleted={(code) => void signIn(code)} />
        </div>
      </div>
    </div>
  );
}
