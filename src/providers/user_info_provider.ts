/*
 * Holds the signed-in user's profile, tells listeners about changes and mirrors it to the settings
 * store. The cached copy is loaded just after construction and again whenever a fetch fails; a
 * good reply goes through setUserInfo, which stores it and identifies the user to analytics. The
 * remark is also kept under its own key, so it can fill in when the server sends none.
 */
import { ChangeNotifier } from '../platform/change_notifier';
import { debugPrint } from '../platform/logger';
import { settings } from '../platform/settings_store';
import { APi } from '../net/api';
import { UserInfo } from '../models/user_info';
import { AnalyticsService } from '../services/analytics_service';
import { toast } from '../utils/toast';

const userInfoKey = 'userInfo';
const remarkKey = 'userProfileRemark';

function trimmed(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** The signed-in user's profile: the cached copy at start, the server's on demand, merged with the user's own edits. */
export class UserInfoProvider extends ChangeNotifier {
  userInfo: UserInfo | null = null;

  constructor() {
    super();
    // Deferred so that the constructor returns first; a listener added right after it in the same
    // synchronous code still hears the first notification.
    queueMicrotask(() => this._loadUserInfoCache());
  }

  private _loadUserInfoCache(): void {
    const raw = settings.getString(userInfoKey) ?? '';
    if (!raw) return;
    try {
      const json: unknown = JSON.parse(raw);
      // JSON.parse also accepts null, numbers and lists; these are treated like broken text, and
      // the catch removes the entry.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('cached profile is not a JSON object');
      this.userInfo = this._mergeRemarkFromCache(UserInfo.fromJson(json as Record<string, unknown>));
      this._identifyAnalyticsUser();
      this.notifyListeners();
      debugPrint('用户信息缓存加载成功');
    } catch (e) {
      debugPrint(`加载用户信息缓存失败: ${String(e)}`);
      this._clearUserInfoCache();
    }
  }

  private _clearUserInfoCache(): void {
    void settings.remove(userInfoKey).catch(() => undefined);
  }

  /** Loads the profile from the server; any problem shows the cached one. Never fails. */
  async fetchUserInfo(): Promise<void> {
    try {
      const info = await APi.fetchUserInfo();
      debugPrint(`fetchUserInfo 返回: code=${info.code}, msg=${info.msg}, user=${info.user ? '存在' : 'null'}`);
      if (info.code !== 200) {
        toast(info.msg);
        this._loadUserInfoCache();
        return;
      }
      if (!info.user) {
        debugPrint('用户信息为空，但请求成功，尝试从缓存加载');
        toast('用户信息获取异常，请重试');
        this._loadUserInfoCache();
        return;
      }
      await this.setUserInfo(this._mergeRemarkFromCache(info));
      debugPrint('用户信息设置完成');
    } catch (e) {
      debugPrint(`获取用户信息失败: ${String(e)}`);
      debugPrint(`堆栈信息: ${e instanceof Error ? e.stack : ''}`);
      this._loadUserInfoCache();
    }
  }

  async setUserInfo(info: UserInfo): Promise<void> {
    const remark = trimmed(info.user?.remark);
    // Only a non-empty remark is written; an empty one would wipe the text that the merge on the
    // next line needs.
    if (remark) void settings.setString(remarkKey, remark).catch(() => undefined);
    this.userInfo = this._mergeRemarkFromCache(info);
    this._identifyAnalyticsUser();
    const nickName = this.userInfo.user?.nickName ?? null;
    try {
      await settings.setString(userInfoKey, JSON.stringify(this.userInfo.toJson()));
      debugPrint(`用户信息缓存保存成功: ${nickName}`);
    } catch (e) {
      debugPrint(`保存用户信息缓存失败: ${String(e)}`);
    }
    // Reached after a failed write too, because userInfo has already changed in memory.
    this.notifyListeners();
    debugPrint(`setUserInfo 完成: nickName=${nickName}, remark=${this.userInfo.user?.remark ?? null}`);
  }

  /** Saves the edited profile fields (`sex`, `remark`, `avatar`, `nickName`); true when saved. */
  async updateUserInfo(fields: Record<string, unknown>): Promise<boolean> {
    const reply = await APi.updateUserInfo(fields);
    const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : null;
    if (reply.code === 200 || reply.code === '200') {
      toast(msg ?? '保存成功');
      // This has to come before the fetch, whose merge fills an empty server remark from this key:
      // with the old text still there, a remark the user has just cleared would come back.
      await settings.setString(remarkKey, trimmed(fields.remark)).catch(() => undefined);
      await this.fetchUserInfo();
      // The fetched copy may lag behind the save, so the edits are laid over it and stored once
      // more: a fetched 'old' with an edited '新名字' ends as '新名字'.
      if (this.userInfo) await this.setUserInfo(this._mergeProfileFields(this.userInfo, fields));
      return true;
    }
    toast(msg ?? '保存失败');
    return false;
  }

  /** Forgets the profile on the device. */
  loginOut(): void {
    this.userInfo = null;
    AnalyticsService.instance.clearUser();
    this.notifyListeners();
    // The removals are not awaited: the profile is gone from memory and listeners are told before
    // the store has finished.
    settings
      .remove(userInfoKey)
      .then(() => debugPrint('用户信息缓存清除成功'))
      .catch((e: unknown) => debugPrint(`清除用户信息缓存失败: ${String(e)}`));
    void settings.remove(remarkKey).catch(() => undefined);
  }

  private _loadProfileRemark(): string {
    return trimmed(settings.getString(remarkKey));
  }

  // The server's non-empty remark wins; the kept one only fills an empty one.
  private _mergeRemarkFromCache(info: UserInfo): UserInfo {
    const user = info.user;
    // A server remark of only spaces counts as empty because it is trimmed; with no kept remark
    // either, info is returned as it came.
    if (!user || trimmed(user.remark) || !this._loadProfileRemark()) return info;
    return new UserInfo(info.msg, info.code, info.permissions, info.roles, user.copyWith({ remark: this._loadProfileRemark() }));
  }

  private _mergeProfileFields(info: UserInfo, fields: Record<string, unknown>): UserInfo {
    const user = info.user;
    if (!user) return info;
    const edited = trimmed(fields.remark);
    const remark = (edited || (trimmed(user.remark) ? user.remark! : this._loadProfileRemark())).trim();
    // null or undefined means the field was not edited; other values become text, so sex 1 turns
    // into '1' and an empty string replaces the current value.
    const text = (key: string, current: string | null) => (fields[key] !== undefined && fields[key] !== null ? String(fields[key]) : current);
    return new UserInfo(
      info.msg,
      info.code,
      info.permissions,
      info.roles,
      user.copyWith({
        remark: remark || user.remark,
        sex: text('sex', user.sex),
        nickName: text('nickName', user.nickName),
        avatar: text('avatar', user.avatar),
      }),
    );
  }

  private _identifyAnalyticsUser(): void {
    const user = this.userInfo?.user;
    // Without a user the analytics identity is left as it was.
    if (user) AnalyticsService.instance.identify(String(user.userId));
  }
}
