import { bgTaskChannel, type MethodChannel } from '../platform/method_channel';
import { debugPrint } from '../platform/logger';

export type KeepAliveOwner = 'generating' | 'speaking';

/**
 * The process-wide keep-alive: while any owner holds it, the host keeps the
 * app running in the background. The "answer ready" notice waits until the
 * last owner lets go, so a reading that outlasts its answer is not cut short
 * by a notification that says everything is done.
 */
export class BackgroundKeepAlive {
  private static readonly _owners = new Set<KeepAliveOwner>();
  private static _readyPending = false;
  private static readonly _channel: MethodChannel = bgTaskChannel;

  static acquire(owner: KeepAliveOwner): Promise<void> {
    this._owners.add(owner);
    return this._invoke('begin', { notifyOnExpire: this._owners.has('generating') });
  }

  static release(owner: KeepAliveOwner): Promise<void> {
    if (!this._owners.delete(owner) || this._owners.size > 0) return Promise.resolve();
    if (this._readyPending) {
      this._readyPending = false;
      return this._invoke('showReady');
    }
    return this._invoke('end');
  }

  static begin(): Promise<void> {
    return this.acquire('generating');
  }

  static end(): Promise<void> {
    return this.release('generating');
  }

  static showReady(): Promise<void> {
    this._owners.delete('generating');
    if (this._owners.size === 0) return this._invoke('showReady');
    this._readyPending = true;
    return Promise.resolve();
  }

  static showGenerating(): Promise<void> {
    return this._invoke('showGenerating');
  }

  static clearNotification(): Promise<void> {
    this._readyPending = false;
    return this._invoke('clearNotification');
  }

  // The owner set is changed before this is called, and the channel call
  // starts synchronously, so calls reach the host in the order they were made.
  private static async _invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch (e) {
      debugPrint(`[KeepAlive] ${method} 失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
