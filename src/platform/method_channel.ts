import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { logger } from './logger';

/**
 * The host app's native channels, as Capacitor plugins registered by the
 * channel's name. Calls are `invokeMethod` with a method name and one
 * argument; calls from the native side arrive as `methodCall` events and are
 * answered with `respond`.
 */
export interface MethodChannelPlugin {
  invokeMethod(options: { method: string; arguments?: unknown }): Promise<{ result?: unknown }>;
  /** `code` names the platform error of a failed call (for example "Unimplemented"). */
  respond(options: ChannelAnswer & { callId: string }): Promise<void>;
  addListener(event: 'methodCall', listener: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
}

export interface NativeMethodCall {
  callId: string;
  method: string;
  arguments?: unknown;
}

/** How a call from the native side was answered: a result, or an error with its message and code. */
export interface ChannelAnswer {
  result?: unknown;
  error?: string;
  code?: string;
}

export type WebMethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface RecordedCall {
  channel: string;
  method: string;
  arguments: unknown;
  time: number;
}

/**
 * Browser side of a host channel: records every call and answers as a host
 * without the feature would (null), unless a web handler for the channel is
 * installed.
 */
export class WebMethodChannel extends WebPlugin implements MethodChannelPlugin {
  readonly calls: RecordedCall[] = [];
  handler: WebMethodHandler | null = null;
  private _pending = new Map<string, (r: ChannelAnswer) => void>();
  private _nextCall = 1;

  constructor(readonly channelName: string) {
    super();
  }

  async invokeMethod(options: { method: string; arguments?: unknown }): Promise<{ result?: unknown }> {
    this.calls.push({ channel: this.channelName, method: options.method, arguments: options.arguments, time: Date.now() });
    if (this.calls.length > 200) this.calls.shift();
    logger.debug(`[channel ${this.channelName}] ${options.method}`, options.arguments ?? null);
    const result = this.handler ? await this.handler(options.method, options.arguments) : null;
    return { result };
  }

  async respond(options: ChannelAnswer & { callId: string }): Promise<void> {
    const done = this._pending.get(options.callId);
    this._pending.delete(options.callId);
    done?.(options);
  }

  /** Plays the native side: sends a call into the app and waits for its answer. */
  simulateNativeCall(method: string, args?: unknown): Promise<ChannelAnswer> {
    const callId = `web-${this._nextCall++}`;
    // Nobody listening: answer as a channel without a handler would, instead of never.
    if (!this.hasListeners('methodCall')) return Promise.resolve({ error: `no handler for ${method} on ${this.channelName}` });
    return new Promise((resolve) => {
      this._pending.set(callId, resolve);
      this.notifyListeners('methodCall', { callId, method, arguments: args } satisfies NativeMethodCall);
    });
  }
}

export class MethodChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'MethodChannelError';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** A named channel as the app's code uses it. */
export class MethodChannel {
  private _handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly name: string,
    readonly plugin: MethodChannelPlugin,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      const { result } = await this.plugin.invokeMethod({ method, arguments: args });
      return result as T;
    } catch (e) {
      throw new MethodChannelError(this.name, method, e instanceof Error ? e.message : String(e));
    }
  }

  /** Installs the one handler for calls from the native side (none removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const old = this._handle;
    this._handle = null;
    void old?.then((h) => h.remove());
    if (!handler) return;
    this._handle = this.plugin.addListener('methodCall', (call) => {
      void (async () => {
        try {
          const result = await handler(call.method, call.arguments);
          await this.plugin.respond({ callId: call.callId, result: result ?? null });
        } catch (e) {
          const code = (e as { code?: unknown } | null)?.code;
          await this.plugin.respond({ callId: call.callId, error: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) });
        }
      })();
    });
  }
}

export const BG_TASK_CHANNEL = 'com.tulm.velmorin.bg_task';
export const LAUNCH_CHANNEL = 'com.tulm.velmorin';
export const UNIMP_CHANNEL = 'com.tulm.velmorin.unimp';

const webChannels = new Map<string, WebMethodChannel>();

/** The browser implementation of a channel (for web handlers and tests). */
export function webChannel(name: string): WebMethodChannel {
  let c = webChannels.get(name);
  if (!c) {
    c = new WebMethodChannel(name);
    webChannels.set(name, c);
  }
  return c;
}

function channel(name: string): MethodChannel {
  const plugin = registerPlugin<MethodChannelPlugin>(name, { web: () => webChannel(name) });
  return new MethodChannel(name, plugin);
}

export const bgTaskChannel = channel(BG_TASK_CHANNEL);
export const launchChannel = channel(LAUNCH_CHANNEL);
export const unimpChannel = channel(UNIMP_CHANNEL);
