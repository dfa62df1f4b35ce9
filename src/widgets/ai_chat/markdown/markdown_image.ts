import { agentFileInternalOrigin, agentFilePublicOrigin, apiBaseUrl, webOrigin } from '../../../net/app_config';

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
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The origins whose images an answer shows on its own: the app's web host, its API and the agent's file hosts. */
export function appImageOrigins(): readonly string[] {
  const list = [webOrigin, apiBaseUrl, agentFilePublicOrigin, agentFileInternalOrigin].map(originOf);
  return [...new Set(list.filter((o): o is string => o !== null))];
}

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

/**
 * An image of an answer loads on its own only from the app's origins; one
 * from elsewhere waits for a tap, because its address can carry the
 * conversation to whoever runs that host; one on this device or its network
 * never loads. Null for an address that is no image address at all.
 */
export function answerImage(src: string, origins: readonly string[] = appImageOrigins(), base: string = apiBaseUrl): AnswerImage | null {
  const safe = safeImageSrc(src, base);
  if (safe === null) return null;
  const url = new URL(safe);
  if (origins.includes(url.origin)) return { kind: 'load', src: safe };
  if (isLocalHost(url.hostname)) return { kind: 'blocked', host: url.host };
  return { kind: 'tap', src: safe, host: url.host };
}
