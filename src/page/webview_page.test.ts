/*
 * Checks two pure functions against small fixed cases: which addresses the in-app web page may
 * load, and which rows the grid keeps. The host is passed in explicitly, so the outcomes don't
 * hang on the configured web origin.
 */
import { describe, expect, it } from 'vitest';
import { opensInApp } from './webview_page';
import { shownRules } from '../widgets/mini_program_grid';

describe('which addresses open inside the app', () => {
  // Whole origins are compared, so a different scheme, port or longer host name fails. Plain http
  // passes only on loopback, and an unparsable address gives false instead of throwing.
  it.each([
    ['https://web.example.cn/protocol/protocol-kevo.html', 'https://web.example.cn', true],
    ['http://web.example.cn/protocol/protocol-kevo.html', 'https://web.example.cn', false],
    ['https://evil.example.com/protocol/protocol-kevo.html', 'https://web.example.cn', false],
    ['https://web.example.cn.evil.com/x', 'https://web.example.cn', false],
    ['javascript:alert(1)', 'https://web.example.cn', false],
    ['not a url', 'https://web.example.cn', false],
    ['http://127.0.0.1:8787/protocol/aboutus.html', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/protocol/aboutus.html', 'http://127.0.0.1:8787', false],
  ])('%s on host %s → %s', (url, host, inApp) => expect(opensInApp(url, host)).toBe(inApp));
});

describe('the rows the Discover grid shows', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `m${i}` }));
  it('at most the first eight, without hidden rows and the assistant row', () => {
    expect(shownRules(rows(10)).map((r) => r.name)).toEqual(rows(8).map((r) => r.name));
    // Only the number 1 hides a row here: b with the string '1' stays.
    const list = [{ name: 'a', isVisible: 1 }, { name: 'OrvikAI' }, { name: 'b', isVisible: '1' }, { name: 'c', isVisible: 0 }];
    expect(shownRules(list).map((r) => r.name)).toEqual(['b', 'c']);
  });
});
