import { debugPrint } from '../platform/logger';

export interface LaunchRequest {
  name: string;
  extraParams: Record<string, unknown>;
  createdAt: number;
}

const minPassGapMs = 1000;
const maxAgeSeconds = 6;

/**
 * Launches asked for from outside the view tree (scanner results), taken by
 * the first pass after a build: passes at least 1 s apart, requests of 6 s or
 * older dropped.
 */
export class DiscoverLaunchQueue {
  readonly queue: LaunchRequest[] = [];
  private _processedCount = 0;
  private _lastProcessTime: number | null = null;
  private _isProcessingQueue = false;

  constructor(private readonly now: () => number = Date.now) {}

  add(name: string, extraParams: Record<string, unknown>): void {
    this.queue.push({ name, extraParams, createdAt: this.now() });
  }

  /** One pass, run after a build; `launch` is called for each fresh request while `mounted()` holds. */
  process(mounted: () => boolean, launch: (request: LaunchRequest) => void): void {
    if (this.queue.length === 0 || !mounted() || this._isProcessingQueue || this._processedCount >= this.queue.length) return;
    if (this._lastProcessTime !== null && this.now() - this._lastProcessTime < minPassGapMs) {
      debugPrint('小程序启动队列处理过于频繁，稍后再试');
      return;
    }
    this._isProcessingQueue = true;
    const batch = this.queue.slice(this._processedCount);
    this._processedCount = this.queue.length;
    this._lastProcessTime = this.now();
    queueMicrotask(() => {
      try {
        for (const request of batch) {
          const age = Math.trunc((this.now() - request.createdAt) / 1000);
          if (age >= maxAgeSeconds) {
            debugPrint(`丢弃过期的小程序启动请求: ${request.name}，已等待${age}秒`);
            continue;
          }
          if (mounted()) launch(request);
          else debugPrint(`页面已销毁，无法启动小程序: ${request.name}`);
        }
      } finally {
        if (mounted() && this.queue.length >= batch.length) {
          this.queue.splice(0, batch.length);
          this._processedCount = 0;
        }
        this._isProcessingQueue = false;
      }
    });
  }
}
