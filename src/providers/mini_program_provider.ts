/*
 * Keeps the list of mini-program rules that listeners show and refreshes it from the backend.
 * fetchRule drives everything: it settles the channel and version once, shows the cached list,
 * asks the server, then decides by review state and by comparison with the cache whether to
 * replace the shown list and write the cache again. Rows from both sources pass through
 * usableRules, so the comparison sees them in the same cleaned shape. A run counter shared by
 * overlapping calls lets an older run drop its server result.
 */
import { ChangeNotifier } from '../platform/change_notifier';
import type { BuildContext } from '../platform/route_context';
import { debugPrint } from '../platform/logger';
import { readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { readInstalledVersion, readRawDeviceFacts } from '../platform/device_facts';
import { APi } from '../net/api';
import { reviewAccountUserName } from '../net/app_config';
import { PrivacyHelper } from '../utils/privacy_helper';
import { UserInfoProvider } from './user_info_provider';
import { isDataChanged } from './mini_program_rules_diff';

/** One mini-program rule row as the backend sends it, kept unchanged. */
export type MiniProgramRule = Record<string, unknown>;

export const miniProgramCacheKey = 'mini_program_cache_data';
/**
 * Counted after usableRules has dropped rows that are no objects. Eight or more end the attempts
 * early, while a shorter list is still used when the last reply has code 200.
 */
const wantedRows = 8;
const attempts = 3;
const reviewNames = new Set(['翻译', '识别']);

/** The store channel of this device; "other" without the user's consent. */
async function safeChannelPlatform(): Promise<string> {
  // Consent is checked before the device facts are touched, so without it they are not read at
  // all.
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return 'other';
  try {
    const facts = await readRawDeviceFacts();
    // Brand and manufacturer are joined in lower case and the first match below wins: "Redmi" and
    // "Xiaomi" become "redmi xiaomi" and give 'xiaomi'.
    const text = `${facts.brand} ${facts.manufacturer}`.toLowerCase();
    if (text.includes('huawei')) return 'huawei';
    if (text.includes('honor')) return 'honor';
    if (text.includes('xiaomi') || text.includes('redmi')) return 'xiaomi';
    if (text.includes('oppo') || text.includes('realme') || text.includes('oneplus')) return 'oppo';
    if (text.includes('vivo')) return 'vivo';
  } catch (e) {
    debugPrint(`读取设备信息失败: ${String(e)}`);
  }
  return 'other';
}

async function safeAppVersion(): Promise<string> {
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return 'unknown';
  try {
    return (await readInstalledVersion()) || 'unknown';
  } catch {
    return 'unknown';
  }
}

export interface MiniProgramProviderDeps {
  channelPlatform: () => Promise<string>;
  appVersion: () => Promise<string>;
  reviewAccount: () => string;
  sleep: (ms: number) => Promise<void>;
}

const defaultDeps: MiniProgramProviderDeps = {
  channelPlatform: safeChannelPlatform,
  appVersion: safeAppVersion,
  reviewAccount: () => reviewAccountUserName,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// The fields the app reads from a rule row, with the type each must have.
const RULE_FIELDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  name: (v) => typeof v === 'string',
  iconUrl: (v) => typeof v === 'string',
  appId: (v) => typeof v === 'string',
  isVisible: (v) => typeof v === 'number',
};

/**
 * The rows of a rule list that the grid can show: rows that are no objects
 * are dropped, and so is a known field of the wrong type; other fields stay
 * as the server sent them.
 */
export function usableRules(list: readonly unknown[]): MiniProgramRule[] {
  const out: MiniProgramRule[] = [];
  for (const row of list) {
    if (!isMap(row)) continue;
    const clean: MiniProgramRule = {};
    for (const [k, v] of Object.entries(row)) {
      const fits = RULE_FIELDS[k];
      // A field without an entry in RULE_FIELDS passes untested. isVisible: '1' is left out
      // because it is a string, while the rest of its row stays.
      if (!fits || fits(v)) clean[k] = v;
    }
    out.push(clean);
  }
  return out;
}

/**
 * The mini-program rule list: the cached list first, then the server's with
 * up to three attempts, cut to translation and recognition in review mode.
 */
export class MiniProgramProvider extends ChangeNotifier {
  /** The same list object for the holder's life; applying replaces its contents. */
  readonly ruleList: MiniProgramRule[] = [];
  isLoaded = false;
  appVersion = '';
  platform = '';
  isInitialized = false;
  context: BuildContext | null = null;
  private _initializing: Promise<void> | null = null;
  private _run = 0;
  private readonly _deps: MiniProgramProviderDeps;

  constructor(deps: Partial<MiniProgramProviderDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  /** Loads the rule list; never fails outward. Of overlapping runs only the newest applies its result. */
  async fetchRule(): Promise<void> {
    // Each call takes the next number; if run 2 starts while run 1 is waiting, newest() turns
    // false for run 1.
    const run = ++this._run;
    const newest = () => run === this._run;
    await this._ensureInitialized();
    const cached = this._loadCacheData();
    if (cached && cached.length > 0) {
      this._apply(cached);
      debugPrint(`从缓存加载了${cached.length}个小程序`);
    }
    try {
      let candidate: MiniProgramRule[] = [];
      let lastCode: unknown = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const reply = await APi.miniProgramRule();
        lastCode = reply.code;
        if (reply.code === 200) {
          // The throw leaves the loop for the outer catch, so a malformed list is not asked for
          // again, unlike a non-200 code or a short list.
          if (!Array.isArray(reply.data)) throw new TypeError('data is not a list');
          candidate = usableRules(reply.data);
          if (candidate.length >= wantedRows) break;
        }
        // The wait grows with the attempt: 500, 1000, then 1500 ms, 3 seconds in total when no
        // reply brings enough rows.
        await this._deps.sleep(attempt * 500);
        debugPrint(`小程序数据不足8个，第${attempt}次重试`);
      }
      // A last reply with another code leaves the shown list and the cache as they are.
      if (lastCode !== 200) return;

      const review = await this._isReviewMode();
      const next = review ? candidate.filter((row) => reviewNames.has(String(row.name))) : [...candidate];
      // Tested after the last await before applying, so no other run can start between this check
      // and _apply.
      if (!newest()) {
        debugPrint('小程序规则已有更新的请求，本次结果丢弃');
        return;
      }
      // A null cache skips the comparison, and review mode goes on to apply its filtered list.
      // isDataChanged ignores positions, so a mere reordering on the server neither notifies nor
      // writes.
      if (cached !== null && !review && !isDataChanged(cached, next)) {
        debugPrint('远程数据与缓存一致，无需更新');
        return;
      }
      this._apply(next);
      await this._saveCacheData(next);
      debugPrint('远程数据有更新，已更新缓存');
    } catch (e) {
      debugPrint(`获取小程序规则失败: ${String(e)}`);
      // Listeners waiting for a first load are told that it ended, with an empty list; a list
      // already shown is left alone.
      if (newest() && this.ruleList.length === 0 && !this.isLoaded) {
        this.isLoaded = true;
        this.notifyListeners();
      }
    }
  }

  private _apply(list: readonly MiniProgramRule[]): void {
    // The contents are swapped in place, and isLoaded is set before notifying so that listeners
    // see both changes together.
    this.ruleList.splice(0, this.ruleList.length, ...list);
    this.isLoaded = true;
    this.notifyListeners();
  }

  private _ensureInitialized(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    // Overlapping calls share one promise, so the platform and version are read once.
    return (this._initializing ??= this._initPlatformAndVersion());
  }

  private async _initPlatformAndVersion(): Promise<void> {
    this.platform = await this._deps.channelPlatform();
    this.appVersion = await this._deps.appVersion();
    this.isInitialized = true;
  }

  /** A version list that cannot be read counts as not in review: the fetched rules apply. */
  private async _isReviewMode(): Promise<boolean> {
    let review: boolean;
    try {
      const reply: unknown = await APi.versionList();
      if (!isMap(reply) || reply.code !== 200) return false;
      if (!Array.isArray(reply.rows)) {
        debugPrint('版本列表无法读取，按非审核处理');
        return false;
      }
      // Review mode needs a row for this exact channel and version whose isPublish is the boolean
      // false; a missing field or 0 does not count.
      review = reply.rows.some((row: unknown) => isMap(row) && row.platform === this.platform && row.version === this.appVersion && row.isPublish === false);
    } catch (e) {
      debugPrint(`版本列表获取失败，按非审核处理: ${String(e)}`);
      return false;
    }
    const reviewAccount = this._deps.reviewAccount();
    if (reviewAccount && reviewAccount === this._getCurrentUserName()) {
      debugPrint(`审核账号 ${reviewAccount} 登录，小程序列表已过滤`);
      review = true;
    }
    return review;
  }

  private _getCurrentUserName(): string | null {
    // The context only serves as a gate here: until it is set, no user name is looked up.
    if (!this.context) return null;
    try {
      return readProvider(UserInfoProvider).userInfo?.user?.userName ?? null;
    } catch (e) {
      debugPrint(`获取用户信息失败: ${String(e)}`);
      return null;
    }
  }

  /**
   * null means there is no readable cache, while an empty list is a valid cache that fetchRule
   * still compares with the server's.
   */
  private _loadCacheData(): MiniProgramRule[] | null {
    let raw: string | null;
    try {
      raw = settings.getString(miniProgramCacheKey);
    } catch (e) {
      debugPrint(`读取小程序缓存数据失败: ${String(e)}`);
      return null;
    }
    if (raw === null || raw === undefined) return null;
    try {
      const json: unknown = JSON.parse(raw);
      if (!isMap(json)) throw new TypeError('cache is not a JSON object');
      if (!Array.isArray(json.data)) throw new TypeError('cache data is not a list');
      return usableRules(json.data);
    } catch (e) {
      debugPrint(`缓存数据解析错误: ${String(e)}`);
      return null;
    }
  }

  private async _saveCacheData(list: readonly MiniProgramRule[]): Promise<void> {
    try {
      await settings.setString(miniProgramCacheKey, JSON.stringify({ timestamp: Date.now(), data: list }));
      debugPrint('小程序数据缓存成功');
    } catch (e) {
      debugPrint(`保存小程序缓存数据失败: ${String(e)}`);
    }
  }
}
