// Test support: the stand-in backend in this process, with the app's clients pointed at it.
import type { AxiosAdapter } from 'axios';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLocalServer } from '../../server/app';
import type { ScriptedReply } from '../../server/context';
import { DioUtil } from './dio_util';
import { endedSessions } from './ended_sessions';
import { AnalyticsService } from '../services/analytics_service';
import { QrLoginApi } from './qr_login_api';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { setChatProxyBaseUrl } from '../services/chat_proxy_service';
import { ContentGuardService } from '../services/content_check_service';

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
  const { app, url } = await startLocalServer({ quiet: true });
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

export interface StandInSetup {
  /**
   * Also sends the chat proxy and the content check to the stand-in for the whole file.
   * The relay then offers no agents and each test is signed in, unless `relay` / `signedIn` say otherwise.
   */
  chat?: boolean;
  /** Relay settings posted before each test, e.g. `{ agents: [] }` or `{ tokenDelayMs: 2 }`. */
  relay?: Record<string, unknown>;
  /** Each test starts with a fresh session token (`standIn.token`), stored as `token` in the settings store. */
  signedIn?: boolean;
  /** Each test opens the settings store with these stored values (JSON texts). */
  settings?: Record<string, string>;
}

export interface TestStandIn extends StandIn {
  /** The session token of the running test when signed in, else ''. */
  readonly token: string;
}

/**
 * Starts the stand-in for the calling file (or describe block) and, before every test,
 * resets it and points the app's clients at it; see `StandInSetup` for the rest.
 */
export function setUpStandIn(setup: StandInSetup = {}): TestStandIn {
  const relay = setup.relay ?? (setup.chat ? { agents: [] } : undefined);
  const signedIn = setup.signedIn ?? setup.chat ?? false;
  let running: StandIn | null = null;
  let token = '';
  const live = (): StandIn => {
    if (!running) throw new Error('the stand-in is not running outside its tests');
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn();
    if (setup.chat) {
      setChatProxyBaseUrl(`${running.url}/orvik-ai-proxy`);
      ContentGuardService.resetForTests({ baseUrl: running.url });
    }
  });
  afterAll(async () => {
    if (setup.chat) {
      setChatProxyBaseUrl(null);
      ContentGuardService.resetForTests(null);
    }
    await running?.close();
    running = null;
  });
  beforeEach(async () => {
    const standIn = live();
    await standIn.reset();
    endedSessions.clearForTests();
    if (relay) await standIn.post('/__test/dify/config', relay);
    pointClientsAt(standIn);
    token = signedIn ? await standIn.session() : '';
    if (signedIn || setup.settings) {
      await settings.open(new MemorySettingsBackend({ ...setup.settings, ...(signedIn ? { token: JSON.stringify(token) } : {}) }));
    }
  });
  return {
    get url() {
      return live().url;
    },
    get apiBaseUrl() {
      return live().apiBaseUrl;
    },
    get token() {
      return token;
    },
    script: (reply) => live().script(reply),
    journal: (path) => live().journal(path),
    post: (path, body) => live().post(path, body),
    get: (path) => live().get(path),
    session: (phoneNumber) => live().session(phoneNumber),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}
