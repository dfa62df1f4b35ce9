export type JsonMap = Record<string, unknown>;

/** Decodes a reply body that must be a JSON object; anything else throws. */
export function decodeJsonObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`reply body is not a JSON object: ${Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value}`);
  }
  return value as JsonMap;
}
