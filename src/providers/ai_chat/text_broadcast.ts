/** A broadcast stream of texts: every listener gets each text added while it listens. */
export class TextBroadcast {
  private readonly _listeners = new Set<(text: string) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Starts listening; the result stops it. */
  listen(onText: (text: string) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(onText);
    return () => this._listeners.delete(onText);
  }

  add(text: string): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l(text);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
