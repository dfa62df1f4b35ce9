/*
 * Has the user prove knowledge of the bound number before an unbind code is sent to it. The four
 * digits typed are compared on the device: a mismatch only shows a toast, a match sends the
 * request. A 200 answer then opens the code page in its unbinding mode.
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
import { VerificationCodeInput } from '../login/widgets/verification_code_input';
import { PhoneNumberText, ChainBusy } from './phone_number_text';
import { VerificationCodePage } from './verification_code_page';

/** The characters 4 to 7 of a bound number, which the user types to prove knowing it. */
export function hiddenDigits(phoneNumber: string): string {
  // The end index is exclusive: "13800138000" gives "0013". A number under seven characters gives
  // fewer than four, which no four-digit entry can equal.
  return phoneNumber.slice(3, 7);
}

/** The user completes the hidden digits of the bound number; then the unbind code is sent to it. */
export function EditPhonePage({ phoneNumber }: { phoneNumber: string }) {
  const context = useBuildContext();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const sendUnbindCode = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await APi.sendUnBindSmsCode({ phoneNumber });
      // A refusal shows no toast and leaves the page open for another try; the finally block still
      // runs on this return.
      if (reply.code !== 200 || !context.mounted) return;
      toast(typeof reply.msg === 'string' ? reply.msg : '');
      // No number is passed along, because the unbind request carries only the code.
      void context.navigator.push(<VerificationCodePage type={1} />, { name: 'account-code' });
    } catch (e) {
      debugPrint(`发送解绑验证码失败: ${String(e)}`);
    } finally {
      // Released after success, refusal and error alike, or the entry could never send again.
      inFlight.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  const completed = (entry: string) => {
    if (entry === hiddenDigits(phoneNumber)) void sendUnbindCode();
    else toast(S.current.sjhbzq);
  };

  return (
    <div className="page login-page" data-testid="edit-phone-page">
      <LoginBackground />
      <LoginCloseBar onClose={() => void context.navigator.maybePop()} />
      <div className="login-body">
        <div className="login-title">{S.current.bqsjh}</div>
        <PhoneNumberText phoneNumber={phoneNumber} />
        <VerificationCodeInput length={4} onCompleted={completed} />
        <ChainBusy busy={busy} />
      </div>
    </div>
  );
}
