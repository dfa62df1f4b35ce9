import { APi } from '../net/api';
import type { JsonMap } from '../net/json_object';
import { debugPrint } from '../platform/logger';
import { openExternalUrl } from '../platform/device_services';
import type { BuildContext } from '../platform/route_context';
import { AppUpdateInfo, AppVersionStatus } from '../models/app_update_info';
import { PrivacyHelper } from '../utils/privacy_helper';
import { toast } from '../utils/toast';

const startUpBoundMs = 5000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function asRow(v: unknown): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`version row is not an object: ${JSON.stringify(v)}`);
  return { ...(v as JsonMap) };
}

/** Shows the update dialog: "稍后更新" calls `onLater` (absent for a forced update), "立即更新" calls `onUpdate`. */
export type UpdateDialogPresenter = (
  context: BuildContext,
  currentVersion: string,
  onLater: (() => void) | undefined,
  onUpdate: () => void,
  updateInfo: AppUpdateInfo,
) => void;

/** Finds and offers a newer published version for this installation's store channel. Keeps no state. */
export class AppUpdateService {
  /** Hands a link to the platform; false when it could not be opened. */
  static launchUrl: (url: string) => boolean | Promise<boolean> = openExternalUrl;

  /** The dialog is a widget, above this layer: the root installs it at start-up. */
  static presentUpdateDialog: UpdateDialogPresenter = () => {
    throw new Error('no update dialog is installed');
  };

  /** The start-up check bounded to 5 s; false means the update dialog is up and the caller waits for the user. */
  static async checkUpdateWithTimeout(context: BuildContext, onLater: () => void): Promise<boolean> {
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        debugPrint('App 更新检查超时，跳过');
        resolve(true);
      }, startUpBoundMs);
    });
    // The request goes on after the bound; its late result must not put a dialog over whatever follows.
    const check = AppUpdateService._checkUpdate(context, onLater, () => !timedOut);
    try {
      return await Promise.race([check, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  static checkUpdate(context: BuildContext, onLater: () => void): Promise<boolean> {
    return AppUpdateService._checkUpdate(context, onLater, () => true);
  }

  private static async _checkUpdate(context: BuildContext, onLater: () => void, stillWanted: () => boolean): Promise<boolean> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return true;
    try {
      const currentVersion = await PrivacyHelper.getSafeAppVersion();
      const channel = await PrivacyHelper.getSafeChannelPlatform();
      const info = await AppUpdateService._fetchUpdateInfo(currentVersion, channel);
      if (!info.hasUpdate || !context.mounted || !stillWanted()) return true;
      AppUpdateService.presentUpdateDialog(
        context,
        currentVersion,
        info.forceUpdate ? undefined : onLater,
        () => void AppUpdateService._launchStore(info.storeUrl, info.fallbackUrl),
        info,
      );
      return false;
    } catch (e) {
      debugPrint(`App 更新检查失败，跳过: ${String(e)}`);
      return true;
    }
  }

  /** The check the user starts from the settings page. */
  static async manualCheckUpdate(context: BuildContext): Promise<void> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return;
    try {
      const status = await AppUpdateService.getVersionStatus();
      if (!context.mounted) return;
      if (status.updateInfo.hasUpdate) AppUpdateService.openUpdateDialog(context, status.currentVersion, status.updateInfo);
      else if (status.currentVersion !== '') toast('已是最新版本');
    } catch (e) {
      debugPrint(`手动检查更新失败: ${String(e)}`);
    }
  }

  static async getVersionStatus(): Promise<AppVersionStatus> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return AppVersionStatus.empty;
    try {
      const currentVersion = await PrivacyHelper.getSafeAppVersion();
      const channel = await PrivacyHelper.getSafeChannelPlatform();
      return new AppVersionStatus(currentVersion, await AppUpdateService._fetchUpdateInfo(currentVersion, channel));
    } catch (e) {
      debugPrint(`获取版本状态失败: ${String(e)}`);
      return AppVersionStatus.empty;
    }
  }

  /** Shows the dialog for a found update without waiting for it. */
  static openUpdateDialog(context: BuildContext, currentVersion: string, updateInfo: AppUpdateInfo): void {
    AppUpdateService.presentUpdateDialog(
      context,
      currentVersion,
      updateInfo.forceUpdate ? undefined : () => undefined,
      () => void AppUpdateService._launchStore(updateInfo.storeUrl, updateInfo.fallbackUrl),
      updateInfo,
    );
  }

  static async _fetchUpdateInfo(currentVersion: string, channel: string): Promise<AppUpdateInfo> {
    try {
      const reply = await APi.versionList();
      if (reply.code !== 200 || reply.rows === undefined || reply.rows === null) return AppUpdateInfo.noUpdate;
      if (!Array.isArray(reply.rows)) throw new TypeError('rows is not a list');
      const rows = reply.rows.map(asRow);
      let row = AppUpdateService._findPlatformRow(rows, channel);
      if (!row && channel.toLowerCase() !== 'other') row = AppUpdateService._findPlatformRow(rows, 'other');
      if (!row) return AppUpdateInfo.noUpdate;
      const fallbackUrl = text(AppUpdateService._findPlatformRow(rows, 'other')?.storeUrl);
      return AppUpdateService._buildUpdateInfoFromRow(row, currentVersion, fallbackUrl);
    } catch (e) {
      debugPrint(`versionList 接口失败，跳过: ${String(e)}`);
      return AppUpdateInfo.noUpdate;
    }
  }

  static _buildUpdateInfoFromRow(row: JsonMap, currentVersion: string, fallbackUrl: string): AppUpdateInfo {
    if (!AppUpdateService._parseBool(row.isPublish)) return AppUpdateInfo.noUpdate;
    const version = text(row.version);
    if (version === '') return AppUpdateInfo.noUpdate;
    // An installed version that could not be read ("", "unknown") would compare as 0 and
    // offer every published version, possibly a forced one, on every start.
    if (!/\d/.test(currentVersion)) return AppUpdateInfo.noUpdate;
    if (AppUpdateService._compareVersion(currentVersion, version) >= 0) return AppUpdateInfo.noUpdate;
    return new AppUpdateInfo(true, version, AppUpdateService._parseBool(row.forceUpdate), text(row.description), text(row.storeUrl), fallbackUrl);
  }

  /** Compares dot-separated version names part by part; a part that is not a number counts as 0. */
  static _compareVersion(a: string, b: string): number {
    const pa = a.split('.');
    const pb = b.split('.');
    const part = (p: string | undefined) => {
      if (p === undefined) return 0;
      const n = /^\s*[+-]?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : NaN;
      return Number.isFinite(n) ? n : 0;
    };
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const d = part(pa[i]) - part(pb[i]);
      if (d !== 0) return d;
    }
    return 0;
  }

  static _parseBool(v: unknown): boolean {
    if (v === undefined || v === null) return false;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v === 1;
    const s = (typeof v === 'string' ? v : JSON.stringify(v)).toLowerCase();
    return s === '1' || s === 'true' || s === 'yes';
  }

  static _findPlatformRow(rows: JsonMap[], name: string): JsonMap | undefined {
    const wanted = name.toLowerCase();
    return rows.find((r) => text(r.platform).toLowerCase() === wanted);
  }

  static async _launchStore(storeUrl: string, fallbackUrl: string): Promise<void> {
    if (storeUrl === '') return AppUpdateService._launchFallbackDownloadPage(fallbackUrl);
    let opened = false;
    try {
      opened = await AppUpdateService.launchUrl(storeUrl);
    } catch (e) {
      debugPrint(`打开应用商店失败: ${String(e)}`);
    }
    if (!opened) await AppUpdateService._launchFallbackDownloadPage(fallbackUrl);
  }

  static async _launchFallbackDownloadPage(url: string): Promise<void> {
    let opened = false;
    if (url !== '') {
      try {
        opened = await AppUpdateService.launchUrl(url);
      } catch (e) {
        debugPrint(`打开下载页面失败: ${String(e)}`);
      }
    }
    if (!opened) toast('无法打开下载页面，请手动访问应用下载地址');
  }
}
