// Addresses of the maker's services: settings of the build, never host names
// in code. Unset, the web and AI origins are the page's own origin, where the
// stand-in backend (directly, or behind the development proxy) answers.

function env(name: keyof ImportMetaEnv): string {
  const v = import.meta.env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function pageOrigin(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) return window.location.origin;
  return 'http://127.0.0.1:8787';
}

function origin(name: keyof ImportMetaEnv): string {
  return (env(name) || pageOrigin()).replace(/\/+$/, '');
}

export const webOrigin = origin('VITE_WEB_ORIGIN');
export const apiBaseUrl = `${webOrigin}/vmrsv`;
export const aiProxyBaseUrl = `${webOrigin}/orvik-ai-proxy`;
export const analyticsBaseUrl = `${webOrigin}/tavosdbrd`;

export const serviceAgreementUrl = `${webOrigin}/protocol/protocol-kevo.html`;
export const privacyPolicyUrl = `${webOrigin}/protocol/protocol-kevo-yszc.html`;
export const aboutUsUrl = `${webOrigin}/protocol/aboutus.html`;

export const aiServiceOrigin = origin('VITE_AI_SERVICE_ORIGIN');
/** Secret: sent only in header `apikey`, never logged. */
export const aiServiceKey = env('VITE_AI_SERVICE_KEY') || 'velmorin-dev-key';

export const agentFileInternalOrigin = env('VITE_AGENT_FILE_INTERNAL_ORIGIN');
export const agentFilePublicOrigin = env('VITE_AGENT_FILE_PUBLIC_ORIGIN');

export const debugIngestUrl = env('VITE_DEBUG_INGEST_URL');
export const debugSessionId = env('VITE_DEBUG_SESSION_ID');

export const wechatAppId = env('VITE_WECHAT_APP_ID');
export const reviewAccountUserName = env('VITE_REVIEW_ACCOUNT_USER_NAME');
export const wechatUniversalLink = env('VITE_WECHAT_UNIVERSAL_LINK');
