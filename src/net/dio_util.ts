import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import { apiBaseUrl } from './app_config';
import { Method, verbOf } from './method';
import { decodeJsonObject, type JsonMap } from './json_object';
import { installInterceptors } from './interceptor';
import { requestLogger } from './request_logger';
import { AuthorizationIntercept } from './authorization_intercept';
import { ApiCallAnalyticsIntercept } from './api_call_analytics_intercept';
import { timedAdapter } from './net_failure';
import { logger } from '../platform/logger';

export type { JsonMap } from './json_object';

export const connectTimeoutMs = 15_000;
export const receiveTimeoutMs = 15_000;

/** Per-request options; the verb is always the one `request` is called with. */
export interface RequestOptions {
  method?: string;
  /** A longer receive time-out for this request (ms); the connect time-out stays. */
  receiveTimeout?: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The session token to send in place of the stored one (a session being ended sends its own). */
  token?: string;
}

export interface RequestArgs {
  method?: Method;
  data?: unknown;
  queryParameters?: Record<string, unknown>;
  options?: RequestOptions;
}

export interface DioUtilConfig {
  baseUrl: string;
  /** The transport; the platform's by default. */
  adapter?: AxiosAdapter;
  /** The transport calls `config.onConnected` itself (test adapters do). */
  adapterReportsConnect?: boolean;
}

/** The one client of the maker's business REST API; every reply reaches the caller as one JSON map. */
export class DioUtil {
  private static _singleton: DioUtil | null = null;
  private readonly _client!: AxiosInstance;

  /** The single instance (`new DioUtil()` gives it too). */
  static get instance(): DioUtil {
    return new DioUtil();
  }

  constructor() {
    if (DioUtil._singleton) return DioUtil._singleton;
    this._client = DioUtil._internal(DioUtil._nextConfig ?? { baseUrl: apiBaseUrl });
    DioUtil._singleton = this;
  }

  private static _nextConfig: DioUtilConfig | null = null;

  /** Tests point the one instance at a stand-in or a fake transport. */
  static resetForTests(config: DioUtilConfig): DioUtil {
    DioUtil._singleton = null;
    DioUtil._nextConfig = config;
    return new DioUtil();
  }

  private static _internal(config: DioUtilConfig): AxiosInstance {
    const inner = config.adapter ?? axios.getAdapter(axios.defaults.adapter);
    const client = axios.create({
      baseURL: config.baseUrl,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      adapter: timedAdapter(inner, { connectTimeout: connectTimeoutMs, receiveTimeout: receiveTimeoutMs }, config.adapterReportsConnect ?? false),
    });
    installInterceptors(client, [requestLogger, new AuthorizationIntercept(), new ApiCallAnalyticsIntercept()]);
    return client;
  }

  /** The business API's base URL, for the few requests made outside this client (streams). */
  get baseUrl(): string {
    return this._client.defaults.baseURL ?? '';
  }

  private _checkOptions(method: Method, options?: RequestOptions): RequestOptions {
    return { ...(options ?? {}), method: verbOf(method) };
  }

  private _send(path: string, options: RequestOptions, data?: unknown, params?: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    return this._client.request({
      url: path,
      method: options.method,
      data,
      params,
      headers: options.headers,
      signal: options.signal,
      receiveTimeout: options.receiveTimeout,
      sessionToken: options.token,
    } as Parameters<AxiosInstance['request']>[0]);
  }

  async request(path: string, { method = Method.get, data, queryParameters, options }: RequestArgs = {}): Promise<JsonMap> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    logger.info(`🚀 开始网络请求 [${verbOf(method)}] ${path}`);
    try {
      const reply = await this._send(path, this._checkOptions(method, options), data, queryParameters);
      logger.info(`✅ 请求完成 [${reply.status}] ${path} 耗时: ${elapsed()}ms`);
      if (reply.status === 200) return await DioUtil.parseDataOffThread(textOf(reply.data));
      logger.warn(`⚠️ 异常状态码: ${reply.status}`);
      return { code: reply.status, msg: '网络请求错误' };
    } catch (e) {
      logger.error(`❌ 请求异常: ${String(e)} 耗时: ${elapsed()}ms`);
      throw e;
    }
  }

  async uploadFile(form: FormData, path: string, { options }: { options?: RequestOptions } = {}): Promise<JsonMap> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    logger.info(`📤 开始文件上传: ${path}`);
    try {
      const reply = await this._send(path, this._checkOptions(Method.post, options), form);
      logger.info(`✅ 文件上传完成 [${reply.status}] 耗时: ${elapsed()}ms`);
      if (reply.status === 200) return await DioUtil.parseDataOffThread(textOf(reply.data));
      logger.error(`❌ 上传失败: ${reply.status}`);
      throw new Error(`网络请求错误，错误码：${reply.status}`);
    } catch (e) {
      logger.error(`❌ 上传异常: ${String(e)} 耗时: ${elapsed()}ms`);
      throw e;
    }
  }

  /** Decodes a reply body as a JSON object; throws for anything else. */
  static parseData(text: string): JsonMap {
    return decodeJsonObject(text);
  }

  /** `parseData` on a short-lived worker; in place where the platform has no workers. */
  static parseDataOffThread(text: string): Promise<JsonMap> {
    if (typeof Worker === 'undefined') return Promise.resolve().then(() => DioUtil.parseData(text));
    let worker: Worker;
    try {
      worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return Promise.resolve().then(() => DioUtil.parseData(text));
    }
    return new Promise<JsonMap>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ok: true; value: JsonMap } | { ok: false; name: string; message: string }>) => {
        worker.terminate();
        const r = e.data;
        if (r.ok) return resolve(r.value);
        const error = r.name === 'SyntaxError' ? new SyntaxError(r.message) : new TypeError(r.message);
        reject(error);
      };
      // A worker that cannot start must not lose the reply.
      worker.onerror = (e) => {
        e.preventDefault();
        worker.terminate();
        try {
          resolve(DioUtil.parseData(text));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
      worker.postMessage(text);
    });
  }
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
