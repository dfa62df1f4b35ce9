// One masker for every log line: credentials never reach a console, a debug
// line or the developer trace.

export const MASK = '***';

const SECRET_HEADERS = new Set(['authorization', 'apikey', 'x-orvik-app-token']);
const SECRET_KEYS = new Set(['token', 'smscode', 'password']);

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.has(k) || SECRET_HEADERS.has(k);
}

/** Masks secret values at any depth of a JSON-like value. */
export function maskValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`);
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    value.forEach((v, k) => {
      out[k] = isSecretKey(k) ? MASK : typeof v === 'string' ? maskText(v) : '[file]';
    });
    return out;
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const out: Record<string, string> = {};
    value.forEach((v, k) => {
      out[k] = isSecretKey(k) ? MASK : v;
    });
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : maskValue(v, seen);
  }
  return out;
}

// key=value in query strings and form bodies, "key": "value" in JSON text,
// "Authorization: Bearer x" and "apikey: x" in header dumps.
const QUERY_RE = /([?&;]|^)(token|smsCode|password|apikey)=([^&#\s]*)/gi;
const JSON_RE = /("(?:token|smsCode|password|apikey|authorization|x-orvik-app-token)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/gi;
// The same inside a JSON text that is itself a JSON string value (a profile sent as text).
const ESCAPED_JSON_RE = /(\\"(?:token|smsCode|password|apikey|authorization|x-orvik-app-token)\\"\s*:\s*)(\\"(?:[^"\\]|\\[^"])*\\"|-?\d+(?:\.\d+)?)/gi;
const HEADER_RE = /\b(authorization|apikey|x-orvik-app-token)(\s*[:=]\s*)(bearer\s+)?[^\s,;"'}]+/gi;
const BEARER_RE = /\bBearer\s+[A-Za-z0-9._~+/=-]+/g;

/** Masks secrets written inside a text (URLs, JSON bodies, header dumps). */
export function maskText(text: string): string {
  if (text.length === 0) return text;
  return text
    .replace(QUERY_RE, (_m, sep: string, key: string) => `${sep}${key}=${MASK}`)
    .replace(JSON_RE, (_m, head: string) => `${head}"${MASK}"`)
    .replace(ESCAPED_JSON_RE, (_m, head: string) => `${head}\\"${MASK}\\"`)
    .replace(HEADER_RE, (_m, key: string, sep: string) => `${key}${sep}${MASK}`)
    .replace(BEARER_RE, `Bearer ${MASK}`);
}

/** Text form of one log argument, masked. */
export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return maskText(arg);
  if (arg instanceof Error) return maskText(`${arg.name}: ${arg.message}`);
  if (arg === undefined) return 'undefined';
  try {
    return JSON.stringify(maskValue(arg));
  } catch {
    return maskText(String(arg));
  }
}
