// Test support: the stand-in backend in this process, with the app's clients pointed at it.
import type { AxiosAdapter } from 'axios';
import { buildServer } from '../../server/app';
import type { ScriptedReply } from '../../server/context';
import { DioUtil } from './dio_util';
import { AnalyticsService } from '../services/analytics_service';
import { QrLoginApi } from './qr_login_api';

export interface StandIn {
  url: string;
  apiBaseUrl: string;
  script(reply: ScriptedReply | ScriptedReply[]): Promise<void>;
  journal(path?: string): Promise<Array<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: unknown }>>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  /** A valid session token for a phone number, without the SMS round. */
  session(phoneNumber?: string): Promise<string>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const { app } = await buildServer({ quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const post = async <T,>(path: string, body: unknown = {}) => {
    const r = await app.inject({ method: 'POST', url: path, payload: body as object });
    return r.json() as T;
  };
  const get = async <T,>(path: string) => (await app.inject({ method: 'GET', url: path })).json() as T;
  return {
    url,
    apiBaseUrl: `${url}/vmrsv`,
    script: async (reply) => void (await post('/__test/script', reply)),
    journal: (path) => get(`/__test/journal${path ? `?path=${encodeURIComponent(path)}` : ''}`),
    post,
    get,
    session: async (phoneNumber = '13800138000') => (await post<{ token: string }>('/__test/account/session', { phoneNumber })).token,
    reset: async () => void (await post('/__test/reset')),
    close: () => app.close(),
  };
}

/** Points the business client, the analytics collector and the QR client at the stand-in. */
export function pointClientsAt(standIn: StandIn, adapter?: AxiosAdapter): void {
  DioUtil.resetForTests({ baseUrl: standIn.apiBaseUrl, adapter });
  AnalyticsService.resetForTests({ baseUrl: `${standIn.url}/tavosdbrd` });
  QrLoginApi.resetForTests({ baseUrl: `${standIn.url}/cut-api` });
}
