/** The analytics session the container's own events join. */
export interface LaunchAnalytics {
  readonly sessionId: string;
  readonly userId: string;
}

/** The launch request of the native mini-program container. */
export class MiniProgramExtraData {
  token?: string | null;
  pageName?: string | null;
  /** Never set by any caller. */
  translation?: unknown;
  /** Never set by the launcher: actions travel inside `extraParams`. */
  action?: string | null;
  dataId?: string | null;
  extraParams?: Record<string, unknown> | null;
  appId?: string | null;
  locale?: unknown;

  constructor(fields: Partial<Pick<MiniProgramExtraData, 'token' | 'pageName' | 'dataId' | 'extraParams' | 'appId' | 'action'>> = {}) {
    Object.assign(this, fields);
  }

  /** The launch map: always these ten keys in this order; absent values are sent as null. */
  toJson(analytics: LaunchAnalytics): Record<string, unknown> {
    return {
      token: this.token ?? null,
      pageName: this.pageName ?? null,
      translation: null,
      action: this.action ?? null,
      dataId: this.dataId ?? null,
      extraParams: this.extraParams ?? null,
      appId: this.appId ?? null,
      locale: this.locale ?? null,
      session_id: analytics.sessionId,
      user_id: analytics.userId || null,
    };
  }
}
