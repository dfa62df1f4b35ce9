import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { aiServiceKey, aiServiceOrigin } from '../net/app_config';
import { failureKind, timedAdapter } from '../net/net_failure';

/** One request's voice: the chosen voice id and the group it belongs to. */
export interface VoiceConfig {
  voiceId: string;
  target: string;
}

/** The group of a voice id is the part before its first colon (the whole id without one). */
export function voiceConfigFor(voiceId: string): VoiceConfig {
  const colon = voiceId.indexOf(':');
  return { voiceId, target: colon < 0 ? voiceId : voiceId.slice(0, colon) };
}

export function buildTtsRequest(text: string, voice: VoiceConfig): Record<string, unknown> {
  return { input: text, target: voice.target, ref_id: voice.voiceId, response_format: 'mp3', speed: 1.0, stream: true };
}

interface SynthesisConfig {
  baseUrl: string;
  apiKey: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  adapter?: AxiosAdapter;
}

const defaults = (): SynthesisConfig => ({ baseUrl: aiServiceOrigin, apiKey: aiServiceKey, connectTimeoutMs: 30_000, receiveTimeoutMs: 120_000 });
let config = defaults();

/** A failure of the network client (a reply with a bad status, a time-out, no connection, a cancel). */
export const isNetworkFailure = (e: unknown): e is AxiosError => axios.isAxiosError(e) || axios.isCancel(e);
export const isCancelFailure = (e: unknown): boolean => axios.isCancel(e);

/** Time-outs, connection errors and the statuses 502, 503 and 504 are worth another try; nothing else. */
export function isRetriableError(e: unknown): boolean {
  if (!isNetworkFailure(e)) return false;
  const status = (e as AxiosError).response?.status;
  if (status !== undefined) return status === 502 || status === 503 || status === 504;
  const kind = failureKind(e);
  return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError';
}

/** The reply's status, else the kind of failure. */
export function failureReason(e: unknown): string {
  const status = (e as AxiosError).response?.status;
  return status !== undefined ? String(status) : failureKind(e);
}

/** A short look at a failed reply's body, for the log. */
export function responseBodyPreview(e: unknown): string {
  const response = (e as AxiosError).response;
  if (!response) return '';
  const data = response.data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data.slice(0, 300));
  if (typeof data === 'string') return data.slice(0, 300);
  return response.statusText ?? '';
}

/** The speech synthesis call of the AI service. */
export class SpeechSynthesisService {
  static resetForTests(changes: Partial<SynthesisConfig> | null): void {
    config = changes ? { ...defaults(), ...changes } : defaults();
  }

  /**
   * One request: the MP3 bytes of the reply (2xx only). Failures are the
   * network client's; the key goes in the header only and is never logged.
   */
  static async synthesize(text: string, voice: VoiceConfig, signal: AbortSignal): Promise<Uint8Array> {
    // A fresh client per call, with this call's own deadlines.
    const client = axios.create({
      baseURL: config.baseUrl,
      responseType: 'arraybuffer',
      validateStatus: (s) => s >= 200 && s < 300,
      adapter: timedAdapter(config.adapter ?? axios.getAdapter(axios.defaults.adapter), { connectTimeout: config.connectTimeoutMs, receiveTimeout: config.receiveTimeoutMs }, false),
    });
    const reply = await client.post<ArrayBuffer>('/api/tavo/tts', buildTtsRequest(text, voice), {
      headers: { apikey: config.apiKey, 'Content-Type': 'application/json' },
      signal,
    });
    return new Uint8Array(reply.data ?? new ArrayBuffer(0));
  }
}
