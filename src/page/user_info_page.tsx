/*
 * Edits a copy of the profile in local state and sends it in one request on save. The starting
 * values are read once, so later changes in the provider do not overwrite what is being typed. A
 * picked avatar is uploaded at once, but its path stays in local state until the save sends it
 * with the other fields. Numbered uploads keep late replies out, a busy ref keeps a second save
 * from starting, and the page closes only after a save that succeeded.
 */
import { useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { AssetImage } from '../image';
import type { UserInfo } from '../models/user_info';
import { APi } from '../net/api';
import { debugPrint } from '../platform/logger';
import { readProvider } from '../platform/root_registry';
import { useBuildContext } from '../platform/route_context';
import { UserInfoProvider } from '../providers/user_info_provider';
import { avatarAddress } from '../utils/avatar_address';
import { selectPhoto } from '../utils/photo_util';
import { toast } from '../utils/toast';
import { AvatarImage } from '../widgets/avatar_image';
import { DashedDivider } from './widgets/dashed_divider';
import { AccountPageTop } from './widgets/account_page_chrome';
import './account_pages.css';

/** Gender option of a profile's `sex`: "1" or "女" is 1 ("女"); anything else 0 ("男"). */
export function sexOption(sex: string | null | undefined): 0 | 1 {
  return sex === '1' || sex === '女' ? 1 : 0;
}

/** The profile fields the save sends. */
export function profileFields(edits: { sex: 0 | 1; remark: string; avatar: string | null; nickName: string }, user: { avatar: string | null } | null): Record<string, unknown> {
  // The avatar falls back only on null or undefined: a null edit with '/old.jpg' in the profile
  // sends '/old.jpg', and with no user it sends null. The gender goes out as "0" or "1", a form
  // that sexOption reads back to the same option.
  return { sex: String(edits.sex), remark: edits.remark.trim(), avatar: edits.avatar ?? user?.avatar ?? null, nickName: edits.nickName.trim() };
}

/** Changes the avatar, nickname, gender and introduction; they reach the profile when saved. */
export function UserInfoPage({ userInfo }: { userInfo: UserInfo }) {
  const context = useBuildContext();
  // The initialiser runs on the first render only, so user stays the same snapshot for as long as
  // the page is open, also as the avatar fallback when saving.
  const [_userInfo] = useState(() => readProvider(UserInfoProvider).userInfo ?? userInfo);
  const user = _userInfo.user;
  const [nickName, setNickName] = useState(user?.nickName ?? '');
  const [remark, setRemark] = useState(user?.remark ?? '');
  const [_avatar, setAvatar] = useState<string | null>(user?.avatar ?? null);
  const [_sex, setSex] = useState<0 | 1>(sexOption(user?.sex));
  // Each pick gets a number; only the reply of the latest upload may change the avatar.
  const uploadSeq = useRef(0);
  // Held in a ref so that a second tap before the next render already finds it set.
  const saving = useRef(false);

  const changeAvatar = async () => {
    const picked = await selectPhoto(context, 1, { requestType: 'image' });
    const item = picked?.[0];
    // A cancelled or empty pick ends here, before a number is taken, so it does not invalidate an
    // upload still running.
    if (!item || !context.mounted) return;
    const file = item.file ?? item.webPath;
    if (!file) return;
    const seq = ++uploadSeq.current;
    try {
      const reply = await APi.upLoadFront(file);
      // With uploads 1 and 2 under way, the reply to 1 finds the counter at 2 and is dropped
      // whole, its error message included.
      if (seq !== uploadSeq.current || !context.mounted) return;
      // Success needs both the code and a string path. A 200 without a path goes to the toast
      // branch like a refusal, and the avatar shown stays.
      if (reply.code === 200 && typeof reply.imgUrl === 'string') setAvatar(reply.imgUrl);
      else toast(typeof reply.msg === 'string' ? reply.msg : '');
    } catch (e) {
      // A thrown error is only logged; the avatar stays as it was and another pick can follow.
      debugPrint(`头像上传失败: ${String(e)}`);
    }
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // The fields come from the render in which the button was tapped; edits made while the
      // request runs are not in it.
      const fields = profileFields({ sex: _sex, remark, avatar: _avatar, nickName }, user);
      const saved = await readProvider(UserInfoProvider).updateUserInfo(fields);
      // Removes the page's own route by identity, so a route lying above it is not popped in its
      // place. On a false result the page stays open with its edits.
      if (saved && context.mounted && context.route) context.navigator.popRoute(context.route);
    } catch (e) {
      debugPrint(`保存用户信息失败: ${String(e)}`);
    } finally {
      // Lowered after a failure as well, so the user can try again.
      saving.current = false;
    }
  };

  // The checked state and the icon both derive from _sex, so exactly one of the two options
  // appears selected.
  const sexOptionView = (value: 0 | 1, label: string) => (
    <button className="user-info-sex-option touch-target" role="radio" aria-checked={_sex === value} onClick={() => setSex(value)}>
      <AssetImage name={_sex === value ? 'checkbox_circle_selected.png' : 'checkbox_circle_uncheck.png'} width={20} height={20} fit="contain" />
      {label}
    </button>
  );

  return (
    <div className="page account-page" data-testid="user-info-page">
      <AccountPageTop onBack={() => void context.navigator.maybePop()} />
      <div className="account-body">
        <button className="user-info-avatar" data-testid="user-info-avatar" onClick={() => void changeAvatar()}>
          <div className="user-info-avatar-box">
            <AvatarImage address={avatarAddress(_avatar)} size={88} radius={16} fallback="front_default.png" />
            <AssetImage name="edit.png" width={24} height={24} fit="contain" style={{ position: 'absolute', right: -4, bottom: -4 }} />
          </div>
          <span className="user-info-avatar-hint">{S.current.djxgtx}</span>
        </button>
        <div className="user-info-row">
          <span className="user-info-label">{S.current.nicheng}</span>
          <textarea className="user-info-field" rows={1} aria-label={S.current.nicheng} placeholder={S.current.djsrnc} value={nickName} onChange={(e) => setNickName(e.target.value)} />
        </div>
        <DashedDivider />
        <div className="user-info-row">
          <span className="user-info-label">{S.current.xingbie}</span>
          <div className="user-info-sex" role="radiogroup" aria-label={S.current.xingbie}>
            {sexOptionView(0, S.current.nan)}
            {sexOptionView(1, S.current.nv)}
          </div>
        </div>
        <DashedDivider />
        <div className="user-info-row user-info-row-top">
          <span className="user-info-label">{S.current.jianjie}</span>
          <textarea className="user-info-field" rows={4} aria-label={S.current.jianjie} placeholder={S.current.jianjiehint} value={remark} onChange={(e) => setRemark(e.target.value)} />
        </div>
        <DashedDivider />
      </div>
      <div className="account-footer">
        <button className="account-outline-btn" data-testid="user-info-save" onClick={() => void save()}>
          {S.current.baocun}
        </button>
      </div>
    </div>
  );
}
