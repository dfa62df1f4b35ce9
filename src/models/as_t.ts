import { debugPrint } from '../platform/logger';

/** The types a profile field may be read as. */
export type AsKind = 'string' | 'int' | 'double' | 'bool' | 'map' | 'list';
type KindType = { string: string; int: number; double: number; bool: boolean; map: Record<string, unknown>; list: unknown[] };

function isKind(kind: AsKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'map':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The default conversion for other types: decode the value's text as JSON of that type. */
export const FFConvert = {
  convert<K extends AsKind>(kind: K, value: unknown): KindType[K] | null {
    if (value === null || value === undefined) return null;
    const decoded: unknown = JSON.parse(textOf(value));
    if (!isKind(kind, decoded)) throw new TypeError(`not a ${kind}: ${textOf(value)}`);
    return decoded as KindType[K];
  },
};

/**
 * Lenient conversion: a value of the wanted type as it is, else through its
 * text (so 0 reads as "0", "42" as 42, "1" as true). Failure gives none.
 */
export function asT<K extends AsKind>(kind: K, value: unknown): KindType[K] | null {
  if (isKind(kind, value)) return value as KindType[K];
  if (value === null || value === undefined) return null;
  try {
    const text = textOf(value);
    switch (kind) {
      case 'string':
        return text as KindType[K];
      case 'int': {
        if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`invalid integer: ${text}`);
        return Number.parseInt(text, 10) as KindType[K];
      }
      case 'double': {
        const n = Number(text);
        if (text.trim() === '' || Number.isNaN(n)) throw new TypeError(`invalid number: ${text}`);
        return n as KindType[K];
      }
      case 'bool':
        return (text === '0' ? false : text === '1' ? true : text === 'true') as KindType[K];
      default:
        return FFConvert.convert(kind, value);
    }
  } catch (e) {
    debugPrint(`asT<${kind}>`, e, e instanceof Error ? e.stack : '');
    return null;
  }
}

/** Runs one conversion step; a failure is logged and skipped. */
export function tryCatch(step: () => void): void {
  try {
    step();
  } catch (e) {
    debugPrint(String(e));
    debugPrint(e instanceof Error ? String(e.stack) : '');
  }
}

/** A required field: present and convertible, else the record fails. */
export function required<K extends AsKind>(kind: K, json: Record<string, unknown>, key: string): KindType[K] {
  const v = asT(kind, json[key]);
  if (v === null) throw new TypeError(`required field ${key} missing or not a ${kind}`);
  return v;
}

/** A list read element by element; a bad element drops only itself. None unless the value is a list. */
export function asList<T>(value: unknown, read: (element: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const element of value) {
    if (element === null || element === undefined) continue;
    tryCatch(() => {
      const v = read(element);
      if (v === null) throw new TypeError(`unreadable element ${textOf(element)}`);
      out.push(v);
    });
  }
  return out;
}

/** Any JSON value, kept unchanged (absent reads as none). */
export function anyValue(value: unknown): unknown {
  return value === undefined ? null : value;
}
