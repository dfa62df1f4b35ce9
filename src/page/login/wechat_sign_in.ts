import { ChangeNotifier } from '../../platform/change_notifier';
import { debugPrint } from '../../platform/logger';
import { weChat, type WeChatApi, type WeChatResponse } from '../../platform/wechat';
import { wechatAppId, wechatUniversalLink } from '../../net/app_config';
import { APi } from '../../net/api';
import { uuidV4 } from '../../services/analytics_service';
import { WeChatErrorHandler } from '../../utils/wechat_error_handler';
import { toast } from '../../utils/toast';
import { storeToken } from './sign_in_finish';

const codeLifetimeMinutes = 5;

/**
 * The quick-login page's WeChat sign-in: the installed check, one
 * authorisation at a time, the answer checks and the one-time code exchange.
 * `onSignedIn` runs once the token is stored.
 */
export class WeChatSignIn extends ChangeNotifier {
  weChatInstalled = false;
  loggingIn = false;
  private _authState = '';
  private _authCode: string | null = null;
  private _codeUsed = false;
  private _codeReceivedAt: number | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _open = false;
  private _exchanging = false;
  // A code is sent to the backend at most once, also when WeChat delivers it again.
  private readonly _sentCodes = new Set<string>();

  constructor(
    private readonly onSignedIn: () => Promise<void>,
    private readonly sdk: WeChatApi = weChat(),
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Registers with the SDK, subscribes to its answers and asks whether WeChat is installed. */
  open(): void {
    if (this._open) return;
    this._open = true;
    void this.sdk.register({ appId: wechatAppId, universalLink: wechatUniversalLink }).catch((e: unknown) => debugPrint(`微信注册失败: ${String(e)}`));
    this._unsubscribe = this.sdk.onResponse((r) => void this.onResponse(r));
    void this.sdk.isInstalled().then(
      (installed) => this._set(() => (this.weChatInstalled = installed)),
      (e: unknown) => {
        debugPrint(`检查微信是否安装时出错: ${String(e)}`);
        this._set(() => (this.weChatInstalled = false));
      },
    );
  }

  close(): void {
    this._open = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _set(change: () => void): void {
    if (!this._open) return;
    change();
    this.notifyListeners();
  }

  private _fail(message: string): void {
    this.loggingIn = false;
    this.notifyListeners();
    toast(message);
  }

  /** The WeChat button with the agreement ticked. */
  async start(): Promise<void> {
    if (this.loggingIn) {
      toast('正在登录中，请稍候...');
      return;
    }
    this.loggingIn = true;
    this._authCode = null;
    this._codeUsed = false;
    this._codeReceivedAt = null;
    this._authState = uuidV4();
    this.notifyListeners();
    try {
      const sent = await this.sdk.sendAuth({ scope: 'snsapi_userinfo', state: this._authState, nonAutomatic: false });
      if (!sent) this._fail('微信授权失败');
    } catch (e) {
      this._fail(`微信授权异常: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** An answer of the SDK; only a successful answer to the pending request counts. */
  async onResponse(response: WeChatResponse): Promise<void> {
    if (!this._open || response.type !== 'auth') return;
    if (this._exchanging) {
      debugPrint('微信授权回调重复，已忽略');
      return;
    }
    // Nothing waits for an answer when no sign-in is under way.
    if (!this.loggingIn) return;
    if (response.errCode !== 0 || !this._authState || response.state !== this._authState) return this._fail('授权失败');
    this._authCode = response.code;
    this._codeUsed = response.code !== null && this._sentCodes.has(response.code);
    this._codeReceivedAt = this.now();
    this._exchanging = true;
    try {
      await this._exchangeCode();
    } finally {
      this._exchanging = false;
    }
  }

  private async _exchangeCode(): Promise<void> {
    if (this._codeUsed) return this._fail('授权码已失效，请重新登录');
    if (this._codeReceivedAt !== null && Math.floor((this.now() - this._codeReceivedAt) / 60_000) >= codeLifetimeMinutes) {
      return this._fail('授权码已过期，请重新登录');
    }
    if (this._authCode === null) return this._fail('授权码获取失败');
    this._codeUsed = true;
    this._sentCodes.add(this._authCode);
    let reply: Record<string, unknown>;
    try {
      reply = await APi.wechatLogin(this._authCode);
    } catch (e) {
      debugPrint(`微信登录异常: ${String(e)}`);
      return this._fail(WeChatErrorHandler.getErrorMessage(e));
    }
    if (reply.code !== 200) {
      return this._fail(WeChatErrorHandler.getErrorMessage(typeof reply.msg === 'string' ? reply.msg : '登录失败'));
    }
    await storeToken(reply.token);
    // loggingIn stays set: the page is leaving.
    await this.onSignedIn();
  }
}
