/**
 * Turns the catalogue's source list into the message tables and the accessor
 * class. Run by `npm run gen:messages` (and before `npm run build`); a unit test
 * checks that the committed files match the list.
 */

export type Language = 'zh' | 'bo';

export interface CatalogueEntry {
  key: string;
  zh: string;
  bo: string;
  /** A screen reads this text through `S`. */
  accessor?: boolean;
  /** Parameterised message: the table function's name, the argument's name and type; "{}" marks the argument in both texts. */
  fn?: string;
  param?: string;
  paramType?: 'string' | 'number' | 'unknown';
}

export const PLACEHOLDER = '{}';
const HEADER = '// Generated from catalogue.json by scripts/gen_messages.ts: edit the list, then run `npm run gen:messages`.\n';

function q(text: string): string {
  return JSON.stringify(text);
}

// A Tibetan letter (consonant, vowel sign or subjoined consonant): a syllable that
// goes on with one needs a tsheg between them.
const TIBETAN_LETTER = /^[\u0F40-\u0FBC]/u;

/** The expression that inserts `arg` into a "{}" pattern. */
function patternExpression(pattern: string, arg: string): string {
  const parts = pattern.split(PLACEHOLDER);
  if (parts.length !== 2) throw new Error(`pattern ${q(pattern)} must hold the argument exactly once`);
  const [before, after] = parts;
  // A Tibetan particle written right after the argument ("{}ཏུ་…") joins it as a new syllable.
  const value = TIBETAN_LETTER.test(after) ? `withTsheg(String(${arg}))` : `String(${arg})`;
  return [before ? q(before) : '', value, after ? q(after) : ''].filter(Boolean).join(' + ');
}

function usesTsheg(entries: CatalogueEntry[], language: Language): boolean {
  return entries.some((e) => e.fn && patternExpression(e[language], e.param!).includes('withTsheg('));
}

export function validateCatalogue(entries: CatalogueEntry[]): void {
  const seen = new Set<string>();
  for (const e of entries) {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(e.key)) throw new Error(`bad key ${q(e.key)}`);
    if (seen.has(e.key)) throw new Error(`key ${e.key} listed twice`);
    seen.add(e.key);
    if (e.fn && !(e.param && e.paramType)) throw new Error(`${e.key}: a parameterised message needs param and paramType`);
    if (e.accessor && e.fn) throw new Error(`${e.key}: accessor and fn exclude each other`);
  }
}

function paramTs(e: CatalogueEntry): string {
  return `${e.param}: ${e.paramType}`;
}

export function generateTable(entries: CatalogueEntry[], language: Language): string {
  const fns = entries.filter((e) => e.fn).sort((a, b) => a.fn!.localeCompare(b.fn!));
  const imports = usesTsheg(fns, language) ? "import { withTsheg, type Message, type MessageTable } from './message_lookup';" : "import type { Message, MessageTable } from './message_lookup';";
  const lines: string[] = [HEADER, imports, ''];
  lines.push('function _notInlinedMessages(): Record<string, Message> {', '  return {');
  for (const e of entries) lines.push(`    ${e.key}: ${e.fn ? `MessageLookup.${e.fn}` : q(e[language])},`);
  lines.push('  };', '}', '');
  lines.push('export class MessageLookup implements MessageTable {');
  for (const e of fns) lines.push(`  static ${e.fn}(${paramTs(e)}): string {`, `    return ${patternExpression(e[language], e.param!)};`, '  }', '');
  lines.push(`  readonly localeName = ${q(language)};`, '  private _messages: Record<string, Message> | null = null;', '');
  lines.push('  /** Built at first use and then kept. */');
  lines.push('  get messages(): Readonly<Record<string, Message>> {', '    return (this._messages ??= _notInlinedMessages());', '  }', '}', '');
  lines.push('export const messages = new MessageLookup();', '');
  return lines.join('\n');
}

export function generateAccessors(entries: CatalogueEntry[]): string {
  const lines: string[] = [HEADER, "import type { Locale } from './intl';", "import { lookupMessage } from './message_lookup';", "import { prepareLoad } from './messages_all';", ''];
  lines.push('/** The message catalogue: read texts as `S.current.<key>`; accessors follow the last `S.load`. */');
  lines.push('export class S {', '  private static _current: S | null = null;', '');
  lines.push('  /** The catalogue of the last load; the root view loads it before any page builds. */');
  lines.push('  static get current(): S {', "    if (!S._current) throw new Error('S.current read before the catalogue was loaded');", '    return S._current;', '  }', '');
  lines.push('  static get isLoaded(): boolean {', '    return S._current !== null;', '  }', '');
  lines.push('  /** Loads the catalogue for a locale; completes at once. */');
  lines.push('  static load(locale: Locale): S {', '    prepareLoad(locale);', '    S._current = new S();', '    return S._current;', '  }');
  for (const e of entries) {
    if (e.fn) {
      lines.push('', `  /** ${q(e.zh)} */`, `  ${e.key}(${paramTs(e)}): string {`);
      lines.push(`    return lookupMessage(${q(e.key)}, ${patternExpression(e.zh, e.param!)}, ${e.param});`, '  }');
    } else if (e.accessor) {
      lines.push('', `  get ${e.key}(): string {`, `    return lookupMessage(${q(e.key)}, ${q(e.zh)});`, '  }');
    }
  }
  lines.push('}', '');
  return lines.join('\n');
}

/** Every generated file, by its name beside the list. */
export function generateCatalogue(entries: CatalogueEntry[]): Record<string, string> {
  validateCatalogue(entries);
  return {
    'messages_zh.ts': generateTable(entries, 'zh'),
    'messages_bo.ts': generateTable(entries, 'bo'),
    'l10n.ts': generateAccessors(entries),
  };
}
