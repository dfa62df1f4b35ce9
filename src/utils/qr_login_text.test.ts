/*
 * Checks which scanned texts give a sign-in ticket and which give null. Each table row holds a
 * name, the scanned text and the expected result, and one shared body compares them strictly.
 */
import { describe, expect, it } from 'vitest';
import { qrLoginTicketOf } from './qr_login_text';

describe('the QR sign-in text', () => {
  // The prefix is compared as a plain, case-sensitive string start on the trimmed text, before any
  // URL parsing. So `qr-loginx` still passes, while `ORVIKAI:` gives null.
  it.each([
    ['a plain code', 'orvikai://auth/qr-login?ticket=abc123', 'abc123'],
    ['blanks around it', '  orvikai://auth/qr-login?ticket=abc \n', 'abc'],
    ['an encoded ticket', 'orvikai://auth/qr-login?ticket=a%2Fb%3Dc', 'a/b=c'],
    ['a plus in the ticket', 'orvikai://auth/qr-login?ticket=a+b', 'a b'],
    ['other parameters beside it', 'orvikai://auth/qr-login?v=2&ticket=t9&x=1', 't9'],
    ['a longer path after the prefix', 'orvikai://auth/qr-login/v2?ticket=t1', 't1'],
    ['a longer word after the prefix', 'orvikai://auth/qr-loginx?ticket=t2', 't2'],
    ['an empty ticket', 'orvikai://auth/qr-login?ticket=', null],
    ['no ticket', 'orvikai://auth/qr-login?token=abc', null],
    ['no query', 'orvikai://auth/qr-login', null],
    ['another scheme', 'https://auth/qr-login?ticket=abc', null],
    ['the prefix later in the text', 'x orvikai://auth/qr-login?ticket=abc', null],
    ['a capitalised prefix', 'ORVIKAI://auth/qr-login?ticket=abc', null],
    ['an empty text', '', null],
    ['a web address', 'https://example.com/?ticket=abc', null],
  ])('%s', (_name, text, ticket) => {
    expect(qrLoginTicketOf(text)).toBe(ticket);
  });
});
