/**
 * Cuts decoded server-sent-event text into lines, chunk by chunk. Only the
 * new chunk is searched for line ends, so a long stream costs the same per
 * chunk at its end as at its start. A line ends at "\r\n", "\n" or a lone
 * "\r", as the event-stream format allows; trailing white space is removed
 * from every line.
 */
export class SseLineReader {
  private _buffer = '';
  // The last chunk ended on "\r": a "\n" that starts the next one belongs to it.
  private _afterCr = false;

  /** The complete lines of the text received so far, in order. */
  push(chunk: string): string[] {
    const lines: string[] = [];
    if (chunk === '') return lines;
    let start = 0;
    if (this._afterCr && chunk.charCodeAt(0) === 0x0a) start = 1;
    this._afterCr = false;
    const ends = /\r\n|\n|\r/g;
    ends.lastIndex = start;
    for (let m = ends.exec(chunk); m; m = ends.exec(chunk)) {
      const piece = chunk.slice(start, m.index);
      const line = this._buffer === '' ? piece : this._buffer + piece;
      this._buffer = '';
      lines.push(line.trimEnd());
      start = m.index + m[0].length;
      if (m[0] === '\r' && start === chunk.length) this._afterCr = true;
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
    this._afterCr = false;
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
