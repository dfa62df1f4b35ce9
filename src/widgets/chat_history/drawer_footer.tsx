import { S } from '../../generated/l10n';
import { useState } from 'react';
import { apiBaseUrl } from '../../net/app_config';
import { useProvider } from '../../platform/root_registry';
import { UserInfoProvider } from '../../providers/user_info_provider';
import { Glyph } from '../ai_chat/bubble_icons';

/** The name the footer shows: the nickname when there is one (even empty), else the user name; empty shows "用户". */
export function drawerUserName(user: { nickName: string | null; userName: string | null } | null | undefined): string {
  const name = user?.nickName ?? user?.userName ?? '';
  return name === '' ? '用户' : name;
}

/** The avatar's address: a relative path is loaded from the business API; none for no avatar. */
export function drawerAvatarUrl(avatar: string | null | undefined): string | null {
  const value = avatar ?? '';
  if (value === '') return null;
  // The test is on the text as it stands (case-sensitive, anywhere in it).
  return value.includes('http://') || value.includes('https://') ? value : apiBaseUrl + value;
}

function Avatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url) {
    return (
      <span className="drawer-avatar placeholder" data-testid="drawer-avatar">
        <Glyph name="person" size={22} color="#fff" />
      </span>
    );
  }
  return <img className="drawer-avatar" data-testid="drawer-avatar" src={url} alt="" onError={() => setFailed(url)} />;
}

/** The signed-in user with the way to the AI settings, at the bottom of a history drawer. */
export function DrawerFooter({ onOpenSettings }: { onOpenSettings: () => void }) {
  const user = useProvider(UserInfoProvider).userInfo?.user ?? null;
  return (
    <div className="drawer-footer" data-testid="drawer-footer">
      <Avatar url={drawerAvatarUrl(user?.avatar)} />
      <span className="drawer-user-name" data-testid="drawer-user-name">
        {drawerUserName(user)}
      </span>
      <button type="button" className="icon-btn" aria-label={S.current.aiSettingsTitle} data-testid="drawer-settings" onClick={onOpenSettings}>
        <Glyph name="settings" size={22} color="#666" />
      </button>
    </div>
  );
}
