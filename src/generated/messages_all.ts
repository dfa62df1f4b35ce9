import { canonicalizedLocale, localeName, verifiedLocale, type Locale } from './intl';
import { messageLookup, setCurrentLocale, type MessageTable } from './message_lookup';
import { messages as messagesBo } from './messages_bo';
import { messages as messagesZh } from './messages_zh';

type Loader = () => void;

// Both tables are bundled, so each loader has nothing to wait for.
const _deferredLibraries: Record<string, Loader> = {
  bo: () => undefined,
  zh: () => undefined,
};

function _findExact(localeName: string): MessageTable | null {
  switch (localeName) {
    case 'bo':
      return messagesBo;
    case 'zh':
      return messagesZh;
    default:
      return null;
  }
}

function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== null;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(locale: string): MessageTable | null {
  const actual = verifiedLocale(locale, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/** Registers the table for a locale name; false (and nothing registered) when no table serves it. */
export function initializeMessages(localeName: string): boolean {
  const availableLocale = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (availableLocale === null) return false;
  _deferredLibraries[availableLocale]();
  messageLookup.ensure().addLocale(availableLocale, canonicalizedLocale(availableLocale), _findGeneratedMessagesFor);
  return true;
}

/** Steps of a catalogue load before the new `S` is made: name, canonical form, registration, current name. */
export function prepareLoad(locale: Locale): string {
  const name = canonicalizedLocale(localeName(locale));
  initializeMessages(name);
  setCurrentLocale(name);
  return name;
}
