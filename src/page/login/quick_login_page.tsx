/*
 * Shows the two ways to sign in, WeChat and phone number, and decides where the user goes
 * afterwards. The WeChat flow lives in one WeChatSignIn object that the page opens on mount,
 * listens to for redraws and closes on unmount. The phone button pushes the next page with an
 * origin, through which the SMS flow later finds its way back to this route. Closing depends on
 * the stack: with a page below, this one pops; as the first route it gives way to the main page.
 */
import { useEffect, useState } from 'react';
import './login_pages.css';
import { AssetImage } from '../../image';
import { LoginBackground, LoginCloseBar } from './widgets/login_chrome';
import { S } from '../../generated/l10n';
import { useBuildContext, usePopScope } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { readProvider } from '../../platform/root_registry';
import { UserInfoProvider } from '../../providers/user_info_provider';
import { AnalyticsService } from '../../services/analytics_service';
import { clearAiChatState } from '../../providers/account';
import { toast } from '../../utils/toast';
import { UserAgreement } from './widgets/user_agreement';
import { TelePhoneLoginPage } from './telephone_login_page';
import { WeChatSignIn } from './wechat_sign_in';
import { returnToCaller, showMainPageAlone, type SignInOrigin } from './sign_in_finish';

/**
 * The one sign-in entry. `waitsForResult`: the pusher awaits the page's
 * result, so an SMS sign-in returns to it as well instead of replacing the
 * stack with the main page.
 */
export function QuickLoginPage({ waitsForResult = false }: { waitsForResult?: boolean }) {
  const context = useBuildContext();
  const [agreed, setAgreed] = useState(false);
  // The initialiser form of useState builds the flow once and keeps it across redraws. A new
  // object per render would lose the pending authorisation state and the SDK subscription.
  const [signIn] = useState(
    () =>
      new WeChatSignIn(async () => {
        await clearAiChatState(context);
        // Runs after WeChatSignIn has stored the token, which the profile request carries. A
        // returning caller finds the profile already loaded.
        await readProvider(UserInfoProvider).fetchUserInfo();
        AnalyticsService.instance.onLoginSuccess('wechat');
        // The page may have been closed during the awaits above. Then the user has moved on, and
        // neither a pop nor a new main page may disturb the stack.
        if (!context.mounted) return;
        // With the stack [home, quick-login] this pops back to home with true. With [quick-login]
        // alone it returns false and the main page takes over. waitsForResult plays no part in the
        // WeChat route.
        if (!returnToCaller(context.navigator, context.route)) showMainPageAlone(context.navigator);
      }),
  );
  useNotifier(signIn);
  // open and close belong together: without the close, the SDK would keep a listener for a page
  // that has gone.
  useEffect(() => {
    signIn.open();
    return () => signIn.close();
  }, [signIn]);

  const origin: SignInOrigin = { route: context.route, waitsForResult };
  const tapWeChat = () => {
    // The agreement is checked here because WeChatSignIn knows nothing of it; start must not be
    // reached by another path without this check.
    if (!agreed) return toast('请同意用户协议');
    void signIn.start();
  };
  // Alone on the stack (after a session expiry) there is nothing to go back to: go to the main page.
  const isAlone = () => context.route !== null && context.route === context.navigator.stack[0];
  const close = () => {
    if (isAlone()) showMainPageAlone(context.navigator);
    else void context.navigator.maybePop();
  };
  // The back gesture does what the close icon does, rather than leaving the app.
  usePopScope(() => {
    // True lets the back gesture pop as usual. False keeps this route from popping, because the
    // main page has just been asked to replace it.
    if (!isAlone()) return true;
    showMainPageAlone(context.navigator);
    return false;
  });

  return (
    <div className="page login-page quick-login-page" data-testid="quick-login-page">
      <LoginBackground full />
      <LoginCloseBar onClose={close} />
      <div className="login-body">
        <AssetImage name="app_logo.png" width={72} height={72} fit="contain" style={{ borderRadius: 18, marginBottom: 18 }} />
        <div className="login-title">
          欢迎登录<span className="login-title-accent">OrvikAI</span>
        </div>
        <div className="login-spacer" />
        {signIn.weChatInstalled && (
          <button className="login-btn login-btn-wechat" disabled={signIn.loggingIn} onClick={tapWeChat} data-testid="wechat-login">
            {signIn.loggingIn ? (
              <>
                <span className="spinner" />
                登录中...
              </>
            ) : (
              S.current.wxyjdl
            )}
          </button>
        )}
        <button className="login-btn login-btn-outline" onClick={() => void context.navigator.push(<TelePhoneLoginPage origin={origin} />, { name: 'phone-login' })}>
          {S.current.sjhdlzc}
        </button>
        <div className="login-agreement">
          <UserAgreement onChanged={setAgreed} />
        </div>
      </div>
    </div>
  );
}
