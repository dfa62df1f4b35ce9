import { agentFileInternalOrigin, agentFilePublicOrigin, aiProxyBaseUrl, aiServiceOrigin, analyticsBaseUrl, apiBaseUrl, webOrigin } from '../../../net/app_config';
import { DIFY_FILE_PREVIEW_PATH } from '../../../utils/ai_chat/relay_links';

/**
 * The address an answer image may load from: http(s) only; a path that
 * starts with "/" belongs to the business API. Anything else gives null.
 */
export function safeImageSrc(src: string, base: string = apiBaseUrl): string | null {
  const s = src.trim();
  if (s === '') return null;
  try {
    const url = s.startsWith('/') && !s.startsWith('//') ? new URL(base.replace(/\/+$/, '') + s) : new URL(s);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function originOf(address: string): string | null {
  if (address.trim() === '') return null;
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

const origins = (list: readonly string[]): string[] => [...new Set(list.map(originOf).filter((o): o is string => o !== null))];

function pageOrigin(): string {
  return typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol) ? window.location.origin : '';
}

/** What the image rules need to know of the build. */
export interface ImageSources {
  /** Where "/" paths resolve: the business API. */
  readonly apiBase: string;
  /** Origins of the app itself: its web host (API, proxy, analytics), the AI service, the page. */
  readonly appOrigins: readonly string[];
  /** Origins that serve the app's own bundled files (`/assets/`). */
  readonly assetOrigins: readonly string[];
  /** The agent platform's file origins; none when the build sets none. */
  readonly agentFileOrigins: readonly string[];
}

export function buildImageSources(): ImageSources {
  return {
    apiBase: apiBaseUrl,
    appOrigins: origins([webOrigin, apiBaseUrl, aiProxyBaseUrl, analyticsBaseUrl, aiServiceOrigin, pageOrigin()]),
    assetOrigins: origins([pageOrigin(), webOrigin]),
    agentFileOrigins: origins([agentFilePublicOrigin, agentFileInternalOrigin]),
  };
}

/** Where the agent platform keeps its files (tool output, uploads and their previews). */
const AGENT_FILE_PATH = '/files/';
const APP_ASSET_PATH = '/assets/';

// A slash or backslash in disguise reads differently to another parser.
const ENCODED_SEPARATOR = /%2f|%5c/i;

function parseHttp(text: string): URL | null {
  // Blanks, controls and backslashes are read differently by other parsers.
  if (/[\s\\]/.test(text) || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u007f')) return null;
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username !== '' || u.password !== '') return null;
    return u;
  } catch {
    return null;
  }
}

/**
 * Whether an address is a file of the agent platform: on one of its file
 * origins (only its file paths where that origin also serves the app), or,
 * in a build that names no such origin, any address on its file paths.
 */
export function isAgentFileUrl(address: string, s: ImageSources = buildImageSources()): boolean {
  const u = parseHttp(address);
  if (u === null || ENCODED_SEPARATOR.test(u.pathname)) return false;
  if (s.agentFileOrigins.length === 0) return u.pathname.startsWith(AGENT_FILE_PATH);
  // The text itself must begin with the origin, so that no parser can read another host into it.
  const origin = s.agentFileOrigins.find((o) => address.startsWith(`${o}/`) && u.origin === o);
  if (origin === undefined) return false;
  return !s.appOrigins.includes(origin) || u.pathname.startsWith(AGENT_FILE_PATH);
}

function apiPath(s: ImageSources, path: string): URL | null {
  return parseHttp(s.apiBase.replace(/\/+$/, '') + path);
}

/** The preview link's one `url`, or null when the address is no preview link of the relay. */
function previewTarget(u: URL, s: ImageSources): string | null {
  const preview = apiPath(s, DIFY_FILE_PREVIEW_PATH);
  if (preview === null || u.origin !== preview.origin || u.pathname !== preview.pathname) return null;
  const params = [...u.searchParams];
  return params.length === 1 && params[0][0] === 'url' ? params[0][1] : null;
}

/**
 * The files an answer image loads without being asked: what the app or the
 * agent platform serves as a file. Every other address on the app's own
 * origins is its API or proxy, where a GET acts for the user (sends an SMS
 * code, reads the profile), so it is never requested.
 *
 * | file                   | address                                                        |
 * |------------------------|----------------------------------------------------------------|
 * | agent platform file    | on an agent file origin; only /files/ where the app shares it  |
 * | agent file preview     | the API's /difychat/files/preview with one `url`, an agent file |
 * | app asset              | /assets/ on the page's or the web host's origin                 |
 *
 * Without agent file origins in the build, agent files are the addresses on
 * the platform's /files/ paths, which the stand-in serves.
 */
const SELF_LOADING_FILES: ReadonlyArray<{ readonly file: string; readonly test: (u: URL, href: string, s: ImageSources) => boolean }> = [
  { file: 'agent platform file', test: (_u, href, s) => s.agentFileOrigins.length > 0 && isAgentFileUrl(href, s) },
  { file: 'agent file preview', test: (u, _href, s) => {
    const target = previewTarget(u, s);
    return target !== null && isAgentFileUrl(target, s);
  } },
  { file: 'app asset', test: (u, _href, s) => s.assetOrigins.includes(u.origin) && u.pathname.startsWith(APP_ASSET_PATH) && !ENCODED_SEPARATOR.test(u.pathname) },
];

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

function privateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 198 && (b === 18 || b === 19)) || a >= 224
  );
}

/**
 * Whether a host name (as `URL.hostname` gives it, so IPv4 in any notation is
 * already dotted decimal) is this device, its network or a name only a local
 * network resolves.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal') || host.endsWith('.lan') || host.endsWith('.home.arpa')) return true;
  const v4 = ipv4(host);
  if (v4) return privateIpv4(v4);
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    if (v6 === '::' || v6 === '::1') return true;
    const mapped = /^::ffff:(.+)$/.exec(v6);
    if (mapped) {
      const dotted = ipv4(mapped[1]);
      if (dotted) return privateIpv4(dotted);
      const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(mapped[1]);
      if (hex) {
        const hi = parseInt(hex[1], 16);
        return privateIpv4([hi >> 8, hi & 255]);
      }
      return true;
    }
    return /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6) || /^ff/.test(v6);
  }
  // A name without a dot is resolved by the local network only.
  return !host.includes('.');
}

/** How an answer image is shown. */
export type AnswerImage =
  | { readonly kind: 'load'; readonly src: string }
  | { readonly kind: 'tap'; readonly src: string; readonly host: string }
  | { readonly kind: 'blocked'; readonly host: string };

function hostOf(address: string): string | null {
  const u = parseHttp(address);
  return u === null ? null : u.host;
}

/**
 * An image of an answer loads on its own only when it is a file the app or
 * the agent platform serves (the table above). One from a foreign host waits
 * for a tap, because its address can carry the conversation to whoever runs
 * that host; any other address of the app, and one on this device or its
 * network, never loads. Null for an address that is no image address at all.
 */
export function answerImage(src: string, s: ImageSources = buildImageSources()): AnswerImage | null {
  const safe = safeImageSrc(src, s.apiBase);
  if (safe === null) return null;
  const url = new URL(safe);
  if (SELF_LOADING_FILES.some((rule) => rule.test(url, safe, s))) return { kind: 'load', src: safe };
  if (s.appOrigins.includes(url.origin) || s.agentFileOrigins.includes(url.origin)) {
    // A refused preview names the host it would have fetched.
    const target = previewTarget(url, s);
    return { kind: 'blocked', host: (target !== null && hostOf(target)) || url.host };
  }
  if (isLocalHost(url.hostname)) return { kind: 'blocked', host: url.host };
  return { kind: 'tap', src: safe, host: url.host };
}
