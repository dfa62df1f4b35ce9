/*
 * Renders the Mine tab from the profile held by UserInfoProvider and re-renders when that profile
 * changes. Whether a profile exists decides the form: a name and an active avatar, or a sign-in
 * button and a disabled avatar. The scan button, settings, history and feedback pass through
 * gated, which runs the wanted opener when signed in and pushes the quick-login page otherwise.
 * The about row skips that gate. Scanner and history are reached by route name, the other pages by
 * pushing their component.
 */
import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { AssetImage, loadSVGForAssets } from '../image';
import { aboutUsUrl } from '../net/app_config';
import { lazyView } from '../platform/lazy';
import { logger } from '../platform/logger';
import { namedRoutes, type RouteName } from '../platform/named_routes';
import { useProvider } from '../platform/root_registry';
import { useNavigator } from '../platform/route_context';
import { UserInfoProvider } from '../providers/user_info_provider';
import { avatarAddress } from '../utils/avatar_address';
import { formatPhoneNumber } from '../utils/phone_format';
import { AvatarImage } from '../widgets/avatar_image';
import { ChevronRight } from '../widgets/chevron_right';
import { QuickLoginPage } from './login/quick_login_page';
import { pagePlaceholder } from './widgets/page_placeholder';
import { WebViewPage } from './webview_page';
import './mine_page.css';

// The pages behind the tab's rows come in chunks of their own, fetched once the main page is idle.
const UserInfoPage = lazyView(() => import('./user_info_page').then((m) => m.UserInfoPage), { placeholder: pagePlaceholder, prefetch: 'idle' });
/**
 * The module exports its page by name, so the then step picks that export out before lazyView
 * receives it.
 */
const SettingsPage = lazyView(() => import('./settings_page').then((m) => m.SettingsPage), { placeholder: pagePlaceholder, prefetch: 'idle' });
const FeedbackPage = lazyView(() => import('./feedback_page').then((m) => m.FeedbackPage), { placeholder: pagePlaceholder, prefetch: 'idle' });

/** The name the tab shows: the nickname when there is one, else the masked user name. */
export function mineDisplayName(user: { nickName: string | null; userName: string | null } | null | undefined): string {
  // A truthiness test, so an empty nickname is passed over like null: '' with the user name
  // 13912345678 gives 139****5678.
  if (user?.nickName) return user.nickName;
  // A missing user or user name is turned into the empty string before formatting, so callers get
  // a string and never null.
  return formatPhoneNumber(user?.userName ?? '');
}

/** The Mine tab: who is signed in, the scan button and the four entries. */
export function MinePage() {
  const navigator = useNavigator();
  const { userInfo } = useProvider(UserInfoProvider);
  // The profile and the user inside it are kept apart. A profile without a user still counts as
  // signed in; it shows an empty name and the built-in front.png.
  const user = userInfo?.user ?? null;
  const signedIn = userInfo !== null;

  // Used both by the sign-in button directly and by gated, so the two ways into the login page
  // push the same route name.
  const signIn = () => void navigator.push(<QuickLoginPage />, { name: 'quick-login' });
  // The gate reads the profile at the moment of the tap.
  const gated = (open: () => void) => () => (signedIn ? open() : signIn());
  // The scanner and the history page are registered at start-up by the root.
  const openNamed = (name: Extract<RouteName, 'qr-scan' | 'history'>) => () => {
    // The check comes first so that a tap on an unregistered page ends in a log line and not in a
    // push. The function returns its opener instead of running it, which lets gated hold it back
    // until the tap.
    if (namedRoutes.isRegistered(name)) void navigator.pushNamed(name);
    else logger.warn(`no page registered for ${name}`);
  };

  // A null address selects the plain asset picture below. With an address, AvatarImage is used and
  // gets front_default.png as its fallback.
  const address = user ? avatarAddress(user.avatar) : null;
  return (
    <div className="page mine-page" data-testid="mine-page">
      <div className="mine-bg">{loadSVGForAssets()}</div>
      <div className="mine-bar">
        <button className="icon-btn" aria-label={S.current.a11yScan} data-testid="mine-scan" onClick={gated(openNamed('qr-scan'))}>
          <AssetImage name="scan.png" width={24} height={24} fit="contain" />
        </button>
      </div>
      <div className="mine-body">
        <button
          className="mine-avatar"
          data-testid="mine-avatar"
          aria-label={S.current.djxgtx}
          disabled={!signedIn}
          onClick={() => userInfo && void navigator.push(<UserInfoPage userInfo={userInfo} />, { name: 'user-info' })}
        >
          {address ? <AvatarImage address={address} size={80} radius={16} fallback="front_default.png" /> : <AssetImage name="front.png" width={80} height={80} fit="cover" />}
        </button>
        {signedIn ? (
          <div className="mine-name" data-testid="mine-name">
            {mineDisplayName(user)}
          </div>
        ) : (
          <button className="mine-sign-in touch-target" data-testid="mine-sign-in" onClick={signIn}>
            {S.current.ljdl}
          </button>
        )}
        <div className="mine-card">
          {_buildWidget('settings.png', S.current.yysz, gated(() => void navigator.push(<SettingsPage userInfo={userInfo} />, { name: 'settings' })))}
          {_buildWidget('history.png', S.current.lsjl, gated(openNamed('history')))}
          {_buildWidget('feedback.png', S.current.yjfk, gated(() => void navigator.push(<FeedbackPage />, { name: 'feedback' })))}
          {_buildWidget('about_us.png', S.current.gywm, () => void navigator.push(<WebViewPage title={S.current.gywm} url={aboutUsUrl} />, { name: 'webview' }))}
        </div>
      </div>
    </div>
  );
}

/**
 * Builds one row of the card. It knows nothing about sign-in: the caller passes a handler that is
 * already gated, or a plain one as the about row does.
 */
function _buildWidget(icon: string, label: string, onTap: () => void): ReactNode {
  return (
    <button key={icon} className="mine-row" onClick={onTap}>
      <AssetImage name={icon} width={28} height={28} fit="contain" />
      <span className="mine-row-label">{label}</span>
      <span className="mine-row-gap" />
      <ChevronRight />
    </button>
  );
}
