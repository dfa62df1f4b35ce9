import { logger } from '../../platform/logger';
import { SandboxedDiagramFrame, type DiagramPage, type DiagramPageFactory } from '../../platform/mermaid_frame';
import { MermaidSanitizer } from './mermaid_sanitizer';
import { diagramOverLimit, diagramSize, diagramWeight } from './diagram_size';

/** A drawn diagram: exactly one of `svg` (the SVG document text) and `png` (bytes). */
export interface MermaidRenderResult {
  readonly svg: string | null;
  readonly png: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

export class MermaidSyntaxException extends Error {
  constructor(readonly detail: string) {
    super(`mermaid 语法错误: ${detail}`);
    this.name = 'MermaidSyntaxException';
  }
}

export class MermaidTimeoutError extends Error {
  constructor() {
    super('mermaid 渲染超时');
    this.name = 'MermaidTimeoutError';
  }
}

/** A diagram refused before rendering: more than a phone lays out in time. */
export class MermaidTooLargeError extends Error {
  constructor(readonly detail: string) {
    super(`mermaid 图过大: ${detail}`);
    this.name = 'MermaidTooLargeError';
  }
}

/** The diagram page could not be loaded: no fault of the diagram's. */
class DiagramPageLoadError extends Error {}

const RENDER_BOUND_MS = 12_000;
const IDLE_TEARDOWN_MS = 300_000;
const WARM_UP_MS = 500;
const CACHE_LIMIT = 20;
const FAILURE_LIMIT = 20;
const MAX_SIDE = 2400;
const MARGIN = 16;
// Tibetan labels need a face that a picture shown as an image cannot load;
// the diagram page draws such diagrams into a bitmap with its own.
const TIBETAN = /[\u0F00-\u0FFF]/;

/** Width and height of an SVG's viewport, or none when it has no positive one. */
export function svgViewport(svg: string): { width: number; height: number } | null {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.nodeName !== 'svg' || doc.getElementsByTagName('parsererror').length > 0) throw new Error('unreadable svg');
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  let width = box.length === 4 ? box[2] : NaN;
  let height = box.length === 4 ? box[3] : NaN;
  if (!(width > 0 && height > 0)) {
    width = parseFloat(root.getAttribute('width') ?? '');
    height = parseFloat(root.getAttribute('height') ?? '');
  }
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Canvas size and scale of the bitmap path for a diagram of the given size. */
export function captureSize(width: number, height: number): { scale: number; width: number; height: number } {
  const s = width > MAX_SIDE || height > MAX_SIDE ? MAX_SIDE / Math.max(width, height) : 1;
  return { scale: s, width: Math.ceil((width + MARGIN) * s), height: Math.ceil((height + MARGIN) * s) };
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new MermaidTimeoutError()), Math.max(0, ms));
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface QueuedTask {
  readonly weight: number;
  readonly run: () => Promise<void>;
}

/**
 * The one diagram renderer of the app: a single hidden page, one render at a
 * time, a cache of results and of known failures, a warm-up while an answer
 * streams, and the page dropped when idle. A diagram too large to draw in time
 * is refused before it reaches the page; each queued diagram, repairs
 * included, holds the page for one render's bound at most, and the lightest
 * waiting diagram goes next, so a small one never waits behind a big one for
 * longer than that.
 */
export class MermaidRenderer {
  private static _instance: MermaidRenderer | null = null;

  static get instance(): MermaidRenderer {
    return (MermaidRenderer._instance ??= new MermaidRenderer(() => new SandboxedDiagramFrame()));
  }

  private readonly _cache = new Map<string, MermaidRenderResult>();
  private readonly _failures = new Map<string, Error>();
  private _page: DiagramPage | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _waiting: QueuedTask[] = [];
  private _running = false;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _warmUpTimers = new Map<string, { timer: ReturnType<typeof setTimeout>; code: string }>();

  /** Tests make their own renderer over a fake page. */
  constructor(private readonly createPage: DiagramPageFactory) {}

  render(code: string): Promise<MermaidRenderResult> {
    const key = code.trim();
    const hit = this._cache.get(key);
    if (hit) {
      this._cache.delete(key);
      this._cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const failure = this.knownFailure(key);
    if (failure !== null) return Promise.reject(failure);
    return this._enqueue(diagramWeight(diagramSize(key)), async () => {
      const again = this._cache.get(key);
      if (again) return again;
      const result = await this._renderInternal(key);
      this._putCache(key, result);
      return result;
    });
  }

  peekCache(code: string): MermaidRenderResult | null {
    return this._cache.get(code.trim()) ?? null;
  }

  /**
   * Why a code fails at once, without the page: it failed before (a syntax
   * error after repair, a time-out, a broken reply) or it is too large to
   * render. Null when it would be rendered.
   */
  knownFailure(code: string): Error | null {
    const key = code.trim();
    const known = this._failures.get(key);
    if (known) return known;
    const over = diagramOverLimit(diagramSize(key));
    if (over === null) return null;
    logger.debug(`[mermaid] 图过大，不渲染: ${over}`);
    const refused = new MermaidTooLargeError(over);
    this._putFailure(key, refused);
    return refused;
  }

  /**
   * Renders a code once it has stayed unchanged for 500 ms. `slot` names the
   * block the code belongs to (a diagram still streaming in): its text changes
   * with every update, and only the latest text of a slot is waited for.
   */
  scheduleWarmUp(code: string, slot?: string): void {
    const key = code.trim();
    const timerKey = slot ?? key;
    const pending = this._warmUpTimers.get(timerKey);
    if (pending) {
      clearTimeout(pending.timer);
      this._warmUpTimers.delete(timerKey);
    }
    if (key === '' || this._cache.has(key) || this.knownFailure(key) !== null) return;
    const timer = setTimeout(() => {
      this._warmUpTimers.delete(timerKey);
      this.render(key).catch(() => undefined);
    }, WARM_UP_MS);
    this._warmUpTimers.set(timerKey, { timer, code: key });
  }

  /** Pending warm-ups (for tests and the debug console). */
  get warmUpCount(): number {
    return this._warmUpTimers.size;
  }

  /** Runs tasks one at a time; the lightest waiting task goes next, equals in call order. */
  private _enqueue<T>(weight: number, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({ weight, run: () => task().then(resolve, reject) });
      if (!this._running) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._running = true;
    while (this._waiting.length > 0) {
      let next = 0;
      for (let i = 1; i < this._waiting.length; i++) if (this._waiting[i].weight < this._waiting[next].weight) next = i;
      const [task] = this._waiting.splice(next, 1);
      await task.run();
    }
    this._running = false;
  }

  /**
   * A diagram's whole turn at the page, repairs and the retry after a broken
   * reply included, ends within one render's bound. A time-out is final: a
   * diagram that did not finish in 12 s will not finish in the next 12 s.
   */
  private async _renderInternal(code: string): Promise<MermaidRenderResult> {
    this._cancelIdleTeardown();
    const deadline = Date.now() + RENDER_BOUND_MS;
    try {
      try {
        return await this._boundedRender(code, deadline);
      } catch (e) {
        if (e instanceof MermaidSyntaxException) return await this._renderWithRepair(code, e.detail, deadline);
        if (e instanceof MermaidTimeoutError) throw e;
        logger.debug(`[mermaid] 渲染失败，重建 WebView 后重试: ${describe(e)}`);
        this._teardown();
        return await this._boundedRender(code, deadline);
      }
    } catch (e) {
      if (!(e instanceof DiagramPageLoadError) && e instanceof Error) this._putFailure(code, e);
      throw e;
    } finally {
      this._scheduleIdleTeardown();
    }
  }

  /**
   * One render bounded by the turn's deadline. A render that ran out of time
   * is abandoned with its page: the page is rebuilt, so no late reply can be
   * read as the answer to a later request.
   */
  private async _boundedRender(code: string, deadline: number): Promise<MermaidRenderResult> {
    try {
      return await bounded(this._doRender(code), deadline - Date.now());
    } catch (e) {
      if (e instanceof MermaidTimeoutError) this._teardown();
      throw e;
    }
  }

  private async _doRender(code: string): Promise<MermaidRenderResult> {
    const page = await this._ensureReady();
    let raw: string | null;
    try {
      raw = await page.renderMermaid(code);
    } catch (e) {
      throw new Error(`mermaid 渲染异常: ${describe(e)}`, { cause: e });
    }
    if (raw === null || raw === '') throw new Error('mermaid 渲染异常: no result');
    const reply = JSON.parse(raw) as Record<string, unknown>;
    if (reply.ok !== true) throw new MermaidSyntaxException(reply.error === undefined ? 'null' : String(reply.error));
    const width = typeof reply.width === 'number' ? reply.width : 0;
    const height = typeof reply.height === 'number' ? reply.height : 0;
    const svg = typeof reply.svg === 'string' ? reply.svg : '';
    if (reply.hasForeignObject !== true && svg !== '' && !TIBETAN.test(svg)) {
      try {
        if (svgViewport(svg)) return { svg, png: null, width, height };
        logger.debug('[mermaid] SVG 视口为空，回退位图');
      } catch (e) {
        logger.debug(`[mermaid] SVG 解析失败，回退位图: ${describe(e)}`);
      }
    }
    const png = await this._capture(page, width, height);
    if (!png) throw new Error('mermaid 位图兜底失败');
    return { svg: null, png, width, height };
  }

  private async _capture(page: DiagramPage, width: number, height: number): Promise<Uint8Array | null> {
    if (width <= 0 || height <= 0) return null;
    const size = captureSize(width, height);
    return page.capture(size.width, size.height, size.scale);
  }

  /** Tries repaired variants of a code that failed to parse, then drops bad lines. */
  private async _renderWithRepair(code: string, firstError: string, deadline: number): Promise<MermaidRenderResult> {
    const basic = MermaidSanitizer.normalizePunctuation(code);
    const aggressive = MermaidSanitizer.normalizePunctuation(code, { aggressive: true });
    const radar = MermaidSanitizer.convertLegacyRadar(aggressive);
    const activation = MermaidSanitizer.stripActivation(aggressive);
    const marker = MermaidSanitizer.stripActivation(aggressive, { markers: true });
    const candidates: string[] = [];
    if (basic !== code) candidates.push(basic);
    if (aggressive !== code && aggressive !== basic) candidates.push(aggressive);
    if (radar !== null) candidates.push(radar);
    if (activation !== null) candidates.push(activation);
    if (marker !== null && marker !== activation) candidates.push(marker);
    logger.debug(`[mermaid] 语法纠正：候选 ${candidates.length} 个，首行="${(code.split('\n', 1)[0] ?? '').trim()}"`);

    let error = firstError;
    // The text the latest error was reported for: its line numbers are the ones
    // to drop by, whichever candidate it was.
    let source = code;
    for (const candidate of candidates) {
      try {
        const result = await this._boundedRender(candidate, deadline);
        logger.debug('[mermaid] 语法纠正后渲染成功');
        return result;
      } catch (e) {
        if (!(e instanceof MermaidSyntaxException)) throw e;
        error = e.detail;
        source = candidate;
      }
    }
    let base = source;
    for (let round = 1; round <= 3; round++) {
      const next = MermaidSanitizer.dropErrorLine(base, error) ?? MermaidSanitizer.dropLineContaining(base, error);
      if (next === null) break;
      try {
        const result = await this._boundedRender(next, deadline);
        logger.debug(`[mermaid] 剔除 ${round} 行无效语法后渲染成功`);
        return result;
      } catch (e) {
        if (!(e instanceof MermaidSyntaxException)) throw e;
        error = e.detail;
        base = next;
      }
    }
    throw new MermaidSyntaxException(error);
  }

  private _ensureReady(): Promise<DiagramPage> {
    if (this._page && this._ready) {
      const page = this._page;
      return this._ready.then(() => page);
    }
    const page = this.createPage();
    this._page = page;
    this._ready = page.load().catch((e: unknown) => {
      if (this._page === page) this._teardown();
      throw new DiagramPageLoadError(`渲染页加载失败: ${describe(e)}`, { cause: e });
    });
    return this._ready.then(() => page);
  }

  private _teardown(): void {
    this._cancelIdleTeardown();
    for (const { timer } of this._warmUpTimers.values()) clearTimeout(timer);
    this._warmUpTimers.clear();
    const page = this._page;
    this._page = null;
    this._ready = null;
    try {
      page?.dispose();
    } catch {
      // a page that fails to go away is gone for us all the same
    }
  }

  private _cancelIdleTeardown(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _scheduleIdleTeardown(): void {
    this._cancelIdleTeardown();
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      this._teardown();
    }, IDLE_TEARDOWN_MS);
  }

  private _putCache(code: string, result: MermaidRenderResult): void {
    this._cache.delete(code);
    this._cache.set(code, result);
    while (this._cache.size > CACHE_LIMIT) this._cache.delete(this._cache.keys().next().value as string);
  }

  private _putFailure(code: string, error: Error): void {
    this._failures.delete(code);
    this._failures.set(code, error);
    while (this._failures.size > FAILURE_LIMIT) this._failures.delete(this._failures.keys().next().value as string);
  }

  /** Whether the hidden page is up (for tests). */
  get hasPage(): boolean {
    return this._page !== null;
  }
}

/** A result as an image address for an img element; the SVG never enters the page as markup. */
const urls = new WeakMap<MermaidRenderResult, string>();
export function mermaidImageUrl(result: MermaidRenderResult): string {
  let url = urls.get(result);
  if (url) return url;
  if (result.svg !== null) url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(result.svg)}`;
  else {
    let bin = '';
    const bytes = result.png ?? new Uint8Array();
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    url = `data:image/png;base64,${btoa(bin)}`;
  }
  urls.set(result, url);
  return url;
}

/** A result counts when it carries a picture. */
export function isUsableResult(result: MermaidRenderResult | null | undefined): result is MermaidRenderResult {
  return !!result && (result.svg !== null ? result.svg !== '' : !!result.png && result.png.length > 0);
}
