/*
 * Asks for consent to the service agreement and privacy policy, and reports the outcome as the
 * result of its route. Agreeing stores the consent, closes the dialog and then calls onAgree.
 * Declining stores nothing: on Android it tries to end the app, and elsewhere, or if that fails,
 * it closes with "declined".
 */
import { App } from '@capacitor/app';
import { useState } from 'react';
import { currentPlatform } from '../platform/device_facts';
import { useCloseRoute } from '../platform/dialogs';
import { logger } from '../platform/logger';
import { useNavigator, usePopScope } from '../platform/route_context';
import { settings } from '../platform/settings_store';
import { privacyPolicyUrl, serviceAgreementUrl } from '../net/app_config';
import { WebViewPage } from '../page/webview_page';
import './user_agreement_dialog.css';

/**
 * The text is split in two because the links to both documents are rendered between the halves.
 */
const runBefore =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”' +
  '各条款，包括但不限于：为了更好的向你提供服务，我们会在你同意后收集必要的设备信息（如设备型号、系统版本）用于应用功能实现和性能优化。你可阅读';
const runAfter = '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。';

/** How the agreement dialog was left; "declined" only where the process cannot end itself. */
export type AgreementChoice = 'agreed' | 'declined';

/** The first-run consent dialog; it closes only through one of its two buttons. */
export function UserAgreementDialog({ onAgree }: { onAgree: () => void }) {
  const close = useCloseRoute<AgreementChoice>();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // Answers no to a pop request, so navigating back does not dismiss the dialog without a choice.
  usePopScope(() => false);

  // Pushes the document on top, so the dialog is still there, unanswered, when the reader returns.
  const open = (title: string, url: string) => void navigator.push(<WebViewPage title={title} url={url} />, { name: 'webview' });

  const agree = async () => {
    // Ignores a second tap while the consent is being stored, so onAgree does not run twice. The
    // flag is not reset, because the dialog closes whether or not storing succeeds.
    if (busy) return;
    setBusy(true);
    try {
      await settings.setBool('isAgree', true);
    } catch (e) {
      // Consent holds for this run; the next start asks again.
      logger.warn('consent not stored', e);
    }
    close('agreed');
    onAgree();
  };

  const decline = async () => {
    if (currentPlatform() === 'android') {
      try {
        await App.exitApp();
        // After a successful exit call the dialog is left open and no choice is reported; a
        // refused exit falls through to the close below.
        return;
      } catch (e) {
        logger.warn('app exit refused', e);
      }
    }
    close('declined');
  };

  return (
    <div className="agreement-dialog" role="dialog" aria-label="用户须知" data-testid="user-agreement-dialog">
      <div className="agreement-title">用户须知</div>
      <p className="agreement-text">
        {runBefore}
        <a className="agreement-link" role="link" tabIndex={0} onClick={() => open('用户服务协议', serviceAgreementUrl)}>
          {'《用户服务协议》 '}
        </a>
        <a className="agreement-link" role="link" tabIndex={0} onClick={() => open('隐私政策', privacyPolicyUrl)}>
          《隐私政策》
        </a>
        {runAfter}
      </p>
      <div className="agreement-actions">
        <button className="agreement-btn agreement-decline" onClick={() => void decline()}>
          不同意
        </button>
        <button className="agreement-btn agreement-agree" disabled={busy} onClick={() => void agree()}>
          同意
        </button>
      </div>
    </div>
  );
}
