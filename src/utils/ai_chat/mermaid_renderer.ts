import { logger } from '../../platform/logger';
import { SandboxedDiagramFrame, type DiagramPage, type DiagramPageFactory } from '../../platform/mermaid_frame';
import { MermaidSanitizer } from './mermaid_sanitizer';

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
    timer = setTimeout(() => reject(new MermaidTimeoutError()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The one diagram renderer of the app: a single hidden page, one render at a
 * time, a cache of results and of known syntax failures, a warm-up while an
 * answer streams, and the page dropped when idle.
 */
export class MermaidRenderer {
  private static _instance: MermaidRenderer | null = null;

  static get instance(): MermaidRenderer {
    return (MermaidRenderer._instance ??= new MermaidRenderer(() => new SandboxedDiagramFrame()));
  }

  private readonly _cache = new Map<string, MermaidRenderResult>();
  private readonly _syntaxFailures = new Map<string, string>();
  private _page: DiagramPage | null = null;
  private _ready: Promise<void> | null = null;
  private _queue: Promise<void> = Promise.resolve();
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
    const failure = this._syntaxFailures.get(key);
    if (failure !== undefined) return Promise.reject(new MermaidSyntaxException(failure));
    return this._enqueue(async () => {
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
    if (key === '' || this._cache.has(key) || this._syntaxFailures.has(key)) return;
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

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._queue = this._queue.then(() => task().then(resolve, reject));
    });
  }

  private async _renderInternal(code: string): Promise<MermaidRenderResult> {
    this._cancelIdleTeardown();
    try {
      try {
        return await this._boundedRender(code);
      } catch (e) {
        if (e instanceof MermaidSyntaxException) {
          try {
            return await this._renderWithRepair(code, e.detail);
          } catch (repairError) {
            if (repairError instanceof MermaidSyntaxException) this._putSyntaxFailure(code, repairError.detail);
            throw repairError;
          }
        }
        logger.debug(`[mermaid] 渲染失败，重建 WebView 后重试: ${describe(e)}`);
        this._teardown();
        return await this._boundedRender(code);
      }
    } finally {
      this._scheduleIdleTeardown();
    }
  }

  /**
   * One render bounded to 12 s. A render that ran out of time is abandoned
   * with its page: the page is rebuilt, so no late reply can be read as the
   * answer to a later request.
   */
  private async _boundedRender(code: string): Promise<MermaidRenderResult> {
    try {
      return await bounded(this._doRender(code), RENDER_BOUND_MS);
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
  private async _renderWithRepair(code: string, firstError: string): Promise<MermaidRenderResult> {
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
        const result = await this._boundedRender(candidate);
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
        const result = await this._boundedRender(next);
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
      throw new Error(`渲染页加载失败: ${describe(e)}`, { cause: e });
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

  private _putSyntaxFailure(code: string, message: string): void {
    this._syntaxFailures.set(code, message);
    while (this._syntaxFailures.size > FAILURE_LIMIT) this._syntaxFailures.delete(this._syntaxFailures.keys().next().value as string);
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
