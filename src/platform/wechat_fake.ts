import type { WeChatApi, WeChatAuthRequest, WeChatResponse, WeChatWebPageShare } from './wechat';

/** A WeChat SDK for tests: installed or not, records requests, answers when told. */
export class FakeWeChat implements WeChatApi {
  installed = true;
  installedError: unknown = null;
  /** What sendAuth answers; an Error is thrown. */
  sendAuthResult: boolean | Error = true;
  shareResult = true;
  readonly registrations: Array<{ appId: string; universalLink: string }> = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  readonly shares: WeChatWebPageShare[] = [];
  private readonly _listeners = new Set<(r: WeChatResponse) => void>();

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    this.registrations.push(options);
    return true;
  }
  async isInstalled(): Promise<boolean> {
    if (this.installedError) throw this.installedError;
    return this.installed;
  }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.authRequests.push(request);
    if (this.sendAuthResult instanceof Error) throw this.sendAuthResult;
    return this.sendAuthResult;
  }
  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    this.shares.push(share);
    return this.shareResult;
  }
  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
  get lastState(): string | null {
    return this.authRequests.at(-1)?.state ?? null;
  }
  /** Delivers an SDK answer to every subscriber. */
  respond(response: WeChatResponse): void {
    for (const l of [...this._listeners]) l(response);
  }
  /** WeChat's answer to the last request: approved, with this code. */
  approve(code: string): void {
    this.respond({ type: 'auth', errCode: 0, code, state: this.lastState });
  }
}
