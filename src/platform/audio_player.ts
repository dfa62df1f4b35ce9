import type { SpeechFiles } from './speech_files';

/** What the player is doing, as a phone's audio player reports it. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One decoded clip; the graph keeps its samples. */
export interface DecodedAudio {
  /** Seconds that sound, without the encoder's silent lead-in and tail, which the graph passes over. */
  readonly duration: number;
  /** Memory the decoded samples take, for the decode cache's bound. */
  readonly bytes: number;
}

/** One clip scheduled on the graph's clock. */
export interface ScheduledSource {
  /** Plays from `offset` seconds into the sounding part, to its end. */
  start(when: number, offset: number): void;
  stop(): void;
  onended: (() => void) | null;
}

/**
 * The audio graph the player schedules on: one clock, decoding, and sources
 * that start at a given time on that clock. Web Audio in the app, a fake clock
 * in tests.
 */
export interface AudioGraph {
  /** Seconds on the graph's clock; it runs on while timers are throttled. */
  readonly currentTime: number;
  decode(bytes: Uint8Array): Promise<DecodedAudio>;
  /** One clip of several decoded ones, their sounding parts joined sample to sample. */
  join(parts: readonly DecodedAudio[]): DecodedAudio;
  createSource(audio: DecodedAudio): ScheduledSource;
  /** Starts or resumes the clock (the output may be suspended until a tap). */
  resume(): Promise<void>;
}

export interface AudioPlayerListener {
  onState?(state: ProcessingState): void;
  onIndex?(index: number | null): void;
  onError?(error: unknown): void;
}

/**
 * A player of one file or a concatenated queue of files: items are scheduled
 * back to back on the graph's clock, so a queue plays without gaps and goes on
 * while the page's timers are throttled in the background.
 */
export interface AudioPlayer {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Index of the current item, none without a source. */
  readonly currentIndex: number | null;
  /** Seconds into the current item. */
  readonly position: number;
  /** Seconds of the current item, none without one. */
  readonly duration: number | null;
  readonly itemCount: number;
  /** Replaces the source with a queue of files (one item each); completes once it is loaded. */
  setQueue(files: readonly string[], initialIndex?: number, initialPosition?: number): Promise<void>;
  /**
   * Adds one item at the end of the queue. Several files make one item of
   * their sounding parts joined, as tight as separate items are.
   */
  addItem(files: string | readonly string[]): Promise<void>;
  seek(position: number, index?: number): Promise<void>;
  /** Starts playing at the current item and position; completes once scheduled. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  subscribe(listener: AudioPlayerListener): () => void;
}

interface Item {
  file: string;
  audio: DecodedAudio;
}

interface Scheduled {
  index: number;
  source: ScheduledSource;
  startAt: number;
  offset: number;
  endAt: number;
}

/** Schedules ahead of the clock by this much, so that an item never starts late and overlaps the next. */
const lead = 0.01;

/** Decoded clips by file, least recently used first, bounded by the memory they take. */
class DecodeCache {
  private _map = new Map<string, DecodedAudio>();
  private _bytes = 0;
  constructor(private readonly _maxBytes: number) {}

  get(file: string): DecodedAudio | undefined {
    const audio = this._map.get(file);
    if (audio) {
      this._map.delete(file);
      this._map.set(file, audio);
    }
    return audio;
  }
  put(file: string, audio: DecodedAudio): void {
    if (this._map.has(file)) return;
    this._map.set(file, audio);
    this._bytes += audio.bytes;
    for (const [key, old] of this._map) {
      if (this._bytes <= this._maxBytes || this._map.size <= 1) break;
      this._map.delete(key);
      this._bytes -= old.bytes;
    }
  }
}

export class QueuePlayer implements AudioPlayer {
  private _items: Item[] = [];
  private _index: number | null = null;
  private _offset = 0;
  private _state: ProcessingState = 'idle';
  private _playing = false;
  private _scheduled: Scheduled[] = [];
  private _nextStart = 0;
  // Raised by every change of source or position: callbacks of older sources do nothing.
  private _epoch = 0;
  // Raised only when the items are replaced or the player stops: an item still being
  // decoded joins the queue across seeks and restarts, never a queue set after it.
  private _sourceEpoch = 0;
  private _listeners = new Set<AudioPlayerListener>();
  private readonly _decoded = new DecodeCache(48 * 1024 * 1024);

  constructor(
    private readonly _graph: AudioGraph,
    private readonly _files: SpeechFiles,
  ) {}

  get processingState(): ProcessingState {
    return this._state;
  }
  get playing(): boolean {
    return this._playing;
  }
  get currentIndex(): number | null {
    return this._index;
  }
  get itemCount(): number {
    return this._items.length;
  }
  get duration(): number | null {
    return this._index === null ? null : (this._items[this._index]?.audio.duration ?? null);
  }
  get position(): number {
    const d = this.duration ?? 0;
    if (this._state === 'completed') return d;
    const s = this._scheduled.find((x) => x.index === this._index);
    if (!s) return this._offset;
    return Math.min(d, Math.max(0, this._graph.currentTime - s.startAt + s.offset));
  }

  subscribe(listener: AudioPlayerListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emitState(state: ProcessingState): void {
    this._state = state;
    for (const l of [...this._listeners]) l.onState?.(state);
  }
  private _emitIndex(index: number | null): void {
    if (this._index === index) return;
    this._index = index;
    for (const l of [...this._listeners]) l.onIndex?.(index);
  }

  private async _decode(file: string): Promise<Item> {
    const cached = this._decoded.get(file);
    if (cached) return { file, audio: cached };
    const audio = await this._graph.decode(await this._files.read(file));
    this._decoded.put(file, audio);
    return { file, audio };
  }

  private _unschedule(): void {
    this._epoch++;
    const old = this._scheduled;
    this._scheduled = [];
    for (const s of old) {
      s.source.onended = null;
      try {
        s.source.stop();
      } catch {
        // never started or already over
      }
    }
  }

  async setQueue(files: readonly string[], initialIndex = 0, initialPosition = 0): Promise<void> {
    this._unschedule();
    this._sourceEpoch++;
    const epoch = this._epoch;
    this._emitState('loading');
    let items: Item[];
    try {
      items = await Promise.all(files.map((f) => this._decode(f)));
    } catch (e) {
      if (epoch === this._epoch) this._emitState('idle');
      throw e;
    }
    if (epoch !== this._epoch) throw new Error('loading interrupted');
    this._items = items;
    this._offset = Math.max(0, initialPosition);
    this._index = null;
    this._emitIndex(items.length > 0 ? Math.min(initialIndex, items.length - 1) : null);
    this._emitState('ready');
    if (this._playing) this._schedule();
  }

  async addItem(files: string | readonly string[]): Promise<void> {
    const epoch = this._sourceEpoch;
    const parts = await Promise.all((typeof files === 'string' ? [files] : files).map((f) => this._decode(f)));
    const item = parts.length === 1 ? parts[0] : { file: parts.map((x) => x.file).join('|'), audio: this._graph.join(parts.map((x) => x.audio)) };
    // A source set meanwhile replaced the queue this item was meant for.
    if (epoch !== this._sourceEpoch) throw new Error('queue replaced');
    this._items.push(item);
    if (this._playing && this._state !== 'completed' && this._scheduled.length > 0) this._scheduleItem(this._items.length - 1, 0);
  }

  async seek(position: number, index?: number): Promise<void> {
    this._unschedule();
    if (index !== undefined && index >= 0 && index < this._items.length) this._emitIndex(index);
    this._offset = Math.max(0, position);
    if (this._items.length > 0) this._emitState('ready');
    if (this._playing) this._schedule();
  }

  async play(): Promise<void> {
    this._playing = true;
    await this._graph.resume();
    if (!this._playing || this._items.length === 0 || this._index === null) return;
    // Already sounding: nothing to do. A queue stuck at an item's end is scheduled again.
    if (this._scheduled.some((s) => s.endAt > this._graph.currentTime)) return;
    this._unschedule();
    if (this._state === 'completed') return;
    this._offset = Math.min(this.position, this.duration ?? 0);
    this._schedule();
  }

  async stop(): Promise<void> {
    this._unschedule();
    this._sourceEpoch++;
    this._playing = false;
    this._offset = 0;
    this._emitState('idle');
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._listeners.clear();
    this._items = [];
  }

  private _schedule(): void {
    if (this._index === null) return;
    this._nextStart = this._graph.currentTime + lead;
    for (let i = this._index; i < this._items.length; i++) this._scheduleItem(i, i === this._index ? this._offset : 0);
    if (this._state !== 'ready') this._emitState('ready');
  }

  private _scheduleItem(index: number, offset: number): void {
    const item = this._items[index];
    const epoch = this._epoch;
    // An item added after the queue ran ahead of it starts now, not in the past.
    const startAt = Math.max(this._nextStart, this._graph.currentTime + lead);
    const length = Math.max(0, item.audio.duration - offset);
    const source = this._graph.createSource(item.audio);
    const entry: Scheduled = { index, source, startAt, offset, endAt: startAt + length };
    source.onended = () => this._onEnded(epoch, entry);
    this._scheduled.push(entry);
    this._nextStart = entry.endAt;
    try {
      source.start(startAt, Math.min(offset, item.audio.duration));
    } catch (e) {
      for (const l of [...this._listeners]) l.onError?.(e);
    }
  }

  private _onEnded(epoch: number, entry: Scheduled): void {
    if (epoch !== this._epoch) return;
    this._scheduled = this._scheduled.filter((s) => s !== entry);
    if (entry.index + 1 < this._items.length) {
      this._offset = 0;
      this._emitIndex(entry.index + 1);
      // An item added while the graph was between sources is picked up here.
      if (!this._scheduled.some((s) => s.index === entry.index + 1)) this._schedule();
    } else {
      this._offset = 0;
      this._emitState('completed');
    }
  }
}
