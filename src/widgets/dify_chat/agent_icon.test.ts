/*
 * Runs raw icon texts through agentIconKind and compares the whole result, so both the chosen kind
 * and the text handed on for drawing are checked.
 */
import { describe, expect, it } from 'vitest';
import { agentIconKind } from './agent_icon';

describe('agent icon rule', () => {
  // Input comes second in each row, the wanted result third. Spaces around the web address must be
  // gone from its url, and the emoji prefix from its glyph. A digit passes as part of a keycap but
  // not alone, which is why 1️⃣ and 7 end differently.
  it.each<[string, string, ReturnType<typeof agentIconKind>]>([
    ['empty', '', { kind: 'default' }],
    ['blank', '   ', { kind: 'default' }],
    ['prefixed emoji', 'emoji:🤖', { kind: 'emoji', glyph: '🤖' }],
    ['bare emoji', '🤖', { kind: 'emoji', glyph: '🤖' }],
    ['emoji with a joiner sequence', 'emoji:👩‍⚕️', { kind: 'emoji', glyph: '👩‍⚕️' }],
    ['flag', '🇨🇳', { kind: 'emoji', glyph: '🇨🇳' }],
    ['keycap', '1️⃣', { kind: 'emoji', glyph: '1️⃣' }],
    ['secure web address', ' https://cdn.example.com/a.png ', { kind: 'image', url: 'https://cdn.example.com/a.png' }],
    ['plain web address', 'http://cdn.example.com/a.png', { kind: 'image', url: 'http://cdn.example.com/a.png' }],
    ['another scheme', 'httpx://cdn.example.com/a.png', { kind: 'default' }],
    ['a script address', 'javascript:alert(1)', { kind: 'default' }],
    ['a relative path', '/files/a.png', { kind: 'default' }],
    ['markup', '<img src=x onerror=alert(1)>', { kind: 'default' }],
    ['plain words', 'robot', { kind: 'default' }],
    ['prefix with words', 'emoji:hello', { kind: 'default' }],
    ['prefix alone', 'emoji:', { kind: 'default' }],
    ['a digit alone', '7', { kind: 'default' }],
    ['a Tibetan letter', 'ཀ', { kind: 'default' }],
  ])('%s', (_name, icon, want) => {
    expect(agentIconKind(icon)).toEqual(want);
  });
});
