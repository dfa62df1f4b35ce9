/*
 * Posts a text and its role to the content check and turns the reply into safe, unsafe or error.
 * check reads the module-level configuration on each call, accepts only status 200, and hands the
 * parsed JSON to _parseResult, which insists on a boolean safe. A failure on the way is logged and
 * gives the one shared error object, so the status tells a rejected text from a check that did not
 * work.
 */
import axios, { type AxiosAdapter } from 'axios';
import { aiServiceKey, aiServiceOrigin } from '../net/app_config';
import { timedAdapter } from '../net/net_failure';
import { logger } from '../platform/logger';

export enum ContentGuardStatus {
  safe = 'safe',
  unsafe = 'unsafe',
  error = 'error',
}

export class ContentGuardResult {
  constructor(
    readonly status: ContentGuardStatus,
    readonly riskLevel: string | null = null,
    readonly category: string | null = null,
    readonly raw: string | null = null,
  ) {}

  /** The outcome of every failure; callers treat it as blocking. */
  static readonly error = new ContentGuardResult(ContentGuardStatus.error);
}

/** "user" for questions and prompts, "assistant" for answers. */
export type ContentGuardRole = 'user' | 'assistant';

interface GuardConfig {
  baseUrl: string;
  apiKey: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  adapter?: AxiosAdapter;
}

const defaults = (): GuardConfig => ({ baseUrl: aiServiceOrigin, apiKey: aiServiceKey, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
let config = defaults();

/**
 * Keeps "no value" apart from text: null and undefined stay null, 0 becomes "0", and an object
 * becomes its JSON.
 */
function optionalText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function bodyText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Asks the AI service whether a text is acceptable. Never throws. */
export class ContentGuardService {
  /** Tests point the service at a stand-in, with shorter deadlines. */
  static resetForTests(changes: Partial<GuardConfig> | null): void {
    // Fields left out of the changes fall back to the defaults, not to what an earlier reset set.
    config = changes ? { ...defaults(), ...changes } : defaults();
  }

  static async check(content: string, role: ContentGuardRole | string): Promise<ContentGuardResult> {
    try {
      // A fresh client per call; the key goes in the header only and no request logger is installed.
      const client = axios.create({
        baseURL: config.baseUrl,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        // Lets every status resolve, so a 500 reaches the status check below and is logged by its
        // number instead of throwing.
        validateStatus: () => true,
        adapter: timedAdapter(config.adapter ?? axios.getAdapter(axios.defaults.adapter), { connectTimeout: config.connectTimeoutMs, receiveTimeout: config.receiveTimeoutMs }, false),
      });
      const reply = await client.post('/api/tavo/check', { content, role }, { headers: { apikey: config.apiKey, 'Content-Type': 'application/json' } });
      if (reply.status !== 200) {
        logger.error(`内容护栏检测返回异常状态: ${reply.status}`);
        return ContentGuardResult.error;
      }
      // The response transform above leaves the body as raw text, so parsing happens here, and
      // HTML in place of JSON throws into the catch.
      const text = typeof reply.data === 'string' ? reply.data : bodyText(reply.data);
      return ContentGuardService._parseResult(JSON.parse(text) as unknown);
    } catch (e) {
      logger.error(`内容护栏检测失败: ${e instanceof Error ? e.message : String(e)}`);
      return ContentGuardResult.error;
    }
  }

  private static _parseResult(body: unknown): ContentGuardResult {
    // typeof gives "object" for null and for arrays too, so both are excluded by name before
    // members are read.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      logger.error(`内容护栏检测返回数据格式异常: ${bodyText(body)}`);
      return ContentGuardResult.error;
    }
    const map = body as Record<string, unknown>;
    // Only a real boolean counts. Testing for truthiness would let the text "false" pass as safe;
    // here any text, and a missing member, is an error.
    if (typeof map.safe !== 'boolean') {
      logger.error(`内容护栏检测返回缺少有效 safe 字段: ${bodyText(body)}`);
      return ContentGuardResult.error;
    }
    return new ContentGuardResult(
      map.safe ? ContentGuardStatus.safe : ContentGuardStatus.unsafe,
      optionalText(map.risk_level),
      optionalText(map.category),
      optionalText(map.raw),
    );
  }
}

/** The same service under the name of its file. */
export const ContentCheckService = ContentGuardService;
