/**
 * Complete readings by read-aloud cache key: the ordered segment files of one
 * manual reading. Bounded by count and by bytes; the least recently used
 * readings go first, and `put` names the files that no reading keeps any more,
 * for the engine to delete.
 */
export class ReadingCache {
  private readonly _entries = new Map<string, { files: string[]; bytes: number }>();
  private _bytes = 0;

  constructor(
    readonly maxReadings = 24,
    readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  get size(): number {
    return this._entries.size;
  }
  get bytes(): number {
    return this._bytes;
  }

  get(key: string): string[] | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return [...entry.files];
  }

  holds(path: string): boolean {
    for (const e of this._entries.values()) if (e.files.includes(path)) return true;
    return false;
  }

  /** Stores (or replaces) a reading; gives the files of the readings it pushed out. */
  put(key: string, files: readonly string[], bytes: number): string[] {
    const dropped: string[] = [];
    const old = this._entries.get(key);
    if (old) {
      this._remove(key);
      dropped.push(...old.files);
    }
    this._entries.set(key, { files: [...files], bytes });
    this._bytes += bytes;
    for (const [k, e] of this._entries) {
      if (this._entries.size <= this.maxReadings && this._bytes <= this.maxBytes) break;
      if (k === key) continue;
      this._remove(k);
      dropped.push(...e.files);
    }
    // The newest reading alone over the byte bound is not kept either.
    if (this._bytes > this.maxBytes) {
      this._remove(key);
      dropped.push(...files);
    }
    return dropped.filter((f) => !this.holds(f));
  }

  remove(key: string): void {
    this._remove(key);
  }

  private _remove(key: string): void {
    const e = this._entries.get(key);
    if (!e) return;
    this._entries.delete(key);
    this._bytes -= e.bytes;
  }
}
