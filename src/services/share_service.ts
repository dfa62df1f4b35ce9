/*
 * Creates share links on the backend, sends them to WeChat as web page cards and saves long images
 * to the gallery. A WeChat share first prepares its link and thumbnail, then waits for WeChat's
 * answer. While one prepares, another is turned away; while one merely waits, a newer share ends
 * it and takes over. The fields of the single instance keep track of these phases, the current
 * listener, the last server message and the finished thumbnail. Public calls report expected
 * failures as null or false, with toasts and log lines giving the reason.
 */
import { S } from '../generated/l10n';
import { DioUtil } from '../net/dio_util';
import { Method } from '../net/method';
import { aiServiceOrigin, wechatAppId, wechatUniversalLink } from '../net/app_config';
import { blobToDataUrl } from '../platform/base64';
import { PlatformGallerySaver, PlatformTempFiles, type GallerySaver, type TempFiles } from '../platform/gallery';
import { loadingOverlay } from '../platform/loading_overlay';
import { debugPrint } from '../platform/logger';
import type { BuildContext } from '../platform/route_context';
import { weChat, type WeChatApi, type WeChatResponse, type WeChatWebPageShare } from '../platform/wechat';
import { requestSavePhotoToGalleryPermission } from '../utils/permission_utils';
import { toast } from '../utils/toast';
import { isShareUrl, shareCardDescription, shareCardTitle } from './share_text';
import { _compressThumbForWechat, fetchLogo, type ThumbEncoder } from './share_thumbnail';

/** The share path of the main chat's conversations. */
export const mainChatSharePath = '/vmrai/share';
/** The share path of agent conversations (the agent chat, and agent sessions of the main chat). */
export const agentSharePath = '/difychat/share';

/**
 * The address is a non-empty one that passed the http(s) check; the other fields are "" when the
 * reply lacks them.
 */
export interface ShareLink {
  shareUrl: string;
  title: string;
  description: string;
  qaId: string;
}

export type ShareItem = Record<string, string>;

/** Where the service reaches outside the app; tests put fakes in. */
export interface ShareServiceDeps {
  /**
   * Called on the first share, not at construction, and its result is then kept.
   */
  wechat(): WeChatApi;
  fetchLogo(url: string): Promise<{ status: number; body: Blob | null }>;
  encodeThumb?: ThumbEncoder;
  tempFiles: TempFiles;
  gallery: GallerySaver;
  requestGalleryPermission(context: BuildContext): Promise<boolean>;
  now(): number;
  /** How long a share waits for WeChat's answer. */
  wechatWaitMs: number;
}

const defaultDeps = (): ShareServiceDeps => ({
  wechat: weChat,
  fetchLogo: (url) => fetchLogo(url),
  tempFiles: new PlatformTempFiles(),
  gallery: new PlatformGallerySaver(),
  requestGalleryPermission: requestSavePhotoToGalleryPermission,
  now: Date.now,
  wechatWaitMs: 120_000,
});

/**
 * Makes a missing field and an empty one look alike, so callers need a single test; a number such
 * as 42 becomes "42".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
const describe = (v: unknown): string => {
  if (v instanceof Error) return v.message;
  // JSON.stringify throws on cyclic values, and a log line must not turn into a new failure.
  try {
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return String(v);
  }
};

/** The request body of a share link; an empty session id is left out. */
export function buildShareBody(items: readonly ShareItem[], sessionId: string | null, question?: string, answer?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (sessionId) body.sessionId = sessionId;
  // Items take precedence: when there are some, question and answer are not sent at all.
  if (items.length > 0) body.items = items;
  else {
    body.question = question ?? '';
    body.answer = answer ?? '';
  }
  return body;
}

/** The one sharing service of the process: share links, WeChat cards and long images. */
export class ShareService {
  private static _instance: ShareService | null = null;

  static get instance(): ShareService {
    // Built on first use, so the platform dependencies are not created before something is shared.
    return (ShareService._instance ??= new ShareService(defaultDeps()));
  }

  /** Tests start from a fresh service over their fakes. */
  static resetForTests(deps: Partial<ShareServiceDeps> = {}): ShareService {
    ShareService._instance = new ShareService({ ...defaultDeps(), ...deps });
    return ShareService._instance;
  }

  private _wechatBridge: WeChatApi | null = null;
  /**
   * Removes the current response listener; null when nobody is listening.
   */
  private _wechatResponseSubscription: (() => void) | null = null;
  /**
   * Message of the latest link request if the server refused it, otherwise null.
   */
  private _lastShareError: string | null = null;
  /**
   * Data URL of the finished thumbnail, set only on success so that a failure can be retried.
   */
  private _thumbData: string | null = null;
  // The share on its way to WeChat (installed check, link, thumbnail), if any; a second one then waits for it.
  private _preparingShare: object | null = null;
  // Ends the wait of the share that WeChat has not answered yet.
  private _endWechatWait: (() => void) | null = null;

  private constructor(private readonly _deps: ShareServiceDeps) {}

  get shareErrorMessage(): string {
    // Trimmed first, so a message of spaces also gives way to the generic text.
    const e = this._lastShareError?.trim() ?? '';
    return e !== '' ? e : '生成分享链接失败，请重试';
  }

  async createShareLink(path: string, items: readonly ShareItem[], sessionId: string | null, { question, answer }: { question?: string; answer?: string } = {}): Promise<ShareLink | null> {
    // Cleared up front, so a request that fails without a server message does not show an older
    // one.
    this._lastShareError = null;
    try {
      const reply = await DioUtil.instance.request(path, { method: Method.post, data: buildShareBody(items, sessionId, question, answer) });
      const data = reply.data;
      // A 200 reply whose data is missing, null, a text or a list ends here without storing its
      // message, so the user sees the generic text.
      if (reply.code === 200 && (data === null || typeof data !== 'object' || Array.isArray(data))) {
        debugPrint(`[ShareService] 创建分享链接异常: data is not an object: ${describe(reply)}`);
        return null;
      }
      // Replies with another code can get here without data, hence the empty object.
      const map = (data ?? {}) as Record<string, unknown>;
      const shareUrl = textOf(map.shareUrl);
      // The code must be the number 200; the text "200" is treated as a failure.
      if (reply.code === 200 && shareUrl !== '') {
        if (!isShareUrl(shareUrl)) {
          debugPrint(`[ShareService] 创建分享链接异常: not an http(s) address: ${shareUrl}`);
          return null;
        }
        return { shareUrl, title: textOf(map.title), description: textOf(map.description), qaId: textOf(map.qaId) };
      }
      // Also reached by a 200 reply with an empty address, whose message, such as "链接生成中", is then
      // worth showing.
      this._lastShareError = reply.msg === undefined || reply.msg === null ? null : textOf(reply.msg);
      debugPrint(`[ShareService] 创建分享链接失败: ${describe(reply)}`);
      return null;
    } catch (e) {
      debugPrint(`[ShareService] 创建分享链接异常: ${describe(e)}`);
      return null;
    }
  }

  shareWebPageToWechat(answer: string, path: string, items: readonly ShareItem[], question: string, sessionId: string | null): Promise<boolean> {
    return this._shareWebPage('session', answer, path, items, question, sessionId);
  }

  shareWebPageToTimeline(answer: string, path: string, items: readonly ShareItem[], question: string, sessionId: string | null): Promise<boolean> {
    return this._shareWebPage('timeline', answer, path, items, question, sessionId);
  }

  private _bridge(): WeChatApi {
    if (!this._wechatBridge) {
      this._wechatBridge = this._deps.wechat();
      // Not awaited: a failed registration is logged and the share carries on. As the bridge is
      // already stored, later shares do not register again.
      void this._wechatBridge.register({ appId: wechatAppId, universalLink: wechatUniversalLink }).catch((e: unknown) => debugPrint(`[ShareService] 微信注册失败: ${describe(e)}`));
    }
    return this._wechatBridge;
  }

  private async _shareWebPage(scene: 'session' | 'timeline', answer: string, path: string, items: readonly ShareItem[], question: string, sessionId: string | null): Promise<boolean> {
    if (this._preparingShare !== null) {
      toast(S.current.shareUnderWay);
      return false;
    }
    // A share WeChat never answered has been given up by the user: it ends, not completed, and this one takes its place.
    this._endWechatWait?.();
    const mine = {};
    // Set before the first await, so a second tap cannot slip in between the check above and this
    // mark. The fresh object lets the finally block recognise its own mark.
    this._preparingShare = mine;
    try {
      const bridge = this._bridge();
      // Checked before the link is made, so no request is spent on a share that cannot be sent.
      if (!(await bridge.isInstalled())) {
        toast('请先安装微信');
        return false;
      }
      loadingOverlay.show('正在生成分享链接...');
      const link = await this.createShareLink(path, items, sessionId, { question, answer });
      loadingOverlay.hide();
      if (!link) {
        toast(this.shareErrorMessage);
        return false;
      }
      debugPrint(`[ShareService] 分享链接: ${link.shareUrl}`);
      // May be null, in which case the card goes out without a picture.
      const thumbnail = await this._loadShareThumbData();
      const card: WeChatWebPageShare = {
        url: link.shareUrl,
        scene,
        title: shareCardTitle(link.title, question),
        description: shareCardDescription(link.description, answer),
        ...(thumbnail ? { thumbnail } : {}),
      };
      // Cleared before waiting for WeChat. If it stayed set, a share left unanswered would turn
      // new ones away until the timeout, two minutes by default.
      this._preparingShare = null;
      // The await keeps a rejection inside this try, so the catch below can log it and toast.
      return await this._shareAndAwaitWechatResult(bridge, card);
    } catch (e) {
      loadingOverlay.hide();
      debugPrint(`[ShareService] ${scene === 'session' ? '分享网页到微信好友失败' : '分享网页到朋友圈失败'}: ${describe(e)}`);
      debugPrint(`[ShareService] 堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      toast('分享失败，请重试');
      return false;
    } finally {
      // A later share may be on its way by now: only this one's mark is taken away.
      if (this._preparingShare === mine) this._preparingShare = null;
    }
  }

  private _cancelSubscription(): void {
    this._wechatResponseSubscription?.();
    this._wechatResponseSubscription = null;
  }

  private async _shareAndAwaitWechatResult(bridge: WeChatApi, card: WeChatWebPageShare): Promise<boolean> {
    // The promise runs its callback at once, so the placeholder is replaced before anything can
    // call it.
    let settle: (ok: boolean) => void = () => {};
    let settled = false;
    const result = new Promise<boolean>((resolve) => {
      settle = (ok) => {
        // Answer, timeout and replacement by a newer share can all end the wait; only the first of
        // them counts.
        if (settled) return;
        settled = true;
        resolve(ok);
      };
    });
    this._cancelSubscription();
    // Listening starts before the card is sent, so an answer that arrives during the send is not
    // missed.
    const subscription = bridge.onResponse((response: WeChatResponse) => {
      if (response.type !== 'share') return;
      this._cancelSubscription();
      // Any code but 0 means not shared, including the user's cancel.
      settle(response.errCode === 0);
    });
    this._wechatResponseSubscription = subscription;
    const endWait = () => {
      // Compares identities, so ending an old wait cannot remove the listener of a newer share.
      if (this._wechatResponseSubscription === subscription) this._cancelSubscription();
      settle(false);
    };
    this._endWechatWait = endWait;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await bridge.shareWebPage(card))) {
        endWait();
        return false;
      }
      // Started only after WeChat took the card, so the time spent sending is not counted.
      timer = setTimeout(() => {
        if (settled) return;
        debugPrint('[ShareService] 等待微信分享回调超时');
        endWait();
      }, this._deps.wechatWaitMs);
      return await result;
    } catch (e) {
      endWait();
      // Passed on to the caller, which shows the toast; the wait has been ended first so no
      // listener stays.
      throw e;
    } finally {
      clearTimeout(timer);
      // By now the field may belong to a newer share, whose way of being ended must remain.
      if (this._endWechatWait === endWait) this._endWechatWait = null;
    }
  }

  /** The card's thumbnail as a data URL; none when the logo cannot be had (the next share tries again). */
  private async _loadShareThumbData(): Promise<string | null> {
    if (this._thumbData) return this._thumbData;
    const url = `${aiServiceOrigin}/img/app-logo.jpg`;
    try {
      const { status, body } = await this._deps.fetchLogo(url);
      // An empty body counts as a failed download even with status 200.
      if (status === 200 && body && body.size > 0) {
        const png = await _compressThumbForWechat(body, this._deps.encodeThumb);
        // Null when no size came out small enough; nothing is cached then, and the next share
        // starts over.
        if (png && png.size > 0) {
          this._thumbData = await blobToDataUrl(png, 'image/png');
          debugPrint(`[ShareService] 分享缩略图已加载: ${url}, ${body.size}B -> ${png.size}B`);
          return this._thumbData;
        }
        return null;
      }
      debugPrint(`[ShareService] 分享缩略图下载失败: status=${status}`);
      return null;
    } catch (e) {
      debugPrint(`[ShareService] 分享缩略图下载异常: ${describe(e)}`);
      return null;
    }
  }

  /** Saves a long image; true when it reached the gallery. The temporary file never stays behind. */
  async saveLongImageToGallery(png: Uint8Array, context: BuildContext): Promise<boolean> {
    // So small a picture is treated as a failed rendering, before the user is asked for any
    // permission.
    if (png.length < 2048) {
      toast('长图生成失败，请重试');
      return false;
    }
    if (!(await this._deps.requestGalleryPermission(context))) {
      toast('保存失败，请检查相册权限');
      return false;
    }
    const name = `orvik_ai_share_${Math.floor(this._deps.now())}.png`;
    // Stays null until the write has succeeded, so the cleanup deletes only a file whose path is
    // known.
    let path: string | null = null;
    try {
      loadingOverlay.show('正在保存...');
      path = await this._deps.tempFiles.write(name, png);
      const answer = await this._deps.gallery.saveFile(path, name);
      loadingOverlay.hide();
      if (answer.isSuccess) {
        // Tells the user what really happened, since a share sheet or a browser download also
        // counts as success.
        toast(answer.how === 'shared' ? S.current.shareLongImageShared : answer.how === 'downloaded' ? S.current.shareLongImageDownloaded : '已保存到相册');
        return true;
      }
      debugPrint(`[ShareService] 保存相册失败: ${describe(answer)}`);
      // The user closed the share sheet: nothing failed, and nothing was saved.
      if (!answer.cancelled) toast('保存失败，请检查相册权限');
      return false;
    } catch (e) {
      loadingOverlay.hide();
      debugPrint(`[ShareService] 保存相册异常: ${describe(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      toast('保存失败，请检查相册权限');
      return false;
    } finally {
      // Runs after success, refusal and exception alike. A failed delete is swallowed so that it
      // cannot replace the result already decided.
      if (path !== null) await this._deps.tempFiles.delete(path).catch(() => {});
    }
  }
}
