/*
 * Takes the app from its first frame to the main page. It restores the language, then either
 * enters at once or keeps asking for agreement, and the dialog's agree action enters by itself.
 * Entering runs the update check, pauses and replaces the splash's route. If the check resolves to
 * false, the callback given to it makes that replacement instead.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetImage, loadAssetsImage } from '../image';
import { showDialog } from '../platform/dialogs';
import { addPostFrameCallback } from '../platform/frame';
import { debugPrint } from '../platform/logger';
import { useBuildContext, type BuildContext } from '../platform/route_context';
import { restoreLocale } from '../providers/locale_provider';
import { AppUpdateService } from '../services/app_update_service';
import { PrivacyHelper } from '../utils/privacy_helper';
import { UniMPHandler } from '../utils/uni_mp_handler';
import { UserAgreementDialog, type AgreementChoice } from '../widgets/user_agreement_dialog';
import { MainPage } from './main_page';
import './splash_page.css';

const pauseMs = 1000;

/** The home page of the root view: the way from process start to the main page. */
export function SplashPage() {
  const context = useBuildContext();
  const [declined, setDeclined] = useState(false);
  // Keeps start-up to a single run even if the effect fires again, for a changed context or under
  // React's StrictMode in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    addPostFrameCallback(() => {
      _initLocale();
      if (PrivacyHelper.hasUserAgreedToPrivacyPolicy()) void _enterApp(context);
      else void _askAgreement(context, () => setDeclined(true));
    });
  }, [context]);

  return (
    <div className="page splash-page" data-testid="splash-page">
      <AssetImage name="splash.png" width="100%" height="100%" fit="cover" alt="OrvikAI" />
      {declined && (
        <div className="splash-declined" role="alert" data-testid="agreement-declined">
          {loadAssetsImage('logo_circle.png', { width: 72, height: 72, fit: 'contain' })}
          <div className="splash-declined-title">需要同意后才能使用</div>
          <div className="splash-declined-text">你需要同意《用户服务协议》和《隐私政策》后才能使用本应用，可重新查看后选择同意。</div>
          <button
            className="splash-declined-btn"
            onClick={() => {
              // Hides the panel before asking again; another refusal brings it back.
              setDeclined(false);
              void _askAgreement(context, () => setDeclined(true));
            }}
          >
            重新查看
          </button>
        </div>
      )}
    </div>
  );
}

function _initLocale(): void {
  // An error is logged and swallowed, since a throw would end the post-frame callback before it
  // reaches the agreement or the entry.
  try {
    restoreLocale();
  } catch (e) {
    debugPrint(`恢复语言失败: ${String(e)}`);
  }
}

/**
 * Shows the agreement until a choice is made: a dialog taken away without one
 * comes back, so the splash never stays up with no way on.
 */
async function _askAgreement(context: BuildContext, onDeclined: () => void): Promise<void> {
  // Both conditions are tested anew each round, so the loop also ends when the splash is gone or
  // consent has been stored meanwhile.
  while (context.mounted && !PrivacyHelper.hasUserAgreedToPrivacyPolicy()) {
    const choice = await showDialog<AgreementChoice>(context.navigator, <UserAgreementDialog onAgree={() => void _enterApp(context)} />, {
      barrierDismissible: false,
      name: 'user-agreement',
    });
    // Nothing is left to do here, as onAgree has already started the entry; starting it here too
    // would run it twice.
    if (choice === 'agreed') return;
    if (choice === 'declined') {
      onDeclined();
      return;
    }
  }
}

async function _enterApp(context: BuildContext): Promise<void> {
  // Reached only with stored consent or from the dialog's agree action, so this does not run
  // before the user has agreed.
  UniMPHandler.init();
  try {
    if (PrivacyHelper.hasUserAgreedToPrivacyPolicy()) {
      const goOn = await AppUpdateService.checkUpdateWithTimeout(context, () => {
        if (context.mounted) _toMain(context);
      });
      // False leaves the way on to the callback above: no pause and no replacement happen here.
      if (!goOn) return;
    }
  } catch (e) {
    // After logging, the flow goes on to the pause, so a failed check does not hold up start-up.
    debugPrint(`更新检查异常，跳过: ${String(e)}`);
  }
  if (!context.mounted) return;
  await new Promise((r) => setTimeout(r, pauseMs));
  if (context.mounted) _toMain(context);
}

/** Replaces the splash's own route, whatever lies above it. */
function _toMain(context: BuildContext): void {
  if (!context.route) return;
  context.navigator.replaceRoute(context.route, <MainPage />, { name: 'main', transition: 'fade' });
}
