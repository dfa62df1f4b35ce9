import { Preferences } from '@capacitor/preferences';

/** Where the settings live; the app opens it once and then reads from memory. */
export interface SettingsBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferencesBackend implements SettingsBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** In-memory backend for tests; `failOpen` makes `loadAll` reject. */
export class MemorySettingsBackend implements SettingsBackend {
  data: Record<string, string>;
  failOpen = false;
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  async loadAll(): Promise<Record<string, string>> {
    if (this.failOpen) throw new Error('settings store unavailable');
    return { ...this.data };
  }
  async set(key: string, value: string): Promise<void> {
    this.data[key] = value;
  }
  async remove(key: string): Promise<void> {
    delete this.data[key];
  }
  async clear(): Promise<void> {
    this.data = {};
  }
}

// Values are kept as JSON text so that a bool stays a bool and a number a number.
type Stored = string | number | boolean | string[];

function decode(raw: string): Stored | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // A value written by something else than this store: keep it as text.
  }
  return raw;
}

/**
 * The key-value settings store. `open` loads every key into memory; after that
 * reads are synchronous and writes update memory at once and persist in the
 * background, in call order.
 */
export class SettingsStore {
  private _values = new Map<string, Stored>();
  private _backend: SettingsBackend | null = null;
  private _pending: Promise<void> = Promise.resolve();

  get isOpen(): boolean {
    return this._backend !== null;
  }

  async open(backend: SettingsBackend = new PreferencesBackend()): Promise<void> {
    const all = await backend.loadAll();
    this._values.clear();
    for (const [k, raw] of Object.entries(all)) {
      const v = decode(raw);
      if (v !== undefined) this._values.set(k, v);
    }
    this._backend = backend;
  }

  private _backendOrThrow(): SettingsBackend {
    if (!this._backend) throw new Error('SettingsStore used before open()');
    return this._backend;
  }

  private _persist(op: (b: SettingsBackend) => Promise<void>): Promise<void> {
    const backend = this._backendOrThrow();
    const next = this._pending.then(() => op(backend));
    // One failed write must not block later ones.
    this._pending = next.catch(() => undefined);
    return next;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }
  keys(): string[] {
    return [...this._values.keys()];
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  private _set(key: string, value: Stored): Promise<void> {
    this._backendOrThrow();
    this._values.set(key, value);
    const text = JSON.stringify(value);
    return this._persist((b) => b.set(key, text));
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this._setNumber(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._setNumber(key, value);
  }
  // NaN and the infinities have no JSON form: stored they would come back as text.
  private _setNumber(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`setting ${key}: ${value} is not a finite number`));
    return this._set(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this._set(key, [...value]);
  }
  remove(key: string): Promise<void> {
    this._backendOrThrow();
    this._values.delete(key);
    return this._persist((b) => b.remove(key));
  }
  clear(): Promise<void> {
    this._backendOrThrow();
    this._values.clear();
    return this._persist((b) => b.clear());
  }
  /** Resolves when every write issued so far has reached the backend. */
  flush(): Promise<void> {
    return this._pending;
  }
}

/** The process-wide store, opened by start-up before any state holder exists. */
export const settings = new SettingsStore();
