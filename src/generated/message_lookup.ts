import { verifiedLocale } from './intl';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Message = string | ((arg: any) => string);

/** A Tibetan word that ends in a letter gets the tsheg that separates it from the syllable written after it. */
export function withTsheg(text: string): string {
  return /[\u0F40-\u0FBC]$/u.test(text) ? `${text}\u0F0B` : text;
}

/** One language's table: every key of the catalogue mapped to its message. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, Message>>;
}

type Finder = (name: string) => MessageTable | null;

/** The process-wide lookup: locale names registered so far, each with its table. */
export class CompositeMessageLookup {
  private readonly _available = new Map<string, MessageTable>();

  get registeredNames(): string[] {
    return [...this._available.keys()];
  }

  localeExists(name: string): boolean {
    return this._available.has(name);
  }

  /** Registers a name and its canonical form; a name already registered stays as it is. */
  addLocale(name: string, canonical: string, find: Finder): void {
    if (this.localeExists(name)) return;
    const table = find(canonical);
    if (!table) return;
    this._available.set(name, table);
    this._available.set(canonical, table);
  }

  tableFor(localeName: string): MessageTable | null {
    const name = verifiedLocale(localeName, (n) => this.localeExists(n));
    return name === null ? null : (this._available.get(name) ?? null);
  }
}

let _lookup: CompositeMessageLookup | null = null;
let _currentLocale: string | null = null;

export const messageLookup = {
  get instance(): CompositeMessageLookup | null {
    return _lookup;
  },
  /** Created by the first registration that finds a table. */
  ensure(): CompositeMessageLookup {
    return (_lookup ??= new CompositeMessageLookup());
  },
};

/** The name under which the catalogue was last loaded ("zh_CN", "bo"); null before the first load. */
export function getCurrentLocale(): string | null {
  return _currentLocale;
}

export function setCurrentLocale(name: string): void {
  _currentLocale = name;
}

/**
 * The text of `key` in the current language, or `fallback` (the built-in
 * Chinese text) when no table serves the current locale or it lacks the key.
 */
export function lookupMessage(key: string, fallback: string, arg?: unknown): string {
  const table = _currentLocale === null ? null : (_lookup?.tableFor(_currentLocale) ?? null);
  const message = table?.messages[key];
  if (message === undefined) return fallback;
  return typeof message === 'function' ? message(arg) : message;
}
