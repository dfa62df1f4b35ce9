import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { Interceptor } from './interceptor';
import { fullUrl, replyOf, requestOf, verbOfRequest } from './interceptor';
import { AnalyticsService } from '../services/analytics_service';

/** Third interceptor: one `api_call` event per business reply or failure, added after the caller has it. */
export class ApiCallAnalyticsIntercept implements Interceptor {
  onResponse(response: AxiosResponse<unknown>): void {
    this._enqueue(response.config, response.status);
  }

  onError(error: AxiosError | Error): void {
    this._enqueue(requestOf(error), replyOf(error)?.status);
  }

  private _enqueue(request: InternalAxiosRequestConfig | undefined, status: number | undefined): void {
    queueMicrotask(() => {
      try {
        if (!request) return;
        const path = bizPath(fullUrl(request));
        if (!path) return;
        const props: Record<string, string> = { path, method: verbOfRequest(request) };
        if (status !== undefined) props.status = String(status);
        AnalyticsService.instance.track('api_call', props);
      } catch {
        // Analytics never disturbs a request.
      }
    });
  }
}

const excluded = ['/api/collect', '/app/versions/list', '/tavosdbrd'];

/** The endpoint path as the server sees it ("/vmrsv" + path), or none for paths not reported. */
export function bizPath(url: string): string | null {
  if (excluded.some((x) => url.includes(x))) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  path = path.split('?')[0].trim();
  if (!path || path === '/') return null;
  if (!path.startsWith('/')) path = `/${path}`;
  if (!path.startsWith('/vmrsv')) path = `/vmrsv${path}`;
  return path;
}
