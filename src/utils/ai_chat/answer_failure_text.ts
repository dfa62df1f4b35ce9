/*
 * Turns any thrown value into one readable line for the user. _extractErrorMessage is the main
 * path: it first asks _isStreamConnectionLostError and, if the connection was lost, gives the
 * fixed notice; otherwise it looks for a backend message in the error's data or text, then falls
 * back to the error's own message or its unwrapped text form. The helpers return null for "nothing
 * readable here", which lets the caller go on to the next source.
 */
import { HttpClientError } from '../../net/streaming_http';

// Turning the failure of an answer request into the one text its bubble shows.

export const CONNECTION_LOST_NOTICE = '连接已断开，请点击下方刷新按钮';
/**
 * _stripConnectionLostSuffix finds the notice behind partial text by exactly this separator, so a
 * partial answer must be joined to it with this constant.
 */
export const PARTIAL_ERROR_RULE = '\n\n---\n\n';

/**
 * Entries must be lower case: they are searched for in a lower-cased text, where a capital could
 * never match.
 */
const LOST_PHRASES = [
  'connection closed while receiving data',
  'connection closed',
  'connection reset',
  'connection refused',
  'broken pipe',
  'socketexception',
  'network is unreachable',
  'software caused connection abort',
  '连接已关闭',
  '连接中断',
  '连接被重置',
];

/** A refused request of the plain path's chat-completions client. */
export class ChatCompletionsRequestError extends Error {
  override name = 'RequestFailedException';
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
  override toString(): string {
    return `RequestFailedException(message: ${this.message}, statusCode: ${this.statusCode})`;
  }
}

/** A failure raised by the app itself: its text form is "Exception: " + the message. */
export class AppException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * An Error that inherits the standard toString is written as name, colon and message, even when
 * the message is empty; one that overrides it keeps its own form.
 */
function textForm(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString;
    return own === Error.prototype.toString ? `${error.name}: ${error.message}` : String(error);
  }
  return String(error);
}

/**
 * "error" comes first, as a text or as a map with a message, then the other keys in list order.
 * Blank values are passed over: {error: {message: " "}, msg: "busy"} gives "busy".
 */
export function _pickBackendMessageFromMap(map: Record<string, unknown>): string | null {
  let err = map.error;
  if (isMap(err)) err = err.message;
  if (nonBlank(err)) return err.trim();
  for (const key of ['message', 'msg', 'error_message', 'detail']) {
    const v = map[key];
    if (nonBlank(v)) return v.trim();
  }
  return null;
}

/**
 * Null covers plain text, broken JSON, a list and a map without a message alike.
 */
export function _tryParseBackendErrorJson(text: string): string | null {
  const t = text.trim();
  if (t === '' || !(t.startsWith('{') || t.startsWith('['))) return null;
  try {
    const v: unknown = JSON.parse(t);
    return isMap(v) ? _pickBackendMessageFromMap(v) : null;
  } catch {
    return null;
  }
}

export function _stripExceptionWrapper(text: string): string {
  const t = text.trim();
  // The name may also be the bare "Exception" of the app's own failures.
  const m = /^(?:[A-Za-z_][\w]*)?(?:Exception|Error|Failure)\(\s*message:\s*(.*?)(?:,\s*statusCode\s*:\s*[^)]*)?\)\s*$/s.exec(t);
  // A blank message falls through, so "XException(message: , statusCode: 500)" comes back whole
  // rather than as an empty text.
  if (m && m[1].trim() !== '') return m[1].trim();
  const p = /^(?:[A-Za-z_][\w]*)?(?:Exception|Error|Failure)\s*:\s*/.exec(t);
  if (p) return t.slice(p[0].length).trim();
  return t;
}

export function _hasBackendErrorPayload(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  const data = error.responseData;
  if (isMap(data)) return _pickBackendMessageFromMap(data) !== null;
  if (nonBlank(data)) return _tryParseBackendErrorJson(data) !== null;
  return false;
}

export function _isStreamConnectionLostError(error: unknown): boolean {
  if (error instanceof HttpClientError) {
    // Must come before the kinds: a readable backend message is worth more to the user than the
    // notice, even on a connectionError.
    if (_hasBackendErrorPayload(error)) return false;
    if (error.kind === 'connectionTimeout' || error.kind === 'connectionError') return true;
    // Kinds named in neither line, such as receiveTimeout, go on to the phrase search.
    if (error.kind === 'badCertificate' || error.kind === 'badResponse' || error.kind === 'cancel') return false;
  }
  let text = textForm(error);
  if (error instanceof HttpClientError) text += `\n${error.message}`;
  const lower = text.toLowerCase();
  return LOST_PHRASES.some((p) => lower.includes(p));
}

export function _extractErrorMessage(error: unknown): string {
  if (_isStreamConnectionLostError(error)) return CONNECTION_LOST_NOTICE;
  if (error instanceof ChatCompletionsRequestError) {
    const msg = error.message.trim();
    const picked = msg === '' ? null : (_tryParseBackendErrorJson(msg) ?? msg);
    return picked && picked !== '' ? picked : textForm(error);
  }
  if (!(error instanceof HttpClientError)) return _stripExceptionWrapper(textForm(error));
  const data = error.responseData;
  if (isMap(data)) {
    const m = _pickBackendMessageFromMap(data);
    if (m) return m;
  } else if (nonBlank(data)) {
    // A body that is not JSON with a message is shown as it stands, trimmed. A map without a
    // message falls through to the error's own message instead.
    return _tryParseBackendErrorJson(data) ?? data.trim();
  }
  if (nonBlank(error.message)) return error.message.trim();
  return _stripExceptionWrapper(textForm(error));
}

/** The text before a trailing lost-connection notice, trimmed. */
export function _stripConnectionLostSuffix(text: string): string {
  const suffix = PARTIAL_ERROR_RULE + CONNECTION_LOST_NOTICE;
  if (text.endsWith(suffix)) return text.slice(0, -suffix.length).trim();
  if (text.trim() === CONNECTION_LOST_NOTICE) return '';
  return text;
}
