import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

/** What went wrong with a request that got no usable reply. */
export type FailureKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A time-out of one phase of a request (axios has only one overall time-out). */
export class TimeoutFailure extends AxiosError {
  constructor(
    readonly kind: 'connectionTimeout' | 'receiveTimeout',
    ms: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`${kind === 'connectionTimeout' ? 'connection' : 'receive'} timeout after ${ms}ms`, AxiosError.ETIMEDOUT, config);
    this.name = 'TimeoutFailure';
  }
}

export function failureKind(error: unknown): FailureKind {
  if (error instanceof TimeoutFailure) return error.kind;
  if (axios.isCancel(error)) return 'cancel';
  if (error instanceof AxiosError) {
    switch (error.code) {
      case AxiosError.ECONNABORTED:
      case AxiosError.ETIMEDOUT:
        return 'receiveTimeout';
      case AxiosError.ERR_CANCELED:
        return 'cancel';
      case AxiosError.ERR_NETWORK:
        return 'connectionError';
      case AxiosError.ERR_BAD_RESPONSE:
        return 'badResponse';
    }
    if (/certificate|ssl|tls/i.test(error.message)) return 'badCertificate';
  }
  return 'unknown';
}

/** Connection and receive deadlines of one request. */
export interface Deadlines {
  connectTimeout: number;
  receiveTimeout: number;
}

/**
 * The transport may report the moment the connection stands through
 * `config.onConnected`; native HTTP layers and test adapters do. A browser
 * never reports it, nor the headers: there the reply's first bytes (its first
 * download progress) end the connect deadline and start the receive deadline,
 * unless the request has its own receive deadline, which then counts at once.
 */
export interface TransportHooks {
  onConnected?: () => void;
  /** Whether this transport calls `onConnected` itself. */
  reportsConnect?: boolean;
}

/**
 * Wraps an adapter with the connect deadline (fixed) and the receive deadline
 * (the request's own, else the default), each failing with its own kind.
 */
export function timedAdapter(inner: AxiosAdapter, defaults: Deadlines, reportsConnect: boolean): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const own = (config as { receiveTimeout?: number }).receiveTimeout;
      const receiveTimeout = own ?? defaults.receiveTimeout;
      const controller = new AbortController();
      const outer = config.signal as AbortSignal | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        outer?.removeEventListener?.('abort', onOuterAbort);
      };
      const fail = (e: unknown) => {
        if (settled) return;
        finish();
        controller.abort();
        reject(e);
      };
      const onOuterAbort = () => fail(new axios.CanceledError(undefined, undefined, config));
      if (outer?.aborted) return onOuterAbort();
      outer?.addEventListener?.('abort', onOuterAbort);

      let connected = false;
      const onConnected = () => {
        if (connected || settled) return;
        connected = true;
        clearTimeout(timer);
        timer = setTimeout(() => fail(new TimeoutFailure('receiveTimeout', receiveTimeout, config)), receiveTimeout);
      };
      timer = setTimeout(() => fail(new TimeoutFailure('connectionTimeout', defaults.connectTimeout, config)), defaults.connectTimeout);
      // A copy: axios checks the caller's own signal after the adapter, and
      // ours is aborted on a time-out, which must stay a time-out.
      const hooked: InternalAxiosRequestConfig & TransportHooks = { ...config, signal: controller.signal, timeout: 0, onConnected };
      if (!reportsConnect && own !== undefined) onConnected();
      else if (!reportsConnect) {
        // Without this, a host that never answers would hold every attempt for the whole receive
        // deadline. A request with a receive deadline of its own waits that long for a reply that
        // the server is known to think over before it answers.
        const progress = config.onDownloadProgress;
        hooked.onDownloadProgress = (e) => {
          onConnected();
          progress?.(e);
        };
      }
      inner(hooked).then(
        (r) => {
          if (settled) return;
          finish();
          resolve(r);
        },
        (e: unknown) => {
          if (settled) return;
          finish();
          reject(e);
        },
      );
    });
}
