import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

// The WeChat SDK as the app uses it: register, installed check, authorisation
// and web-page sharing, with the SDK's answers delivered to subscribers. The
// native side is a Capacitor plugin named "VelmorinWeChat"; in a browser
// WeChat counts as not installed.

export interface WeChatAuthResponse {
  type: 'auth';
  /** 0 is success; none when the SDK gave no code. */
  errCode: number | null;
  code: string | null;
  state: string | null;
}

export interface WeChatShareResponse {
  type: 'share';
  errCode: number | null;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export interface WeChatWebPageShare {
  url: string;
  title: string;
  description: string;
  scene: 'session' | 'timeline';
  /** Address or data URL of the thumbnail. */
  thumbnail?: string;
}

export interface WeChatApi {
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** False when the request could not be handed to WeChat. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  /** Subscribes to the SDK's answers; returns the unsubscribe. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

interface WeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: WeChatAuthRequest): Promise<{ value: boolean }>;
  shareWebPage(options: WeChatWebPageShare): Promise<{ value: boolean }>;
  addListener(event: 'response', listener: (response: WeChatResponse) => void): Promise<PluginListenerHandle>;
}

/** A browser has no WeChat: nothing is installed and no request is sent. */
export class WebWeChatPlugin extends WebPlugin implements WeChatPlugin {
  async register(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async isInstalled(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async sendAuth(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async shareWebPage(): Promise<{ value: boolean }> {
    return { value: false };
  }
}

/** Reads a raw SDK answer leniently; anything unreadable is none. */
export function readWeChatResponse(raw: unknown): WeChatResponse | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const errCode = typeof r.errCode === 'number' && Number.isInteger(r.errCode) ? r.errCode : null;
  if (r.type === 'auth') {
    return { type: 'auth', errCode, code: typeof r.code === 'string' ? r.code : null, state: typeof r.state === 'string' ? r.state : null };
  }
  if (r.type === 'share') return { type: 'share', errCode };
  return null;
}

class CapacitorWeChat implements WeChatApi {
  private readonly _plugin = registerPlugin<WeChatPlugin>('VelmorinWeChat', { web: () => new WebWeChatPlugin() });

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    return (await this._plugin.register(options)).value === true;
  }
  async isInstalled(): Promise<boolean> {
    return (await this._plugin.isInstalled()).value === true;
  }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return (await this._plugin.sendAuth(request)).value === true;
  }
  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    return (await this._plugin.shareWebPage(share)).value === true;
  }
  onResponse(listener: (response: WeChatResponse) => void): () => void {
    const handle = this._plugin.addListener('response', (raw) => {
      const response = readWeChatResponse(raw);
      if (response) listener(response);
    });
    return () => void handle.then((h) => h.remove());
  }
}

let current: WeChatApi | null = null;

/** The process's WeChat SDK. */
export function weChat(): WeChatApi {
  return (current ??= new CapacitorWeChat());
}

/** Tests put a fake in its place (none: back to the real one). */
export function setWeChatForTests(api: WeChatApi | null): void {
  current = api;
}
