/*
 * Receives the mini-program container's calls on the host channel and turns them into reply maps.
 * A call goes from the channel handler to the event dispatcher or the close report; an event goes
 * on to navigation or sharing, and navigation to sign-in or a scan. Each of these stages catches
 * its own failures, so a bad request becomes a reply with success: false, while an unknown method
 * is thrown back to the channel. The static navigator key links the bridge to the root view: until
 * a navigator is attached, pages and scans cannot open.
 */
import { debugPrint } from '../platform/logger';
import { MethodChannelError, unimpChannel, type MethodChannel } from '../platform/method_channel';
import { NavigatorKey } from '../platform/navigator';
import { settings } from '../platform/settings_store';
import { shareSheet } from '../platform/device_services';
import { AnalyticsService } from '../services/analytics_service';
import { lazyModule } from '../platform/lazy';

// The scanner and its recognition load with the first scan a mini-program asks for.
const scanner = lazyModule(() => import('./document_scanner_service'));

/**
 * Every reply built here has success; failures add error. closeMiniProgram tells whether the
 * mini-program may close, and is left out of the dispatcher's own replies and the close reports.
 */
export type BridgeReply = Record<string, unknown>;

/** A call the channel does not offer: the native side gets the platform's "Unimplemented" error. */
export class UnimplementedError extends MethodChannelError {
  readonly code = 'Unimplemented';
  constructor(channel: string, method: string) {
    super(channel, method, `Method ${method} not implemented`);
  }
}

/**
 * null and arrays are also typeof "object", so both are ruled out by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * null counts as absent, like a missing key; any other non-text throws, and the calling handler
 * turns that into its reply. An empty text is present, so an empty page ends as "未知页面", not as
 * "缺少page参数".
 */
function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} 必须是文本`);
  return v;
}

/** The count a mini-program asked for: an integer, or a decimal text; anything else is absent. */
export function imageCountOf(value: unknown): number | null {
  // Number.isInteger also turns away NaN and the infinities.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // The pattern must match the whole text because parseInt alone would read "3 pages" as 3. Signs
  // pass: "+4" gives 4, and "-2" gives -2, which the gallery check refuses later.
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The app's end of the mini-program container: sign-in, document scans,
 * sharing and close reports arrive on the host channel and are answered with
 * a reply map. Also owns the app's one navigator key.
 */
export class UniMPHandler {
  /**
   * Kept apart from the instance, so replacing the handler leaves the attached navigator in place.
   */
  private static _key: NavigatorKey | null = null;
  private static _instance: UniMPHandler | null = null;

  /** The launcher's table (name of an app id); handed in by the root. */
  static nameOfAppId: (appId: string) => string | null = () => null;

  /**
   * Created on first use, so the root view can ask for the key before init has run; later reads
   * return the same one.
   */
  static get navigatorKey(): NavigatorKey {
    return (UniMPHandler._key ??= new NavigatorKey());
  }

  /**
   * Repeated calls keep the first instance, so the channel handler is not installed twice.
   */
  static init(): void {
    UniMPHandler._instance ??= new UniMPHandler(unimpChannel);
    debugPrint('UniMPHandler 已初始化');
  }

  /** @internal tests install the handler on their own channel */
  static resetForTests(channel: MethodChannel = unimpChannel): UniMPHandler {
    // Must come before the new instance is built: if both use the same channel, clearing
    // afterwards would remove the new handler.
    UniMPHandler._instance?._channel.setMethodCallHandler(null);
    return (UniMPHandler._instance = new UniMPHandler(channel));
  }

  /**
   * Building an instance already registers it on the channel.
   */
  private constructor(private readonly _channel: MethodChannel) {
    this._initChannel();
  }

  private _initChannel(): void {
    this._channel.setMethodCallHandler((method, args) => this._handleMethodCall(method, args));
  }

  async _handleMethodCall(method: string, args: unknown): Promise<BridgeReply> {
    switch (method) {
      case 'handleUniMPEvent':
        return this._handleUniMPEvent(args);
      case 'onMiniProgramClose':
        return this._handleMiniProgramClose(args);
      default:
        throw new UnimplementedError(this._channel.name, method);
    }
  }

  /**
   * Checks from the outside in: the argument, then event, then data. The two TypeErrors are caught
   * below, and their message becomes the reply's error.
   */
  async _handleUniMPEvent(args: unknown): Promise<BridgeReply> {
    if (!isMap(args)) return { success: false, error: '无效的参数格式' };
    try {
      const map = { ...args };
      const event = map.event;
      if (typeof event !== 'string') throw new TypeError('event 必须是文本');
      if (!isMap(map.data)) throw new TypeError('data 必须是对象');
      const data = { ...map.data };
      // Only logged: containers number their callbacks as well as name them.
      const callbackId = map.callbackId;
      debugPrint(`处理小程序事件: ${event}, 数据: ${JSON.stringify(data)}, 回调ID: ${String(callbackId)}`);
      // The await keeps a rejection inside this try; a bare return of the promise would bypass the
      // catch.
      if (event === 'navigateTo') return await this._handleNavigationEvent(data);
      if (event === 'share') return await this._handleShareEvent(data);
      return { success: false, error: `未处理的事件类型: ${event}` };
    } catch (e) {
      debugPrint(`处理小程序事件时发生错误: ${errorText(e)}`);
      return { success: false, error: errorText(e) };
    }
  }

  /**
   * Has its own catch so that a wrongly typed page is answered with closeMiniProgram: false, which
   * the dispatcher's catch would leave out.
   */
  async _handleNavigationEvent(data: Record<string, unknown>): Promise<BridgeReply> {
    try {
      const page = optionalText(data, 'page');
      if (page === undefined) return { success: false, error: '缺少page参数', closeMiniProgram: false };
      if (page === 'loginPage') return await this._navigateToLoginPage();
      if (page === 'documentScannerPage') return await this._navigateToDocumentScannerPage(data);
      return { success: false, error: `未知页面: ${page}`, closeMiniProgram: false };
    } catch (e) {
      return { success: false, error: errorText(e), closeMiniProgram: false };
    }
  }

  /**
   * A stored token answers at once. Otherwise the sign-in page is pushed, and the reply waits
   * until that page is popped, however long the user takes.
   */
  async _navigateToLoginPage(): Promise<BridgeReply> {
    try {
      const token = settings.getString('token') ?? '';
      if (token) return { success: true, data: { token }, closeMiniProgram: true };
      const navigator = UniMPHandler.navigatorKey.currentState;
      if (!navigator) return { success: false, error: '无法获取当前页面上下文', closeMiniProgram: false };
      const result = await navigator.pushNamed<boolean, 'sign-in-for-result'>('sign-in-for-result');
      // Read again because the token changes in the settings while the page is open; the route's
      // result is a mere boolean. Both have to agree before the mini-program counts as signed in.
      const after = settings.getString('token') ?? '';
      if (result === true && after) return { success: true, data: { token: after }, closeMiniProgram: true };
      return { success: false, error: '登录失败或被取消', closeMiniProgram: false };
    } catch (e) {
      return { success: false, error: errorText(e), closeMiniProgram: false };
    }
  }

  /**
   * The parameter checks come first, so a malformed request is answered without loading the
   * scanner. A missing or unreadable imageCount stays null and is passed on as such.
   */
  async _navigateToDocumentScannerPage(data: Record<string, unknown>): Promise<BridgeReply> {
    try {
      const mode = optionalText(data, 'mode');
      const miniProgramName = optionalText(data, 'miniProgramName');
      const imageCount = imageCountOf(data.imageCount);
      if (mode === undefined || miniProgramName === undefined) return { success: false, error: '缺少必要参数: mode 或 miniProgramName', closeMiniProgram: false };
      // The comparison is case-sensitive, so "Camera" is refused. It also narrows mode to the two
      // values for the call below.
      if (mode !== 'camera' && mode !== 'gallery') return { success: false, error: '无效的mode参数，必须是 "camera" 或 "gallery"', closeMiniProgram: false };
      // A gallery scan of no pictures would open no picker and could only be answered as a cancel.
      if (mode === 'gallery' && imageCount !== null && imageCount < 1) return { success: false, error: `无效的imageCount参数: ${JSON.stringify(data.imageCount)}，必须大于 0`, closeMiniProgram: false };
      const context = UniMPHandler.navigatorKey.currentContext;
      if (!context) return { success: false, error: '无法获取当前页面上下文', closeMiniProgram: false };
      const { DocumentScannerService } = await scanner.load();
      // One scan at a time: the camera, the gallery and the overlay belong to it.
      if (DocumentScannerService.isScanning) return { success: false, error: '扫描正在进行中', closeMiniProgram: false };
      const outcome = await DocumentScannerService.processScan(context, imageCount, miniProgramName, mode);
      // There is no default branch, so with strict null checks a new outcome kind shows up as a
      // missing return.
      switch (outcome.kind) {
        case 'handedOver':
          return { success: true, closeMiniProgram: true };
        case 'cancelled':
          return { success: false, error: '用户取消了扫描', closeMiniProgram: false };
        case 'failed':
          return { success: false, error: outcome.message, closeMiniProgram: false };
      }
    } catch (e) {
      debugPrint(`[UniMPHandler] _navigateToDocumentScannerPage 异常: ${errorText(e)}`);
      debugPrint(`[UniMPHandler] StackTrace:\n${e instanceof Error ? e.stack : ''}`);
      return { success: false, error: errorText(e), closeMiniProgram: false };
    }
  }

  async _handleShareEvent(data: Record<string, unknown>): Promise<BridgeReply> {
    try {
      // Other types are turned into text, so the number 42 is shared as "42"; null and blanks end
      // up empty and are refused.
      const content = (data.content === undefined || data.content === null ? '' : String(data.content)).trim();
      if (!content) return { success: false, error: '分享内容为空', closeMiniProgram: false };
      const shared = await shareSheet({ text: content });
      // The mini-program stays open whether or not the user completed the share.
      return shared ? { success: true, closeMiniProgram: false } : { success: false, error: '分享未完成', closeMiniProgram: false };
    } catch (e) {
      debugPrint(`[UniMPHandler] 分享失败: ${errorText(e)}`);
      return { success: false, error: errorText(e), closeMiniProgram: false };
    }
  }

  /**
   * Answers success even for an unknown id or an argument that is no map, since there is simply no
   * stay to end. appId wins when both spellings are present.
   */
  _handleMiniProgramClose(args: unknown): BridgeReply {
    try {
      const map = isMap(args) ? args : {};
      const raw = map.appId ?? map.appid ?? '';
      const name = UniMPHandler.nameOfAppId(String(raw));
      if (name) AnalyticsService.instance.endStay(name);
      return { success: true };
    } catch (e) {
      return { success: false, error: errorText(e) };
    }
  }
}
