/*
 * Attaches the session token to outgoing business requests, logs the traffic and signs the user
 * out when a reply says the session has expired. The token is recorded on the request's config in
 * `onRequest`, so that `onResponse` can tell which session a late reply belongs to. An expiry
 * removes the stored token, clears the signed-in state, shows a toast and then opens the login
 * page. A static flag shared by all instances keeps parallel expiries from repeating that
 * sequence. `handleExpiredSessionEnvelope` feeds replies from outside the client into the same
 * path.
 */
import type { AxiosError, InternalAxiosRequestConfig } from 'axios';
import type { Interceptor } from './interceptor';
import { fullUrl, replyOf, requestOf, verbOfRequest } from './interceptor';
import { failureKind } from './net_failure';
import { logger, debugPrint } from '../platform/logger';
import { settings } from '../platform/settings_store';
import { endedSessions } from './ended_sessions';
import { toast } from '../utils/toast';
import { UniMPHandler } from '../utils/uni_mp_handler';
import type { AppNavigator } from '../platform/navigator';

export const defaultExpiryText = '登录已过期，请重新登录';

/** A request of the business client with the session token it was sent with. */
type SessionTagged = InternalAxiosRequestConfig & { sessionToken?: string };
/**
 * Time between the toast and the move to the login page; further expiries are ignored until it has
 * passed.
 */
const navigateDelayMs = 300;

/**
 * Second interceptor of the business client: bearer token, request and reply
 * logs, and the end of an expired session (body `code` 401 or 403).
 */
export class AuthorizationIntercept implements Interceptor {
  // Process-wide: one expiry handling at a time, whichever client instance saw it.
  private static _handling = false;

  /**
   * Clears what the signed-in user left in the app's state (profile, main chat).
   * That state lives above this layer, so the root installs this at start-up.
   */
  static clearSignedInState: (navigator: AppNavigator) => Promise<void> = async () => undefined;

  /** @internal tests start idle */
  static resetForTests(): void {
    AuthorizationIntercept._handling = false;
  }

  onRequest(request: InternalAxiosRequestConfig): void {
    const tagged = request as SessionTagged;
    // A token given with the request wins over the stored one. Since `??` skips only null and
    // undefined, an empty given token stays empty and no header is set.
    const token = tagged.sessionToken ?? settings.getString('token') ?? '';
    tagged.sessionToken = token;
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    logger.info(`📤 网络请求: ${verbOfRequest(request)} ${fullUrl(request)}`);
    logger.debug('请求头: ', request.headers.toJSON());
    if (request.data !== undefined && request.data !== null) logger.debug('请求体: ', request.data);
  }

  /**
   * The client delivers bodies as text, so the JSON is parsed here just for inspection;
   * `response.data` stays untouched for `DioUtil` to decode.
   */
  onResponse(response: { status: number; data: unknown; config: InternalAxiosRequestConfig }): void {
    logger.info(`📥 响应成功: ${response.status} ${fullUrl(response.config)}`);
    let body: unknown = response.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        logger.debug('响应数据（非JSON）: ', response.data);
        return;
      }
    }
    logger.debug('响应数据: ', body);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const map = body as Record<string, unknown>;
    // A malformed envelope must not fail the request: `code: "401"` as text makes `optionalInt`
    // throw, which is logged and starts no sign-out.
    try {
      const code = optionalInt(map.code, 'code');
      const message = optionalText(map.msg, 'msg') ?? optionalText(map.message, 'message');
      // The body's `code` decides, not the HTTP status: a 200 reply holding `{"code":401}` counts.
      // Replies to a session already ended are skipped, as they would otherwise sign out a newer
      // one.
      if ((code === 401 || code === 403) && !endedSessions.has((response.config as SessionTagged).sessionToken)) this._handleAuthError(message ?? defaultExpiryText);
    } catch (e) {
      logger.error('响应解析错误: ', e);
    }
  }

  onError(error: AxiosError | Error): void {
    const request = requestOf(error);
    const reply = replyOf(error);
    logger.error(`❌ 网络请求错误: ${verbOfRequest(request)} ${fullUrl(request)}`);
    logger.error(`错误类型: ${failureKind(error)}, 状态码: ${reply ? reply.status : 'null'}`);
    logger.error(`错误信息: ${error.message}`);
    // The readable text goes to the debug log only; the error itself still reaches the caller.
    if (!this._isBackgroundFollowUpRequest(request)) debugPrint(`网络错误: ${this._handleNetworkError(error)}`);
  }

  _isBackgroundFollowUpRequest(request: InternalAxiosRequestConfig | undefined): boolean {
    return (request?.url ?? '').includes('/difychat/follow-up-suggestions');
  }

  _handleNetworkError(error: AxiosError | Error): string {
    switch (failureKind(error)) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '请求超时，请检查网络连接';
      case 'badCertificate':
      case 'connectionError':
        return `网络请求失败：${error.message}`;
      case 'cancel':
        return '请求已取消';
      default: {
        // Without a cause the text ends in `null`; the error's own message was already logged by
        // `onError`.
        const cause = (error as { cause?: unknown }).cause;
        const text = cause === undefined || cause === null ? 'null' : String(cause);
        return text.includes('SocketException') ? '网络连接失败，请检查网络设置' : `未知错误：${text}`;
      }
    }
  }

  _handleAuthError(message: string): void {
    if (AuthorizationIntercept._handling) return;
    // Set before anything asynchronous starts, so of two 401 replies arriving together the second
    // returns above and just one toast appears.
    AuthorizationIntercept._handling = true;
    void settings.remove('token').catch((e: unknown) => debugPrint('移除token失败: ', e));
    const navigator = UniMPHandler.navigatorKey.currentState;
    // Errors are caught inside, so the `then` below still runs; a rejection there would leave
    // `_handling` true and block later expiries. With no navigator, clearing is skipped but the
    // toast is still shown.
    const clearing = navigator
      ? (async () => {
          try {
            await AuthorizationIntercept.clearSignedInState(navigator);
          } catch (e) {
            debugPrint(`清除Provider状态失败: ${String(e)}`);
          }
        })()
      : Promise.resolve();
    void clearing.then(() => {
      toast(message);
      setTimeout(() => {
        // Released before navigating, so a failure there cannot leave the flag set.
        AuthorizationIntercept._handling = false;
        this._navigateToLogin();
      }, navigateDelayMs);
    });
  }

  _navigateToLogin(): void {
    // Read again because the navigator may have changed or gone during the clearing and the delay.
    const navigator = UniMPHandler.navigatorKey.currentState;
    if (!navigator) {
      debugPrint('无法获取上下文，无法跳转登录页面');
      return;
    }
    // The predicate answers false for any route, so no earlier page is marked to be kept beneath
    // the login page.
    void navigator.pushNamedAndRemoveUntil('quick-login', () => false);
  }
}

/**
 * The expiry reaction for a business-API envelope that reached the app
 * outside the business client (the agent relay's answer stream), to a
 * request sent with `sentToken`.
 */
export function handleExpiredSessionEnvelope(message: string | null, sentToken: string): void {
  // Same guard as in `onResponse`. The new instance below is harmless to the one-at-a-time rule,
  // since the flag is static.
  if (endedSessions.has(sentToken)) return;
  new AuthorizationIntercept()._handleAuthError(message ?? defaultExpiryText);
}

/**
 * Absent and null both mean "no code"; any other non-integer, including numeric text, throws for
 * the caller to log.
 */
function optionalInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${key} is not an integer: ${JSON.stringify(value)}`);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`${key} is not a text: ${JSON.stringify(value)}`);
}
