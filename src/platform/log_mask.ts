// One masker for every log line: credentials never reach a console, a debug
// line or the developer trace.

export const MASK = '***';

const SECRET_HEADERS = new Set(['authorization', 'apikey', 'x-orvik-app-token']);
const SECRET_KEYS = new Set(['token', 'smscode', 'password']);

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.has(k) || SECRET_HEADERS.has(k);
}

/** Masks secret values at any depth of a JSON-like value. */
export function maskValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    return maskObject(value, seen);
  } finally {
    // Only the path from the root counts: an object shared by two branches is no cycle.
    seen.delete(value);
  }
}

// DOMException is no Error subclass in every engine; its fields are not own properties.
function isErrorLike(value: unknown): value is { name: string; message: string } {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);
}

function maskObject(value: object, seen: WeakSet<object>): unknown {
  if (isErrorLike(value)) return maskText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) {
    // A header list of [name, value] pairs.
    if (value.length === 2 && typeof value[0] === 'string' && isSecretKey(value[0])) return [value[0], MASK];
    return value.map((v) => maskValue(v, seen));
  }
  if (value instanceof URL || value instanceof URLSearchParams) return maskText(value.toString());
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[file ${value.size} bytes]`;
  if (value instanceof Map) return maskEntries(value.entries(), seen);
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    value.forEach((v, k) => {
      out[k] = isSecretKey(k) ? MASK : typeof v === 'string' ? maskText(v) : '[file]';
    });
    return out;
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) return maskEntries(value.entries(), seen);
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return maskValue(toJSON.call(value), seen);
  return maskEntries(Object.entries(value), seen);
}

function maskEntries(entries: Iterable<[unknown, unknown]>, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of entries) {
    const k = String(key);
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : maskValue(v, seen);
  }
  return out;
}

const KEYS = 'token|smsCode|password|apikey|authorization|x-orvik-app-token';
const VALUE = `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|(?:bearer\\s+)?[^\\s&#,;"'}\\])]+`;
// key=value in query strings and form bodies (also URL-encoded once), "key": "value" in
// JSON text, key: value in header dumps and object literals.
const PAIR_RE = new RegExp(`(^|[^\\w-]|%3F|%26|%20)(["']?)(${KEYS})\\2(\\s*(?:[:=]|%3D)\\s*)(${VALUE})`, 'gi');
// The same inside JSON text that was itself put in a JSON string: \\"token\\":\\"x\\".
const ESCAPED_RE = new RegExp(`(\\\\+")(${KEYS})\\1(\\s*:\\s*)(?:\\\\+"(?:(?!\\\\+").)*\\\\+"|[^\\s,;}\\]\\\\]+)`, 'gi');
const BEARER_RE = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;

/** Masks secrets written inside a text (URLs, JSON bodies, header dumps). */
export function maskText(text: string): string {
  if (text.length === 0) return text;
  return text
    .replace(BEARER_RE, `Bearer ${MASK}`)
    .replace(ESCAPED_RE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}${q}${MASK}${q}`)
    .replace(PAIR_RE, (_m, lead: string, q: string, key: string, sep: string, value: string) => {
      const vq = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${lead}${q}${key}${q}${sep}${vq}${MASK}${vq}`;
    });
}

/** Text form of one log argument, masked. */
export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return maskText(arg);
  if (isErrorLike(arg)) return maskText(`${arg.name}: ${arg.message}`);
  if (arg === undefined) return 'undefined';
  try {
    return JSON.stringify(maskValue(arg)) ?? String(arg);
  } catch {
    return maskText(String(arg));
  }
}
