/*
 * Builds and sends chat-completions requests to the AI proxy: it picks address and model, reads
 * the user's settings into one ChatValues, and posts a plain, thinking or image request whose
 * answer comes back as a StreamedReply. The base address and the image reader are module-level
 * state that setters can replace. buildVisionParts shapes image bytes into the parts array that
 * postVision takes. Only postPlain looks at the status before it returns the reply.
 */
import { aiProxyBaseUrl } from '../net/app_config';
import { CancelToken, streamedPost, type StreamedReply } from '../net/streaming_http';
import { settings } from '../platform/settings_store';
import { ChatCompletionsRequestError } from '../utils/ai_chat/answer_failure_text';

// The OpenAI-compatible chat proxy: what each answer path sends.

let proxyBaseUrl = aiProxyBaseUrl;

/** Tests point the engine at their own stand-in here. */
export function setChatProxyBaseUrl(url: string | null): void {
  // Trailing slashes go because chatCompletionsUrl adds its own, so a base ending in "//" still
  // gives a single slash before v1. Null restores the configured address.
  proxyBaseUrl = (url ?? aiProxyBaseUrl).replace(/\/+$/, '');
}
export function chatCompletionsUrl(): string {
  return `${proxyBaseUrl}/v1/chat/completions`;
}

export const DEFAULT_MODEL = 'tavo-turbo';
export const ALLOWED_MODELS: ReadonlySet<string> = new Set([DEFAULT_MODEL]);

/** The setting `ai_model` when it is an allowed model, else the default. */
export function _getUserModel(): string {
  const m = settings.getString('ai_model') ?? DEFAULT_MODEL;
  return ALLOWED_MODELS.has(m) ? m : DEFAULT_MODEL;
}

/**
 * With web search on, the result (tavo-turbo-net) is not in ALLOWED_MODELS, so membership has to
 * be checked before this call, as _getUserModel does.
 */
export function _resolveChatModel(model: string, webSearchEnabled: boolean): string {
  return webSearchEnabled ? `${model}-net` : model;
}

/** The user's name from the cached profile; "" when there is none or it cannot be read. */
export function readDisplayName(): string {
  const raw = settings.getString('userInfo') ?? '';
  if (raw === '') return '';
  try {
    const info: unknown = JSON.parse(raw);
    if (info === null || typeof info !== 'object') return '';
    let user: unknown = (info as Record<string, unknown>).user;
    // The user member may itself be JSON text and is then parsed a second time; text that does not
    // parse throws into the catch and gives "".
    if (typeof user === 'string') user = JSON.parse(user);
    if (user === null || typeof user !== 'object') return '';
    const u = user as Record<string, unknown>;
    const pick = (v: unknown) => (v === null || v === undefined ? null : String(v));
    return (pick(u.nickName) ?? pick(u.userName) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * Header values cannot carry Chinese or Tibetan characters as they are; percent-encoding keeps the
 * value plain ASCII.
 */
export function _encodeHeaderUserDisplayName(name: string): string {
  return name === '' ? '' : encodeURIComponent(name);
}

export interface ChatValues {
  temperature: number;
  maxTokens: number;
  historyCount: number;
  token: string;
  displayName: string;
}

/**
 * Takes a snapshot, so one request works with one set of values even if a setting changes while it
 * runs.
 */
export function readChatValues(): ChatValues {
  return {
    temperature: settings.getDouble('ai_creativity') ?? 0.7,
    maxTokens: settings.getInt('ai_max_tokens') ?? 1024,
    historyCount: settings.getInt('ai_history_count') ?? 5,
    token: settings.getString('token') ?? '',
    displayName: readDisplayName(),
  };
}

export interface WireMessage {
  role: string;
  content: unknown;
}

function streamHeaders(v: ChatValues): Record<string, string> {
  const h: Record<string, string> = {
    Authorization: `Bearer ${v.token}`,
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };
  // Without a name the header is left out, whereas postPlain sends it with an empty value.
  if (v.displayName !== '') h['X-Request-User'] = _encodeHeaderUserDisplayName(v.displayName);
  return h;
}

/** The plain path's streamed request; a refusal fails like a chat-completions client. */
export async function postPlain(model: string, messages: WireMessage[], v: ChatValues, cancelToken: CancelToken): Promise<StreamedReply> {
  // The token limit travels as max_completion_tokens here but as max_tokens in postThinking.
  const reply = await streamedPost({
    url: chatCompletionsUrl(),
    headers: {
      'Content-Type': 'application/json',
      'X-Request-User': _encodeHeaderUserDisplayName(v.displayName),
      Authorization: `Bearer ${v.token}`,
    },
    body: { model, stream: true, messages, temperature: v.temperature, max_completion_tokens: v.maxTokens },
    cancelToken,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 300_000,
    receiveTimeoutCountsData: true,
  });
  // The refused reply is read to its end so that the error carries the server's text. postThinking
  // and postVision return a refusal as an ordinary reply, so their callers have to look at the
  // status.
  if (reply.status !== 200) throw new ChatCompletionsRequestError(await reply.text(), reply.status);
  return reply;
}

export function postThinking(model: string, messages: WireMessage[], v: ChatValues, cancelToken: CancelToken): Promise<StreamedReply> {
  return streamedPost({
    url: chatCompletionsUrl(),
    headers: streamHeaders(v),
    body: { model, messages, temperature: v.temperature, max_tokens: v.maxTokens, stream: true, enable_thinking: true },
    cancelToken,
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 300_000,
    receiveTimeoutCountsData: true,
  });
}

export function postVision(model: string, parts: unknown[], thinking: boolean, v: ChatValues, cancelToken: CancelToken): Promise<StreamedReply> {
  // The parts form a single user message; no earlier turns go along with an image.
  const body: Record<string, unknown> = { model, messages: [{ role: 'user', content: parts }], temperature: v.temperature, stream: true };
  // The name of the token limit follows the mode, the same split as between postThinking and
  // postPlain.
  if (thinking) {
    body.enable_thinking = true;
    body.max_tokens = v.maxTokens;
  } else {
    body.max_completion_tokens = v.maxTokens;
  }
  return streamedPost({ url: chatCompletionsUrl(), headers: streamHeaders(v), body, cancelToken, connectTimeoutMs: 30_000, receiveTimeoutMs: 300_000, receiveTimeoutCountsData: true });
}

/** MIME type of an image by the lower-cased part after its last ".". */
export function imageMimeType(path: string): string {
  const lower = path.toLowerCase();
  // Works on the whole string: "photo.JPG" gives image/jpeg, while a blob: address without an
  // extension, like any unlisted one, ends as image/png.
  const dot = lower.lastIndexOf('.');
  const ext = dot >= 0 ? lower.slice(dot + 1) : '';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'webp') return 'image/webp';
  return 'image/png';
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading a large array into call arguments can exceed the engine's limit, so 32,768 bytes go
  // at a time; 70,000 bytes take three rounds, the last one shorter.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The vision request's content parts: the text, then each image as a data URL. */
export function buildVisionParts(question: string, requestContent: string, images: Array<{ path: string; bytes: Uint8Array }>): unknown[] {
  // The first text that is not blank wins, so the text part is never empty even when the user
  // sends just a picture.
  const text = requestContent.trim() !== '' ? requestContent.trim() : question.trim() !== '' ? question.trim() : '请描述这张图片。';
  return [
    { type: 'text', text },
    ...images.map((img) => ({ type: 'image_url', image_url: { url: `data:${imageMimeType(img.path)};base64,${bytesToBase64(img.bytes)}` } })),
  ];
}

/**
 * Reads an attached image whole; null when there is no such file. Paths are
 * web-readable addresses on this platform (blob:, data:, or the native
 * bridge's file address).
 */
export let readImageFile = async (path: string): Promise<Uint8Array | null> => {
  if (path === '') return null;
  try {
    const res = await fetch(path);
    // fetch also resolves for a 404, so the status has to be checked apart from the catch.
    if (!res.ok) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
};
/**
 * Importers see the new reader at once because an exported let is a live binding; a reference
 * copied earlier keeps the old one.
 */
export function setImageFileReader(reader: typeof readImageFile): void {
  readImageFile = reader;
}
