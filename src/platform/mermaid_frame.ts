/**
 * The hidden page that draws diagrams. On the web it is an off-screen frame
 * with scripts but without the app's origin; a native build may put a
 * headless web view behind the same interface.
 */
export interface DiagramPage {
  /** Resolves once the page can take requests; fails when it cannot load. */
  load(): Promise<void>;
  /** Runs the page's renderMermaid with the code; resolves to its JSON text. */
  renderMermaid(code: string): Promise<string | null>;
  /** PNG bytes of the last diagram, drawn `scale` times into a `width` x `height` canvas. */
  capture(width: number, height: number, scale: number): Promise<Uint8Array | null>;
  /** Drops the page; requests still waiting fail and later replies are ignored. */
  dispose(): void;
}

export type DiagramPageFactory = () => DiagramPage;

interface Reply {
  id?: unknown;
  value?: unknown;
  error?: unknown;
  ready?: unknown;
}

let pageUrl = '';

/** Where the diagram page lives; the app's own asset unless a host page sets another. */
export function setDiagramPageUrl(url: string): void {
  pageUrl = url;
}

function defaultUrl(): string {
  return pageUrl || new URL('assets/mermaid/renderer.html', document.baseURI).href;
}

export class FramePageDisposed extends Error {
  constructor() {
    super('diagram page disposed');
  }
}

/** The diagram page in a sandboxed iframe, spoken to with numbered requests. */
export class SandboxedDiagramFrame implements DiagramPage {
  private frame: HTMLIFrameElement | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private loading: Promise<void> | null = null;
  private readyWaiter: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private disposed = false;

  constructor(private readonly url: string = defaultUrl()) {}

  private readonly onMessage = (event: MessageEvent<Reply>) => {
    // Only the frame's own window is heard; its origin is opaque ("null").
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    const data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.ready === true) {
      this.readyWaiter?.resolve();
      this.readyWaiter = null;
      return;
    }
    if (typeof data.id !== 'number') return;
    const waiter = this.pending.get(data.id);
    if (!waiter) return; // a late answer of an abandoned request
    this.pending.delete(data.id);
    if (typeof data.error === 'string' && data.error !== '') waiter.reject(new Error(data.error));
    else waiter.resolve(data.value);
  };

  load(): Promise<void> {
    if (this.disposed) return Promise.reject(new FramePageDisposed());
    if (this.loading) return this.loading;
    this.loading = new Promise<void>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.title = 'diagram renderer';
      frame.style.cssText = 'position:fixed;left:-20000px;top:0;width:1200px;height:1600px;border:0;visibility:hidden;pointer-events:none;';
      this.readyWaiter = { resolve, reject };
      frame.addEventListener('error', () => {
        this.readyWaiter?.reject(new Error('frame error'));
        this.readyWaiter = null;
      });
      window.addEventListener('message', this.onMessage);
      frame.src = this.url;
      this.frame = frame;
      document.body.appendChild(frame);
    });
    return this.loading;
  }

  private request<T>(message: Record<string, unknown>): Promise<T> {
    const win = this.frame?.contentWindow;
    if (this.disposed || !win) return Promise.reject(new FramePageDisposed());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // The frame has no origin to name: "*" is the only target that reaches it.
      win.postMessage({ ...message, id }, '*');
    });
  }

  async renderMermaid(code: string): Promise<string | null> {
    const value = await this.request<unknown>({ type: 'render', code });
    return typeof value === 'string' ? value : null;
  }

  async capture(width: number, height: number, scale: number): Promise<Uint8Array | null> {
    const value = await this.request<unknown>({ type: 'capture', width, height, scale });
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.readyWaiter?.reject(new FramePageDisposed());
    this.readyWaiter = null;
    for (const w of this.pending.values()) w.reject(new FramePageDisposed());
    this.pending.clear();
    this.frame?.remove();
    this.frame = null;
  }
}
