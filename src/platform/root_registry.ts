import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  /** Set for a holder registered by name until its class is known. */
  name?: string;
  cls: HolderClass<ChangeNotifier> | null;
  create: (cls: HolderClass<ChangeNotifier>) => ChangeNotifier;
  instance: ChangeNotifier | null;
}

// Holder classes that live in a lazy chunk, by the name they are registered under; filled as each chunk runs.
const declared = new Map<string, new () => ChangeNotifier>();
const declaredNames = new Map<HolderClass<ChangeNotifier>, string>();

/** Called once beside a holder class whose code is in a lazy chunk, so the root finds it by name. */
export function declareRootHolder(name: string, cls: new () => ChangeNotifier): void {
  declared.set(name, cls);
  declaredNames.set(cls, name);
}

/**
 * The root's state holders: registered in order at start-up, each created at
 * its first lookup and then kept for the process. A holder whose code is in a
 * lazy chunk is registered by name: only code that holds its class can look
 * it up, and holding the class means the chunk is here.
 */
export class RootRegistry {
  private _entries: Entry[] = [];
  private _byClass = new Map<HolderClass<ChangeNotifier>, Entry>();
  private _byName = new Map<string, Entry>();

  register<T extends ChangeNotifier>(cls: HolderClass<T>, create: () => T): void {
    if (this._byClass.has(cls)) throw new Error(`${cls.name} registered twice`);
    const entry: Entry = { cls, create, instance: null };
    this._entries.push(entry);
    this._byClass.set(cls, entry);
  }

  /** Registers a holder of a lazy chunk by the name its class is declared under. */
  registerLazy(name: string): void {
    if (this._byName.has(name)) throw new Error(`${name} registered twice`);
    const entry: Entry = { name, cls: null, create: (cls) => new (cls as new () => ChangeNotifier)(), instance: null };
    this._entries.push(entry);
    this._byName.set(name, entry);
  }

  /** The holders in registration order; one of a lazy chunk that has not run yet shows as its name. */
  get order(): readonly (HolderClass<ChangeNotifier> | string)[] {
    return this._entries.map((e) => e.cls ?? declared.get(e.name!) ?? e.name!);
  }

  isCreated(cls: HolderClass<ChangeNotifier> | string): boolean {
    const entry = typeof cls === 'string' ? this._byName.get(cls) : this._entryOf(cls);
    return entry?.instance != null;
  }

  lookup<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    const entry = this._entryOf(cls);
    if (!entry) throw new Error(`${cls.name} is not registered at the root`);
    if (!entry.instance) entry.instance = entry.create(cls);
    return entry.instance as T;
  }

  /** The holder registered by name if its chunk has run, created at this first lookup as any other; else null. */
  lookupLazy<T extends ChangeNotifier>(name: string): T | null {
    const cls = declared.get(name);
    return cls && this._byName.has(name) ? (this.lookup(cls) as T) : null;
  }

  private _entryOf(cls: HolderClass<ChangeNotifier>): Entry | undefined {
    const known = this._byClass.get(cls);
    if (known) return known;
    const name = declaredNames.get(cls);
    const entry = name === undefined ? undefined : this._byName.get(name);
    if (!entry) return undefined;
    entry.cls = cls;
    this._byClass.set(cls, entry);
    return entry;
  }

  /** Disposes every created holder (only when the root itself goes away). */
  dispose(): void {
    for (const entry of [...this._entries].reverse()) entry.instance?.dispose();
    this._entries = [];
    this._byClass.clear();
    this._byName.clear();
  }
}

export let rootRegistry = new RootRegistry();

/** Tests start from an empty registry. */
export function resetRootRegistry(): RootRegistry {
  rootRegistry.dispose();
  rootRegistry = new RootRegistry();
  return rootRegistry;
}

/** Reads a root holder without listening (the toolkit's `read`). */
export function readProvider<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return rootRegistry.lookup(cls);
}

/** Reads a holder registered by name, or null while its chunk has not run (it then holds no state to read). */
export function readLazyProvider<T extends ChangeNotifier>(name: string): T | null {
  return rootRegistry.lookupLazy<T>(name);
}

/** Reads a root holder and re-renders the view on each of its notifications. */
export function useProvider<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useNotifier(rootRegistry.lookup(cls));
}
