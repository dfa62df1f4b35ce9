/*
 * Checks that the settings store answers typed reads from memory while its writes reach the
 * backend as JSON text, one after another. Loading and type cases seed a backend with raw text and
 * compare what the getters make of it. Ordering and failure cases use a backend whose writes wait
 * until the test releases them, so the gap between the memory update and the persisted write can
 * be observed. The last case runs the preferences backend over the browser's localStorage.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsBackend, PreferencesBackend, SettingsStore, type SettingsBackend } from './settings_store';

/** A backend whose writes finish only when the test lets them, in any order. */
class SlowBackend extends MemorySettingsBackend {
  log: string[] = [];
  /**
   * Resolvers of the writes now waiting; calling one lets its write go on.
   */
  private _gates: Array<() => void> = [];
  failNextSet = false;
  override async set(key: string, value: string): Promise<void> {
    // The flag is taken and reset when a write starts, not when it is released, so setting it once
    // fails one write and the next to start goes through.
    const fail = this.failNextSet;
    this.failNextSet = false;
    this.log.push(`start set ${key}=${value}`);
    await new Promise<void>((r) => this._gates.push(r));
    if (fail) throw new Error('disk full');
    await super.set(key, value);
    this.log.push(`end set ${key}`);
  }
  override async remove(key: string): Promise<void> {
    this.log.push(`start remove ${key}`);
    await new Promise<void>((r) => this._gates.push(r));
    await super.remove(key);
    this.log.push(`end remove ${key}`);
  }
  /** Releases every write started so far. */
  release(): void {
    // Splicing empties the array as it hands over the gates, so none is called twice and a write
    // that starts later waits for the next release.
    for (const g of this._gates.splice(0)) g();
  }
  /** Releases writes, one step at a time, until none is left waiting. */
  async releaseAll(): Promise<void> {
    // The store starts a queued write after the previous one has settled, so a single release
    // cannot free a chain. The timer wait lets the promise callbacks run, and the next write then
    // adds its gate for the following round. The ten rounds are a fixed limit, so a test that
    // queues more writes than that needs a higher one.
    for (let i = 0; i < 10; i++) {
      this.release();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Values are the backend's raw text, so a string carries its own JSON quotes: '"1"' loads as a
 * string, while '1' would load as a number.
 */
async function openWith(data: Record<string, string>): Promise<SettingsStore> {
  const store = new SettingsStore();
  await store.open(new MemorySettingsBackend(data));
  return store;
}

describe('SettingsStore open', () => {
  it('loads every key so reads are synchronous afterwards', async () => {
    const store = await openWith({ token: '"abc"', isAgree: 'true', ai_max_tokens: '2048', ai_creativity: '0.7', list: '["a","b"]' });
    expect(store.isOpen).toBe(true);
    expect(store.keys().sort()).toEqual(['ai_creativity', 'ai_max_tokens', 'isAgree', 'list', 'token']);
    expect(store.getString('token')).toBe('abc');
    expect(store.getBool('isAgree')).toBe(true);
    expect(store.getInt('ai_max_tokens')).toBe(2048);
    expect(store.getDouble('ai_creativity')).toBe(0.7);
    expect(store.getStringList('list')).toEqual(['a', 'b']);
  });

  // The two values take different paths to the same result: "hello world" fails to parse, while
  // the brace text parses to an object, which is no supported type. Both fall back to the raw
  // text.
  it('keeps a value written as plain text by something else as text', async () => {
    const store = await openWith({ legacy: 'hello world', brace: '{"a":1}' });
    expect(store.getString('legacy')).toBe('hello world');
    expect(store.getString('brace')).toBe('{"a":1}');
  });

  it('a failed open rejects and leaves the store closed and empty', async () => {
    const backend = new MemorySettingsBackend({ token: '"abc"' });
    backend.failOpen = true;
    const store = new SettingsStore();
    await expect(store.open(backend)).rejects.toThrow('settings store unavailable');
    expect(store.isOpen).toBe(false);
    expect(store.getString('token')).toBeNull();
    // The setter throws synchronously instead of returning a rejected promise, which is why the
    // call is wrapped in a function and not awaited with `rejects`.
    expect(() => store.setString('token', 'x')).toThrow(/before open/);
  });

  it('opening again replaces what an earlier open loaded', async () => {
    const store = await openWith({ a: '"1"' });
    await store.open(new MemorySettingsBackend({ b: '"2"' }));
    expect(store.containsKey('a')).toBe(false);
    expect(store.getString('b')).toBe('2');
  });
});

describe('SettingsStore typed getters', () => {
  // A whole number answers both number getters, but 7.5 answers getDouble alone. A list with one
  // non-string item and the JSON null match no stored type, so each stays readable as its raw
  // text.
  it.each([
    // key, stored text, getString, getBool, getInt, getDouble, getStringList
    ['string', '"5"', '5', null, null, null, null],
    ['bool', 'false', null, false, null, null, null],
    ['int', '7', null, null, 7, 7, null],
    ['double', '7.5', null, null, null, 7.5, null],
    ['list', '["x"]', null, null, null, null, ['x']],
    ['mixed list', '["x",1]', '["x",1]', null, null, null, null],
    ['null text', 'null', 'null', null, null, null, null],
  ] as const)('%s', async (_name, raw, s, b, i, d, l) => {
    const store = await openWith({ k: raw });
    expect(store.getString('k')).toBe(s);
    expect(store.getBool('k')).toBe(b);
    expect(store.getInt('k')).toBe(i);
    expect(store.getDouble('k')).toBe(d);
    expect(store.getStringList('k')).toEqual(l);
  });

  it('answers null for a missing key', async () => {
    const store = await openWith({});
    expect([store.getString('x'), store.getBool('x'), store.getInt('x'), store.getDouble('x'), store.getStringList('x')]).toEqual([null, null, null, null, null]);
  });

  it('hands out a copy of a list, so callers cannot change the stored one', async () => {
    const store = await openWith({ l: '["a"]' });
    store.getStringList('l')!.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});

describe('SettingsStore writes', () => {
  // The string 'true' is stored with quotes and the bool without, which keeps them apart on
  // reopening. setInt cuts the fraction off, so 3.9 is stored as 3.
  it('round-trips every type through the backend as JSON text', async () => {
    const backend = new MemorySettingsBackend();
    const store = new SettingsStore();
    await store.open(backend);
    await Promise.all([
      store.setString('s', 'true'),
      store.setBool('b', true),
      store.setInt('i', 3.9),
      store.setDouble('d', 0.25),
      store.setStringList('l', ['x', 'y']),
    ]);
    expect(backend.data).toEqual({ s: '"true"', b: 'true', i: '3', d: '0.25', l: '["x","y"]' });
    const reopened = new SettingsStore();
    await reopened.open(backend);
    expect([reopened.getString('s'), reopened.getBool('b'), reopened.getInt('i'), reopened.getDouble('d'), reopened.getStringList('l')]).toEqual(['true', true, 3, 0.25, ['x', 'y']]);
  });

  it('refuses a number without a JSON form instead of storing text', async () => {
    const backend = new MemorySettingsBackend({ d: '1.5' });
    const store = new SettingsStore();
    await store.open(backend);
    await expect(store.setDouble('d', Number.NaN)).rejects.toThrow(RangeError);
    // Truncating infinity leaves it infinite, so setInt hits the same finite check as setDouble.
    // The check comes before memory is touched, hence the old 1.5 survives in both places.
    await expect(store.setInt('d', Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
    expect(store.getDouble('d')).toBe(1.5);
    expect(backend.data.d).toBe('1.5');
  });

  it('is visible to readers at once, before the backend has it', async () => {
    const backend = new SlowBackend();
    const store = new SettingsStore();
    await store.open(backend);
    const done = store.setString('token', 'abc');
    expect(store.getString('token')).toBe('abc');
    expect(backend.data.token).toBeUndefined();
    await backend.releaseAll();
    await done;
    expect(backend.data.token).toBe('"abc"');
  });

  it('reaches the backend one write at a time, in call order', async () => {
    const backend = new SlowBackend();
    const store = new SettingsStore();
    await store.open(backend);
    const writes = [store.setString('k', 'one'), store.remove('k'), store.setString('k', 'two')];
    // Only the first write has started; the later ones wait for it.
    await Promise.resolve();
    // The first write was queued as a promise callback before the test's own wait, so a single
    // microtask is enough for it to have started.
    expect(backend.log).toEqual(['start set k="one"']);
    await backend.releaseAll();
    await Promise.all(writes);
    expect(backend.log).toEqual(['start set k="one"', 'end set k', 'start remove k', 'end remove k', 'start set k="two"', 'end set k']);
    expect(backend.data.k).toBe('"two"');
    expect(store.getString('k')).toBe('two');
  });

  it('a failed write rejects its own promise and does not block later ones', async () => {
    const backend = new SlowBackend();
    const store = new SettingsStore();
    await store.open(backend);
    backend.failNextSet = true;
    const first = store.setString('a', '1');
    const second = store.setString('b', '2');
    // The handler is attached before the write is released; otherwise the rejection would occur
    // with nobody listening and be reported as unhandled.
    const firstResult = first.catch((e: Error) => e.message);
    await backend.releaseAll();
    expect(await firstResult).toBe('disk full');
    await second;
    // flush waits on the queue, which swallows failures, so it resolves although the first write
    // was rejected.
    await store.flush();
    expect(backend.data).toEqual({ b: '"2"' });
  });

  it('remove and clear drop keys from memory at once', async () => {
    const backend = new MemorySettingsBackend({ a: '"1"', b: '"2"' });
    const store = new SettingsStore();
    await store.open(backend);
    // The promise is left unawaited on purpose: the next check must see the key gone before the
    // backend has been called.
    void store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    void store.clear();
    expect(store.keys()).toEqual([]);
    await store.flush();
    expect(backend.data).toEqual({});
  });
});

describe('PreferencesBackend (browser storage)', () => {
  it('reads what the store wrote, under the platform prefix', async () => {
    localStorage.clear();
    // The web version of the plugin keeps its keys in localStorage under this prefix and lists
    // just those, so the unprefixed key must not show up in the store.
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('unrelated', 'x');
    const backend: SettingsBackend = new PreferencesBackend();
    const store = new SettingsStore();
    await store.open(backend);
    expect(store.getBool('isAgree')).toBe(true);
    expect(store.containsKey('unrelated')).toBe(false);
    await store.setString('token', 't');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('"t"');
    await store.remove('token');
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    localStorage.clear();
  });
});
