/**
 * Cuts decoded server-sent-event text into lines, chunk by chunk. Only the
 * new chunk is searched for line ends, so a long stream costs the same per
 * chunk at its end as at its start. "\r\n" ends a line like "\n": trailing
 * white space, the "\r" included, is removed from every line.
 */
export class SseLineReader {
  private _buffer = '';

  /** The complete lines of the text received so far, in order. */
  push(chunk: string): string[] {
    const lines: string[] = [];
    if (chunk === '') return lines;
    let start = 0;
    let nl = chunk.indexOf('\n');
    while (nl >= 0) {
      const piece = chunk.slice(start, nl);
      const line = this._buffer === '' ? piece : this._buffer + piece;
      this._buffer = '';
      lines.push(line.trimEnd());
      start = nl + 1;
      nl = chunk.indexOf('\n', start);
    }
    if (start < chunk.length) this._buffer += chunk.slice(start);
    return lines;
  }

  /** Text after the last line end, not yet a line. */
  get pending(): string {
    return this._buffer;
  }

  reset(): void {
    this._buffer = '';
  }
}

/**
 * The payload of a "data:" line, trimmed; null for blank lines, comments,
 * event names and other fields, and for an empty payload.
 */
export function sseDataPayload(line: string): string | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  return payload === '' ? null : payload;
}

export const SSE_DONE = '[DONE]';
