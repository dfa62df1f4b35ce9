import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => ChangeNotifier;
  instance: ChangeNotifier | null;
}

/**
 * The root's state holders: registered in order at start-up, each created at
 * its first lookup and then kept for the process.
 */
export class RootRegistry {
  private _entries = new Map<HolderClass<ChangeNotifier>, Entry>();
  private _order: HolderClass<ChangeNotifier>[] = [];

  register<T extends ChangeNotifier>(cls: HolderClass<T>, create: () => T): void {
    if (this._entries.has(cls)) throw new Error(`${cls.name} registered twice`);
    this._entries.set(cls, { create, instance: null });
    this._order.push(cls);
  }

  get order(): readonly HolderClass<ChangeNotifier>[] {
    return this._order;
  }

  isCreated(cls: HolderClass<ChangeNotifier>): boolean {
    return this._entries.get(cls)?.instance != null;
  }

  lookup<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    const entry = this._entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered at the root`);
    if (!entry.instance) entry.instance = entry.create();
    return entry.instance as T;
  }

  /** Disposes every created holder (only when the root itself goes away). */
  dispose(): void {
    for (const cls of [...this._order].reverse()) this._entries.get(cls)?.instance?.dispose();
    this._entries.clear();
    this._order = [];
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

/** Reads a root holder and re-renders the view on each of its notifications. */
export function useProvider<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useNotifier(rootRegistry.lookup(cls));
}
