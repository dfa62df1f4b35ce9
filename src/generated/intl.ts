/** A locale as the interface holds it: a language code and an optional country code. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** "zh_CN" for zh/CN, the language code alone when there is no (or an empty) country code. */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function separatorAt(name: string): number {
  for (const i of [2, 3]) if (name[i] === '-' || name[i] === '_') return i;
  return -1;
}

/** "zh-cn" → "zh_CN"; short names and names without a separator at the third or fourth character are left alone. */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const sep = separatorAt(name);
  if (sep < 0) return name;
  const region = name.slice(sep + 1);
  return `${name.slice(0, sep)}_${region.length < 4 ? region.toUpperCase() : region}`;
}

/** The language part of a name: the text before the separator, in lower case. */
export function languagePart(name: string): string {
  const m = /^[^_-]*/.exec(name);
  return (m ? m[0] : name).toLowerCase();
}

const renamedCodes: Record<string, string> = { iw: 'he', he: 'iw', fil: 'tl', tl: 'fil', id: 'in', in: 'id', no: 'nb', nb: 'no' };

function exchangedCode(name: string): string {
  return renamedCodes[name] ?? name;
}

/** The names tried, in order, when a locale name is resolved against the available tables. */
export function localeCandidates(name: string): string[] {
  const canonical = canonicalizedLocale(name);
  const language = languagePart(name);
  return [name, canonical, language, exchangedCode(name), exchangedCode(language), exchangedCode(canonical), 'fallback'];
}

/** The first candidate for which `exists` holds, or null. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of localeCandidates(name)) if (exists(candidate)) return candidate;
  return null;
}
