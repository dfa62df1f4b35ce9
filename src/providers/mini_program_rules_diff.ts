/*
 * Decides whether the server's rule list differs from the cached one. isDataChanged indexes both
 * lists by key and hands each matched pair to isItemDifferent, which goes field by field through
 * the recursive isValueEqual and prints the first field that differs.
 */
import { debugPrint } from '../platform/logger';

// Comparison of a cached rule list with the server's: rows matched by key,
// positions ignored, values compared by their text forms (1 equals "1").

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function isValueEqual(a: unknown, b: unknown): boolean {
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone && bNone) return true;
  if (aNone || bNone) return false;
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of a in b proves that both have the same keys, in
    // whatever order.
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && isValueEqual(a[k], b[k]));
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => isValueEqual(v, b[i]));
  return textOf(a) === textOf(b);
}

export function isItemDifferent(a: unknown, b: unknown): boolean {
  if (a !== null && a !== undefined && isMap(a) && isMap(b)) {
    // The union of both key sets catches a field found on one side only; null against a missing
    // field still counts as equal here.
    const keys = [...Object.keys(a), ...Object.keys(b).filter((k) => !Object.prototype.hasOwnProperty.call(a, k))];
    for (const key of keys) {
      if (!isValueEqual(a[key], b[key])) {
        debugPrint(`字段[${key}]不一致: 本地=${textOf(a[key])}, 远程=${textOf(b[key])}`);
        return true;
      }
    }
    return false;
  }
  return a !== b;
}

function keyOf(row: unknown): string {
  if (!isMap(row)) return '';
  const v = row.appId ?? row.name;
  return v === null || v === undefined ? '' : String(v);
}

function index(list: readonly unknown[]): Map<string, unknown> {
  const byKey = new Map<string, unknown>();
  for (const row of list) {
    const key = keyOf(row);
    // Rows without a key are left out, and of rows sharing a key the last one wins.
    if (key) byKey.set(key, row);
  }
  return byKey;
}

export function isDataChanged(cached: readonly unknown[], remote: readonly unknown[]): boolean {
  if (cached.length !== remote.length) return true;
  const local = index(cached);
  const server = index(remote);
  for (const [key, row] of server) {
    if (!local.has(key)) return true;
    if (isItemDifferent(local.get(key), row)) return true;
  }
  // Equal lengths do not prove equal keys, since index can skip or merge rows, so the other
  // direction is checked too.
  for (const key of local.keys()) if (!server.has(key)) return true;
  return false;
}
