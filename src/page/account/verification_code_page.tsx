/*
 * Takes the six-digit code for both halves of the re-binding. A completed entry goes to the unbind
 * or the bind request, behind one shared guard. Unbinding leads on to the page for the new number;
 * binding ends the chain with the main page alone on the stack. Both refresh the held user profile
 * on success, without making the navigation wait for it.
 */
import { useRef, useState } from 'react';
import '../login/login_pages.css';
import './account_chain.css';
import { S } from '../../generated/l10n';
import { APi } from '../../net/api';
import { debugPrint } from '../../platform/logger';
import { readProvider } from '../../platform/root_registry';
import { useBuildContext } from '../../platform/route_context';
import { UserInfoProvider } from '../../providers/user_info_provider';
import { toast } from '../../utils/toast';
import { LoginBackground, LoginCloseBar } from '../login/widgets/login_chrome';
import { VerificationCodeInput } from '../login/widgets/verification_code_input';
import { showMainPageAlone } from '../login/sign_in_finish';
import { ChainBusy } from './phone_number_text';
import { BindNewPhonePage } from './bind_new_phone_page';

/**
 * A missing or non-string message becomes an empty text, so toast gets a string in every case.
 */
const msgOf = (reply: Record<string, unknown>) => (typeof reply.msg === 'string' ? reply.msg : '');

/**
 * The six-digit code of the re-binding chain. `type` 0 binds `phoneNumber`
 * (the new number); any other value unbinds the old one. One request at a time.
 */
export function VerificationCodePage({ type, phoneNumber }: { type: number; phoneNumber?: string }) {
  const context = useBuildContext();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  // Also picks the test id and the wording of the log line.
  const binds = type === 0;

  const unbind = async (smsCode: string) => {
    const reply = await APi.UnBindPhone({ smsCode });
    // Shown before the code is looked at, so a refusal such as a wrong code reaches the user too.
    toast(msgOf(reply));
    if (reply.code !== 200) return;
    // The account has no number now; the held profile must say so, or the settings page would offer the old one.
    void readProvider(UserInfoProvider).fetchUserInfo();
    // The profile refresh above goes on by itself; only the push depends on this page still being
    // open.
    if (context.mounted) void context.navigator.push(<BindNewPhonePage />, { name: 'bind-new-phone' });
  };

  const bind = async (smsCode: string) => {
    // The number is optional because the unbinding mode is opened without one.
    const reply = await APi.bindPhoneToUser({ phoneNumber: phoneNumber ?? '', smsCode });
    if (reply.code !== 200) return;
    toast(msgOf(reply));
    void readProvider(UserInfoProvider).fetchUserInfo();
    showMainPageAlone(context.navigator);
  };

  const completed = async (smsCode: string) => {
    // A code completed while a request runs is dropped, not queued; the user has to complete the
    // entry again.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await (binds ? bind(smsCode) : unbind(smsCode));
    } catch (e) {
      debugPrint(`${binds ? '绑定' : '解绑'}手机号失败: ${String(e)}`);
    } finally {
      // The ref is freed even when the page has gone, while the state is set only on a mounted
      // page.
      inFlight.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <div className="page login-page" data-testid={binds ? 'bind-code-page' : 'unbind-code-page'}>
      <LoginBackground />
      <LoginCloseBar onClose={() => void context.navigator.maybePop()} />
      <div className="login-body">
        <div className="login-title">{S.current.qsrlwsyz}</div>
        <div className="login-note">{S.current.jbsjh}</div>
        <div className="login-code">
          <VerificationCodeInput length={6} onCompleted={(code) => void completed(code)} />
        </div>
        <ChainBusy busy={busy} />
      </div>
    </div>
  );
}
