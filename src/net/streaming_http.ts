// A streamed POST over fetch, for the chat proxy and the agent relay: connect
// and receive time-outs, cancellation, and the browser's own failures turned
// into the kinds the answer's failure texts tell apart.

export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A failure of the HTTP client, with the reply's data when one arrived. */
export class HttpClientError extends Error {
  override name = 'DioException';
  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly responseData: unknown = null,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `DioException [${this.kind}]: ${this.message}`;
  }
}

/** The connection went away while the body was being read. */
export class StreamClosedError extends Error {
  override name = 'HttpException';
  constructor(detail = '') {
    super(detail ? `Connection closed while receiving data: ${detail}` : 'Connection closed while receiving data');
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** A cancel handle that a stop hands to the running request. */
export class CancelToken {
  private readonly _controller = new AbortController();
  reason: string | null = null;
  get signal(): AbortSignal {
    return this._controller.signal;
  }
  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }
  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this.reason = reason;
    this._controller.abort(new HttpClientError('cancel', reason));
  }
}

export const isCancellation = (e: unknown): boolean => e instanceof HttpClientError && e.kind === 'cancel';

export interface StreamedPostOptions {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  cancelToken: CancelToken;
  connectTimeoutMs?: number;
  /** Longest silence while the body is read. */
  receiveTimeoutMs?: number;
  /**
   * Only `dataArrived` restarts the receive time-out, not every chunk: a
   * server that sends nothing but keep-alive comments still times out.
   */
  receiveTimeoutCountsData?: boolean;
}

export interface StreamedReply {
  status: number;
  /** The reply's media type, lower case without parameters; "" when none was given. */
  contentType: string;
  /** The reader found an event in the body: restarts the receive time-out. */
  dataArrived(): void;
  /** Decoded text chunks; a character split between network chunks comes out whole. */
  chunks: AsyncIterable<string>;
  /** The whole body as text, for error replies. */
  text(): Promise<string>;
}

function mapFetchError(e: unknown, token: CancelToken, phase: 'connect' | 'body'): unknown {
  if (token.isCancelled) return new HttpClientError('cancel', token.reason ?? 'cancelled');
  if (e instanceof HttpClientError || e instanceof StreamClosedError) return e;
  const name = (e as { name?: string } | null)?.name;
  if (name === 'AbortError') return new HttpClientError('cancel', 'The request was cancelled.');
  // fetch rejects a lost or refused connection with a bare TypeError; in the
  // middle of a body the same means the connection closed under us.
  if (e instanceof TypeError) {
    const detail = [e.message, (e as { cause?: { message?: string } }).cause?.message].filter(Boolean).join(': ');
    if (phase === 'body') return new StreamClosedError(detail);
    return new HttpClientError('connectionError', `The connection errored: ${detail}`);
  }
  return e;
}

export async function streamedPost(o: StreamedPostOptions): Promise<StreamedReply> {
  const token = o.cancelToken;
  if (token.isCancelled) throw new HttpClientError('cancel', token.reason ?? 'cancelled');
  const controller = new AbortController();
  const onCancel = () => controller.abort();
  token.signal.addEventListener('abort', onCancel, { once: true });
  let timedOut: HttpClientError | null = null;
  const timeoutAbort = (err: HttpClientError) => {
    timedOut = err;
    controller.abort();
  };
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  if (o.connectTimeoutMs) {
    connectTimer = setTimeout(
      () => timeoutAbort(new HttpClientError('connectionTimeout', `The request connection took longer than ${o.connectTimeoutMs} ms and it was aborted.`)),
      o.connectTimeoutMs,
    );
  }
  let res: Response;
  try {
    res = await fetch(o.url, { method: 'POST', headers: o.headers, body: JSON.stringify(o.body), signal: controller.signal });
  } catch (e) {
    token.signal.removeEventListener('abort', onCancel);
    throw timedOut ?? mapFetchError(e, token, 'connect');
  } finally {
    clearTimeout(connectTimer);
  }
  const body = res.body;
  const cleanup = () => token.signal.removeEventListener('abort', onCancel);

  let idle: ReturnType<typeof setTimeout> | undefined;
  let reading = false;
  const arm = () => {
    if (!o.receiveTimeoutMs || !reading) return;
    clearTimeout(idle);
    idle = setTimeout(
      () => timeoutAbort(new HttpClientError('receiveTimeout', `The request took longer than ${o.receiveTimeoutMs} ms to receive data. It was aborted.`)),
      o.receiveTimeoutMs,
    );
  };

  async function* chunks(): AsyncGenerator<string> {
    if (!body) {
      cleanup();
      return;
    }
    const reader = body.getReader();
    // Bytes that are no UTF-8 become U+FFFD: the text around them is kept.
    const decoder = new TextDecoder('utf-8');
    reading = true;
    try {
      arm();
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (e) {
          throw timedOut ?? mapFetchError(e, token, 'body');
        }
        if (token.isCancelled) throw new HttpClientError('cancel', token.reason ?? 'cancelled');
        if (step.done) break;
        if (!o.receiveTimeoutCountsData) arm();
        const text = decoder.decode(step.value, { stream: true });
        if (text !== '') yield text;
      }
      // Bytes still held at the end are a character cut off: the stream broke.
      if (decoder.decode() !== '') throw new StreamClosedError('the body ended inside a character');
    } finally {
      reading = false;
      clearTimeout(idle);
      cleanup();
      reader.cancel().catch(() => {});
    }
  }

  return {
    status: res.status,
    contentType: (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase(),
    dataArrived: arm,
    chunks: chunks(),
    async text() {
      try {
        return await res.text();
      } catch {
        return '';
      } finally {
        cleanup();
      }
    },
  };
}
