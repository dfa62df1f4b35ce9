import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import { aiServiceOrigin } from './app_config';
import { QrLoginResult } from '../models/qr_login_result';
import { settings } from '../platform/settings_store';
import { readRawDeviceFacts } from '../platform/device_facts';
import { PrivacyHelper } from '../utils/privacy_helper';

const successCode = 2000;
const timeoutMs = 15_000;
const fallbackDeviceLabel = 'OrvikAI App';

let configuredBaseUrl = `${aiServiceOrigin}/cut-api`;
let testAdapter: AxiosAdapter | undefined;
let deviceInfo = async (): Promise<{ brand: string; model: string }> => {
  // Device facts only after consent; signing in needs it anyway.
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) throw new Error('no consent');
  const facts = await readRawDeviceFacts();
  return { brand: facts.brand || facts.manufacturer, model: facts.model };
};

/** Client of the QR sign-in service: the signed-in app confirms the web client's sign-in. Never fails. */
export class QrLoginApi {
  private static _kept: AxiosInstance | null = null;
  private static _deviceId: string | null = null;

  /** Tests point the client at their own service and device facts. */
  static resetForTests(options: { baseUrl?: string; adapter?: AxiosAdapter; deviceInfo?: () => Promise<{ brand: string; model: string }> }): void {
    if (options.baseUrl) configuredBaseUrl = options.baseUrl;
    testAdapter = options.adapter;
    if (options.deviceInfo) deviceInfo = options.deviceInfo;
    QrLoginApi._kept = null;
    QrLoginApi._deviceId = null;
  }

  static scan(ticket: string): Promise<QrLoginResult> {
    return QrLoginApi._post('/auth/qr/scan', { ticket });
  }

  static confirm(ticket: string, approve: boolean): Promise<QrLoginResult> {
    return QrLoginApi._post('/auth/qr/confirm', { ticket, action: approve ? 'confirm' : 'cancel' });
  }

  private static async _post(path: string, body: Record<string, unknown>): Promise<QrLoginResult> {
    try {
      const reply = await QrLoginApi._client.post(path, body, { headers: await QrLoginApi._buildHeaders() });
      return QrLoginApi._parse(reply);
    } catch {
      return QrLoginResult.failure('网络异常，请稍后重试', { code: -1 });
    }
  }

  private static get _client(): AxiosInstance {
    const kept = QrLoginApi._kept;
    if (kept && kept.defaults.baseURL === configuredBaseUrl) return kept;
    return (QrLoginApi._kept = axios.create({
      baseURL: configuredBaseUrl,
      timeout: timeoutMs,
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      ...(testAdapter ? { adapter: testAdapter } : {}),
    }));
  }

  private static async _buildHeaders(): Promise<Record<string, string>> {
    return {
      'X-Orvik-App-Token': settings.getString('token') ?? '',
      'X-Device-Id': await QrLoginApi._getDeviceId(),
      'X-Client-Platform': 'app',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
  }

  private static async _getDeviceId(): Promise<string> {
    if (QrLoginApi._deviceId !== null) return QrLoginApi._deviceId;
    let label: string;
    try {
      const { brand, model } = await deviceInfo();
      label = `${brand} ${model}`.trim();
    } catch {
      label = '';
    }
    return (QrLoginApi._deviceId = label || fallbackDeviceLabel);
  }

  private static _parse(reply: AxiosResponse<unknown>): QrLoginResult {
    const body = bodyObject(reply.data);
    if (body) {
      const code = typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : -1;
      const msg = body.msg === undefined || body.msg === null ? '' : String(body.msg);
      if (code === successCode) {
        const data = body.data !== null && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
        return QrLoginResult.success(data, msg);
      }
      return QrLoginResult.failure(msg || '操作失败', { code });
    }
    const status = reply.status ?? 0;
    if (status === 404) return QrLoginResult.failure('扫码服务不可用，请稍后重试');
    if (status === 0) return QrLoginResult.failure('服务响应格式异常');
    if (status < 500) return QrLoginResult.failure(`服务响应异常(${status})`);
    return QrLoginResult.failure(`扫码服务异常(${status})，请稍后重试`);
  }
}

function bodyObject(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
