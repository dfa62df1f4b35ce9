/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Types the variables read through import.meta.env. Each is optional: one left unset at build time
 * reads as undefined, so code using it must handle that.
 */
interface ImportMetaEnv {
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_AI_SERVICE_ORIGIN?: string;
  readonly VITE_AI_SERVICE_KEY?: string;
  readonly VITE_AGENT_FILE_INTERNAL_ORIGIN?: string;
  readonly VITE_AGENT_FILE_PUBLIC_ORIGIN?: string;
  readonly VITE_DEBUG_INGEST_URL?: string;
  readonly VITE_DEBUG_SESSION_ID?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_REVIEW_ACCOUNT_USER_NAME?: string;
}
