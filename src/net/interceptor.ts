import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { logger } from '../platform/logger';

/** One interceptor of the business client: it may set headers, and only watches replies and failures. */
export interface Interceptor {
  onRequest?(request: InternalAxiosRequestConfig): void;
  onResponse?(response: AxiosResponse<unknown>): void;
  onError?(error: AxiosError | Error): void;
}

/**
 * Installs the interceptors so that requests, replies and failures all pass
 * them in list order. axios runs request interceptors last-registered first,
 * hence the reversed registration.
 */
export function installInterceptors(client: AxiosInstance, list: Interceptor[]): void {
  for (const i of [...list].reverse()) {
    if (!i.onRequest) continue;
    client.interceptors.request.use((request) => {
      guarded(() => i.onRequest!(request));
      return request;
    });
  }
  for (const i of list) {
    client.interceptors.response.use(
      (response) => {
        guarded(() => i.onResponse?.(response));
        return response;
      },
      (error: unknown) => {
        guarded(() => i.onError?.(error instanceof Error ? error : new Error(String(error))));
        throw error;
      },
    );
  }
}

// An interceptor must never turn a reply into a failure.
function guarded(step: () => void): void {
  try {
    step();
  } catch (e) {
    logger.error('interceptor failed', e);
  }
}

/** The full URL of a request, query included. */
export function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

export function verbOfRequest(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

export function requestOf(error: AxiosError | Error): InternalAxiosRequestConfig | undefined {
  return error instanceof AxiosError ? error.config : undefined;
}

export function replyOf(error: AxiosError | Error): AxiosResponse | undefined {
  return error instanceof AxiosError ? error.response : undefined;
}
