/*
 * Collects usage events in memory and posts them to the collector in batches. Callers reach it
 * through the shared instance; the first tracked event, or a read of the session id, sets up the
 * HTTP client, the interval timer and the lifecycle listener. The helpers for login, launch and
 * module stays all end in track(), which appends to the buffer. The buffer is emptied by flush(),
 * run when 50 events have gathered, every 5 seconds, when a stay ends and when the app leaves the
 * foreground.
 */
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { analyticsBaseUrl } from '../net/app_config';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';

export interface AnalyticsEvent {
  event_time: string;
  product: 'OrvikAI';
  platform: 'app';
  user_id: string;
  session_id: string;
  event_name: string;
  url: '';
  referrer: '';
  props: Record<string, string>;
}

export interface AnalyticsConfig {
  baseUrl: string;
  adapter?: AxiosAdapter;
}

const batchSize = 50;
const flushIntervalMs = 5000;
const collectorTimeoutMs = 8000;
const aiModule = 'OrvikAI';

/** Random version-4 UUID from the secure random source. */
export function uuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"), so the string has 32 digits and the slices
  // below fall in the right places.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The process-wide analytics buffer, sent in batches to the collector; best effort, nothing stored. */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;
  static get instance(): AnalyticsService {
    return (AnalyticsService._instance ??= new AnalyticsService({ baseUrl: analyticsBaseUrl }));
  }

  /** Tests get a fresh service talking to their own collector. */
  static resetForTests(config: AnalyticsConfig): AnalyticsService {
    AnalyticsService._instance?._dispose();
    return (AnalyticsService._instance = new AnalyticsService(config));
  }

  private _buffer: AnalyticsEvent[] = [];
  private _client: AxiosInstance | null = null;
  private _sessionId = '';
  private _userId = '';
  private _pendingLoginMethod: string | null = null;
  private _launchSent = false;
  private _flushing = false;
  private _initialised = false;
  /**
   * Start time in milliseconds by trimmed module name; an entry lives from opening the module
   * until endStay() removes it.
   */
  private readonly _stays = new Map<string, number>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Kept as a field so that adding and removing the listener use the same function reference.
   */
  private readonly _onLifecycle = () => this.didChangeAppLifecycleState(appLifecycle.value);

  private constructor(private readonly _config: AnalyticsConfig) {}

  /** Prepares the service once; start-up does not wait for it. */
  async init(): Promise<void> {
    this._ensureInit();
  }

  private _ensureInit(): void {
    if (this._initialised) return;
    this._initialised = true;
    this._sessionId = uuidV4();
    this._client = axios.create({
      baseURL: this._config.baseUrl,
      timeout: collectorTimeoutMs,
      // Any HTTP status resolves, so flush() reaches its catch only for failures such as a
      // timeout.
      validateStatus: () => true,
      headers: { 'Content-Type': 'application/json' },
      ...(this._config.adapter ? { adapter: this._config.adapter } : {}),
    });
    this._timer = setInterval(() => void this.flush(), flushIntervalMs);
    appLifecycle.addListener(this._onLifecycle);
  }

  private _dispose(): void {
    if (this._timer) clearInterval(this._timer);
    appLifecycle.removeListener(this._onLifecycle);
  }

  get sessionId(): string {
    this._ensureInit();
    return this._sessionId;
  }
  get userId(): string {
    return this._userId;
  }
  /** The events not yet sent, oldest first. */
  get buffered(): readonly AnalyticsEvent[] {
    return this._buffer;
  }

  track(name: string, props: Record<string, string> = {}): void {
    this._ensureInit();
    const eventName = name.trim();
    if (!eventName) return;
    // User and session are copied in now, so a later identify() does not change events already
    // buffered.
    this._buffer.push({
      event_time: new Date().toISOString(),
      product: 'OrvikAI',
      platform: 'app',
      user_id: this._userId,
      session_id: this._sessionId,
      event_name: eventName,
      url: '',
      referrer: '',
      props: { ...props },
    });
    // The length can pass 50 while a request is running, because flush() then returns at once;
    // hence >= and not ===.
    if (this._buffer.length >= batchSize) void this.flush();
  }

  async flush(): Promise<void> {
    if (this._flushing) return;
    if (this._buffer.length === 0 || !this._client) return;
    this._flushing = true;
    // The array is swapped before the await, so events tracked during the request land in the new
    // one and are neither lost nor sent twice.
    const batch = this._buffer;
    this._buffer = [];
    try {
      await this._client.post('/api/collect', { events: batch });
    } catch {
      // Best effort: a failed batch is dropped.
    } finally {
      this._flushing = false;
    }
  }

  identify(userId: string): void {
    const id = userId.trim();
    if (!id) return;
    this._userId = id;
    // A login reported before the user was known is sent now, after _userId is set, so the event
    // carries the id.
    if (this._pendingLoginMethod !== null) {
      const method = this._pendingLoginMethod;
      this._pendingLoginMethod = null;
      this.track('login', { method });
    }
  }

  clearUser(): void {
    this._userId = '';
    this._pendingLoginMethod = null;
  }

  onLoginSuccess(method: 'sms' | 'wechat' | string): void {
    if (this._userId) this.track('login', { method });
    else this._pendingLoginMethod = method;
  }

  trackAppLaunch(): void {
    if (this._launchSent) return;
    this._launchSent = true;
    this.track('app_launch', { from: 'splash' });
  }

  trackAiOpen(from: string): void {
    this._beginStay(aiModule);
    this.track('ai_open', { module: aiModule, ...(from ? { from } : {}) });
  }

  trackModuleOpen(from: string, module: string, { action }: { action?: string | null } = {}): void {
    this._beginStay(module);
    this.track('mp_open', { module, ...(from ? { from } : {}), ...(action ? { action } : {}) });
  }

  private _beginStay(module: string): void {
    const name = module.trim();
    // Opening the same module again restarts its clock.
    if (name) this._stays.set(name, Date.now());
  }

  endStay(module: string): void {
    const name = module.trim();
    if (!name) return;
    const began = this._stays.get(name);
    if (began === undefined) return;
    this._stays.delete(name);
    // The wall clock may be set back during a stay, hence the floor at 0; 12,900 ms gives 12.
    const seconds = Math.max(0, Math.trunc((Date.now() - began) / 1000));
    this.track('mp_leave', { module: name, duration_s: String(seconds), source: 'host' });
    void this.flush();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'detached') void this.flush();
  }
}
