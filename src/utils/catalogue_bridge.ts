/** A catalogue text by key; until the catalogue is wired in, its Chinese text. */
export function t(_key: string, zh: string): string {
  return zh;
}
