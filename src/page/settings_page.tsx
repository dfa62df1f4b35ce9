/*
 * Shows a list whose rows open dialogs, push pages or run account actions through the navigator of
 * the build context. The version row is fed by a status loaded once on mount and again after a
 * manual check. Sign-out and account deletion share one busy ref, so neither starts while the
 * other runs, and both close the page through the same helper. The row builders at the bottom are
 * plain functions that get their state and tap handlers as arguments.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { AssetImage } from '../image';
import type { UserInfo } from '../models/user_info';
import { AppVersionStatus } from '../models/app_update_info';
import { privacyPolicyUrl, serviceAgreementUrl } from '../net/app_config';
import { showDialog } from '../platform/dialogs';
import { readProvider, useProvider } from '../platform/root_registry';
import { useBuildContext } from '../platform/route_context';
import { LocaleProvider } from '../providers/locale_provider';
import { UserInfoProvider } from '../providers/user_info_provider';
import { AppUpdateService } from '../services/app_update_service';
import { deleteAccount, signOut } from '../providers/account';
import { formatPhoneNumber } from '../utils/phone_format';
import { toast } from '../utils/toast';
import { BindPhoneDialog } from '../widgets/bind_phone_dialog';
import { CancelAccountDialog } from '../widgets/cancel_account_dialog';
import { ChevronRight } from '../widgets/chevron_right';
import { LanguageDialog } from '../widgets/language_dialog';
import { BindNewPhonePage } from './account/bind_new_phone_page';
import { DashedDivider } from './widgets/dashed_divider';
import { AccountPageTop } from './widgets/account_page_chrome';
import { WebViewPage } from './webview_page';
import './account_pages.css';
import './settings_page.css';

/** The text of the version row. */
export function versionDisplayText(status: AppVersionStatus, isLoading: boolean): string {
  // Loading is tested first because the status held until the first load is only the empty
  // placeholder.
  if (isLoading) return S.current.bbjc;
  // An unknown current version blanks the text even when an update exists, so the row never begins
  // with the arrow.
  if (status.currentVersion === '') return '';
  // With 1.2.0 installed and 1.3.0 on offer this gives "1.2.0 → 1.3.0". An update without a
  // version string falls through to the installed version alone.
  if (status.updateInfo.hasUpdate && status.updateInfo.version !== '') return `${status.currentVersion} → ${status.updateInfo.version}`;
  return status.currentVersion;
}

/** App settings: language, bound phone, version, the two policies, sign-out and account deletion. */
export function SettingsPage({ userInfo }: { userInfo: UserInfo | null }) {
  const context = useBuildContext();
  const { navigator } = context;
  const [_versionStatus, setVersionStatus] = useState(AppVersionStatus.empty);
  const [_isLoadingVersion, setIsLoadingVersion] = useState(true);
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes at once, so a second tap before the next render already sees it; signingOut only
  // drives the look of the sign-out button.
  const accountBusy = useRef(false);
  // The handed copy stays the page's view of the account; only the phone row follows the held profile,
  // so that an unbind done from here shows at once as "no number".
  const held = useProvider(UserInfoProvider).userInfo;
  // The prop serves only while the provider holds no profile. A null user leaves the phone row
  // blank and makes its tap do nothing.
  const phoneUser = (held ?? userInfo)?.user ?? null;
  const phoneNumber = phoneUser?.phonenumber ?? '';
  // Any code other than 'zh' is treated alike in the language row: it shows the cangwen text and
  // opens the dialog at index 2, while 'zh' opens it at index 0.
  const languageCode = readProvider(LocaleProvider).locale.languageCode;

  const _loadVersionStatus = async () => {
    const status = await AppUpdateService.getVersionStatus();
    // The page may have been closed during the request; its result is then dropped.
    if (!context.mounted) return;
    setVersionStatus(status);
    setIsLoadingVersion(false);
  };
  useEffect(() => {
    void _loadVersionStatus();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onVersionTap = async () => {
    // Until the first status is in, there is nothing to decide by. The flag is not raised again
    // later, so a reload after a manual check keeps the old text until the new status arrives.
    if (_isLoadingVersion) return;
    // An update already known opens its dialog from the loaded status without asking again.
    // Otherwise a manual check runs, and the reload after it brings the row up to date.
    if (_versionStatus.updateInfo.hasUpdate) {
      AppUpdateService.openUpdateDialog(context, _versionStatus.currentVersion, _versionStatus.updateInfo);
      return;
    }
    await AppUpdateService.manualCheckUpdate(context);
    await _loadVersionStatus();
  };

  const _toWebPage = (title: string, url: string) => void navigator.push(<WebViewPage title={title} url={url} />, { name: 'webview' });

  // Closes the page and any dialog above it; a stack replaced meanwhile (a session expiry) is left alone.
  const leave = () => {
    if (context.route && navigator.contains(context.route)) {
      // Routes above the page go first, then the page itself. Without the contains test, popUntil
      // could look for a route that is no longer in the stack.
      navigator.popUntil((r) => r === context.route);
      navigator.popRoute(context.route);
    }
  };

  const _loginOut = async () => {
    // This return comes before the busy flag is raised; past that point only the finally block
    // lowers it.
    if (!userInfo) return toast(S.current.wdl);
    if (accountBusy.current) return;
    accountBusy.current = true;
    setSigningOut(true);
    try {
      const confirmed = await signOut(context);
      // An unconfirmed sign-out still closes the page; the false result only adds a toast.
      if (!confirmed) toast(S.current.tcdlwqr);
      leave();
    } finally {
      // Runs after a throw too, so a failed attempt does not block the next one. The ref is reset
      // in any case, the state only while the page is still mounted.
      accountBusy.current = false;
      if (context.mounted) setSigningOut(false);
    }
  };

  const _cancenUser = async () => {
    if (accountBusy.current) return;
    accountBusy.current = true;
    try {
      const outcome = await deleteAccount(context);
      // 'unanswered' toasts and leaves, 'refused' keeps the page open, and any other outcome
      // leaves without a toast from here.
      if (outcome === 'unanswered') toast(S.current.tcdlwqr);
      if (outcome !== 'refused') leave();
    } finally {
      accountBusy.current = false;
    }
  };

  const tapPhone = () => {
    if (!phoneUser) return;
    if (phoneNumber) void showDialog(navigator, <BindPhoneDialog phone={phoneNumber} />);
    // An account left without a number binds one here; otherwise nothing in the app could.
    else void navigator.push(<BindNewPhonePage />, { name: 'bind-new-phone' });
  };

  return (
    <div className="page account-page settings-page" data-testid="settings-page">
      <AccountPageTop title={S.current.yysz} onBack={() => void navigator.maybePop()} />
      <div className="settings-list">
        {_buildTitle(S.current.mssz)}
        {_buildItem(S.current.jmyy, languageCode === 'zh' ? S.current.zhongwen : S.current.cangwen, () => void showDialog(navigator, <LanguageDialog selectedIndex={languageCode === 'zh' ? 0 : 2} />), 'settings-language')}
        {_buildTitle(S.current.bdzh)}
        {_buildItem(S.current.shoujih, phoneUser ? (phoneNumber ? formatPhoneNumber(phoneNumber) : S.current.wbd) : '', tapPhone, 'settings-phone')}
        {_buildItem(S.current.weixinh, S.current.wbd, () => undefined, 'settings-wechat')}
        {_buildTitle(S.current.bbxx)}
        {_buildVersionItem(_versionStatus, _isLoadingVersion, () => void _onVersionTap())}
        {_buildTitle(S.current.yinsizhengce)}
        {_buildItem(S.current.yinsizhengce, '', () => _toWebPage(S.current.yinsizhengce, privacyPolicyUrl), 'settings-privacy')}
        {_buildItem(S.current.yonghufuwuxieyi, '', () => _toWebPage(S.current.yonghufuwuxieyi, serviceAgreementUrl), 'settings-agreement')}
      </div>
      <div className="account-footer">
        <button className="account-outline-btn" data-testid="settings-sign-out" disabled={signingOut} aria-busy={signingOut || undefined} onClick={() => void _loginOut()}>
          {signingOut ? <span className="spinner account-busy" /> : <AssetImage name="exit.png" width={20} height={20} fit="contain" />}
          {S.current.tcdl}
        </button>
        <button className="account-outline-btn settings-delete" data-testid="settings-delete" onClick={() => void showDialog(navigator, <CancelAccountDialog onConfirm={_cancenUser} />)}>
          <AssetImage name="power.png" width={20} height={20} fit="contain" />
          {S.current.zxzh}
        </button>
      </div>
    </div>
  );
}

function _buildTitle(text: string): ReactNode {
  // The image is absolutely positioned with inset 0, so it stretches over the nearest positioned
  // ancestor and takes no room beside the text.
  return (
    <div className="settings-title">
      <AssetImage name="bg_tab.png" width="100%" height="100%" fit="fill" style={{ position: 'absolute', inset: 0 }} />
      <span className="settings-title-text">{text}</span>
    </div>
  );
}

function _buildItem(label: string, value: string, onTap: () => void, testId: string): ReactNode {
  return (
    <div>
      <button className="settings-item" data-testid={testId} onClick={onTap}>
        <span>{label}</span>
        <span className="settings-item-gap" />
        <span className="settings-item-value">{value}</span>
        <ChevronRight />
      </button>
      <DashedDivider />
    </div>
  );
}

function _buildVersionItem(status: AppVersionStatus, isLoading: boolean, onTap: () => void): ReactNode {
  // The badge and the highlight follow this flag alone, while the arrow text also needs a version
  // string. An update without one therefore shows the badge beside the plain installed version.
  const hasUpdate = status.updateInfo.hasUpdate;
  return (
    <div>
      <button className="settings-item" data-testid="settings-version" onClick={onTap}>
        <span>{S.current.dqbb}</span>
        <span className="settings-item-gap" />
        {hasUpdate && <span className="settings-badge">{S.current.yxbb}</span>}
        <span className={`settings-item-value${hasUpdate ? ' settings-version-new' : ''}`}>{versionDisplayText(status, isLoading)}</span>
        <ChevronRight />
      </button>
      <DashedDivider />
    </div>
  );
}
