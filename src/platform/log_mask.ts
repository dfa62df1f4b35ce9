// One masker for every log line: credentials never reach a console, a debug
// line or the developer trace; phone numbers and login addresses show only
// in part, and no value fills the log with more than a screenful.

export const MASK = '***';

/** The most characters a logged value keeps; a string field inside a logged object keeps fewer. */
export const LOG_VALUE_CAP = 4000;
const FIELD_CAP = 1000;
const ARRAY_CAP = 200;
// Masking reads the whole text: a text longer than this is cut before it is read.
const READ_CAP = 64 * 1024;

/** The first `max` characters of a text and how long it was; a surrogate pair is never split. */
export function capText(text: string, max: number = LOG_VALUE_CAP): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, cut)}…（共 ${text.length} 字符）`;
}

/** A text masked, then cut to `max`; a very long one is cut before it is read. */
function maskCapped(text: string, max: number): string {
  const read = text.length > READ_CAP ? capText(text, READ_CAP) : text;
  return capText(maskText(read), max);
}

// A mainland mobile number, alone or after +86: 138****8000.
const PHONE_RE = /(?<![0-9])((?:\+?86)?1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9])/g;

/** A phone number with its middle four digits hidden. */
export function maskPhones(text: string): string {
  return text.replace(PHONE_RE, '$1****$2');
}

const LOGIN_IP_KEY = /^login[-_]?ip$/i;

/** An address with its last two parts hidden: 203.0.113.7 as 203.0.*.*. */
export function maskIp(ip: string): string {
  const sep = ip.includes('.') ? '.' : ':';
  const parts = ip.split(sep);
  if (parts.length < 3) return MASK;
  return [...parts.slice(0, -2), '*', '*'].join(sep);
}

// Compared without case, "-" or "_": sms_code, smsCode and SMS-CODE are one key.
const SECRET_HEADERS = new Set(['authorization', 'proxyauthorization', 'apikey', 'xorvikapptoken']);
const SECRET_KEYS = new Set(['token', 'tokens', 'smscode', 'password']);

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return SECRET_KEYS.has(k) || SECRET_HEADERS.has(k);
}

/** Masks secret values at any depth of a JSON-like value. */
export function maskValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskCapped(value, FIELD_CAP);
  if (typeof value === 'number' && Number.isInteger(value)) {
    const masked = maskPhones(String(value));
    return masked === String(value) ? value : masked;
  }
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
    const items = value.slice(0, ARRAY_CAP).map((v) => maskValue(v, seen));
    return value.length > ARRAY_CAP ? [...items, `…（共 ${value.length} 项）`] : items;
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
    if (isSecretKey(k) && v !== null && v !== undefined && v !== '') out[k] = MASK;
    else if (LOGIN_IP_KEY.test(k) && typeof v === 'string' && v !== '') out[k] = maskIp(v);
    else out[k] = maskValue(v, seen);
  }
  return out;
}

const SEP = '[-_]?';
const KEYS = `tokens|token|sms${SEP}code|password|apikey|proxy${SEP}authorization|authorization|x${SEP}orvik${SEP}app${SEP}token`;
// A value in brackets, two levels deep: a credential may be an object or a list.
const BRACKETED = '\\{(?:[^{}]|\\{(?:[^{}]|\\{[^{}]*\\})*\\})*\\}|\\[(?:[^\\[\\]]|\\[(?:[^\\[\\]]|\\[[^\\[\\]]*\\])*\\])*\\]';
const QUOTED = `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'`;
// After "=" (queries, form bodies) a value has no spaces; after ":" (header
// dumps, object literals) it runs to the next delimiter, spaces included, so
// "Authorization: Basic X" and "password: two words" are masked whole.
const VALUE_EQ = `${BRACKETED}|${QUOTED}|(?:bearer\\s+)?[^\\s&#,;"'}\\])]+`;
const VALUE_COLON = `${BRACKETED}|${QUOTED}|[^\\s&#,;"'}\\])](?:[^\\r\\n&#,;"'}\\])]*[^\\s&#,;"'}\\])])?`;
const LEAD = '(^|[^\\w-]|%3F|%26|%20)';
// key=value in query strings and form bodies (also URL-encoded once), "key": "value" in
// JSON text, key: value in header dumps and object literals.
const PAIR_EQ_RE = new RegExp(`${LEAD}(["']?)(${KEYS})\\2(\\s*(?:=|%3D)\\s*)(${VALUE_EQ})`, 'gi');
const PAIR_COLON_RE = new RegExp(`${LEAD}(["']?)(${KEYS})\\2([ \\t]*:[ \\t]*)(${VALUE_COLON})`, 'gi');
// The same inside JSON text that was itself put in a JSON string: \\"token\\":\\"x\\".
const ESCAPED_RE = new RegExp(`(\\\\+")(${KEYS})\\1(\\s*:\\s*)(?:\\\\+"(?:(?!\\\\+").)*\\\\+"|${BRACKETED}|[^\\s,;}\\]\\\\]+)`, 'gi');
// JSON text that was URL-encoded: %22token%22%3A%22x%22.
const ENCODED_RE = new RegExp(`(%22)(${KEYS})%22((?:%20|\\+)*%3A(?:%20|\\+)*)(?:%22(?:(?!%22).)*%22|%7B(?:(?!%7D).)*%7D|%5B(?:(?!%5D).)*%5D|[^&%\\s]+)`, 'gi');
const BEARER_RE = /\b(?:Bearer|Basic|Digest)\s+[A-Za-z0-9._~+/=-]+/gi;
// loginIp=1.2.3.4, "loginIp":"1.2.3.4", loginIp: 1.2.3.4, also once URL-encoded.
const LOGIN_IP_RE = new RegExp(`${LEAD}(["']?|%22)(login${SEP}ip)\\2(\\s*(?:=|:|%3D|%3A)\\s*(?:["']|%22)?)([0-9A-Fa-f.:]+)`, 'gi');

function maskPair(_m: string, lead: string, q: string, key: string, sep: string, value: string): string {
  const vq = value[0] === '"' || value[0] === "'" ? value[0] : '';
  return `${lead}${q}${key}${q}${sep}${vq}${MASK}${vq}`;
}

function holdsStructuredSecret(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsStructuredSecret(v, depth + 1));
  return Object.entries(value).some(([k, v]) => (isSecretKey(k) && v !== null && typeof v === 'object') || holdsStructuredSecret(v, depth + 1));
}

// A line that holds JSON after a prefix ("reply: {...}") with a credential
// whose value is an object or a list is masked as data, so it goes whole at
// any depth; other lines keep their exact text form.
function maskJsonText(text: string): string | null {
  const tail = text.trimEnd();
  const last = tail[tail.length - 1];
  if (last !== '}' && last !== ']') return null;
  // The JSON starts at one of the first brackets; a prefix may hold some too ("[DioUtil] {...}").
  const starts = /[{[]/g;
  for (let tries = 0, m = starts.exec(tail); m && tries < 4; tries++, m = starts.exec(tail)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(tail.slice(m.index));
    } catch {
      continue;
    }
    if (parsed === null || typeof parsed !== 'object' || !holdsStructuredSecret(parsed)) return null;
    return maskText(text.slice(0, m.index)) + JSON.stringify(maskValue(parsed)) + text.slice(tail.length);
  }
  return null;
}

/** Masks secrets written inside a text (URLs, JSON bodies, header dumps). */
export function maskText(text: string): string {
  if (text.length === 0) return text;
  const json = maskJsonText(text);
  if (json !== null) return json;
  return text
    .replace(BEARER_RE, (m) => `${m.split(/\s/)[0]} ${MASK}`)
    .replace(ESCAPED_RE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}${q}${MASK}${q}`)
    .replace(ENCODED_RE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}${q}${MASK}${q}`)
    .replace(PAIR_EQ_RE, maskPair)
    .replace(PAIR_COLON_RE, maskPair)
    .replace(LOGIN_IP_RE, (_m, lead: string, q: string, key: string, sep: string, ip: string) => `${lead}${q}${key}${q}${sep}${maskIp(ip)}`)
    .replace(PHONE_RE, '$1****$2');
}

/** Text form of one log argument, masked and capped. */
export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return maskCapped(arg, LOG_VALUE_CAP);
  if (isErrorLike(arg)) return maskCapped(`${arg.name}: ${arg.message}`, LOG_VALUE_CAP);
  if (arg === undefined) return 'undefined';
  try {
    // Masked as data first, so the cut can no longer leave half a secret.
    return capText(JSON.stringify(maskValue(arg)) ?? String(arg));
  } catch {
    return maskCapped(String(arg), LOG_VALUE_CAP);
  }
}
