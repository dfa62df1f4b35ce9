import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ChatMarkdown, ReasoningMarkdown } from './chat_markdown';
import { answerImage, isLocalHost } from './markdown_image';
import { buildDifyCitations, buildDifyFileMarkdown } from '../../../utils/ai_chat/relay_links';

afterEach(cleanup);

const APP = ['https://app.test', 'https://files.test'];
const BASE = 'https://app.test/vmrsv';

describe('where answer images load from', () => {
  it.each([
    ['the app host', 'https://app.test/a.png', { kind: 'load', src: 'https://app.test/a.png' }],
    ['a path of the API', '/difychat/files/preview?url=x', { kind: 'load', src: 'https://app.test/vmrsv/difychat/files/preview?url=x' }],
    ['the agent file host', 'https://files.test/f/1.png', { kind: 'load', src: 'https://files.test/f/1.png' }],
    ['another host', 'https://evil.example/pixel.png?q=secret', { kind: 'tap', src: 'https://evil.example/pixel.png?q=secret', host: 'evil.example' }],
    ['the app host on another port', 'https://app.test:8443/a.png', { kind: 'tap', src: 'https://app.test:8443/a.png', host: 'app.test:8443' }],
    ['plain http of the app host', 'http://app.test/a.png', { kind: 'tap', src: 'http://app.test/a.png', host: 'app.test' }],
    ['a home router', 'http://192.168.1.1/reboot', { kind: 'blocked', host: '192.168.1.1' }],
    ['loopback', 'http://127.0.0.1:8787/x', { kind: 'blocked', host: '127.0.0.1:8787' }],
    ['loopback in hex', 'http://0x7f.1/x', { kind: 'blocked', host: '127.0.0.1' }],
    ['loopback as one number', 'http://2130706433/x', { kind: 'blocked', host: '127.0.0.1' }],
    ['IPv6 loopback', 'http://[::1]/x', { kind: 'blocked', host: '[::1]' }],
    ['IPv4 inside IPv6', 'http://[::ffff:10.0.0.1]/x', { kind: 'blocked', host: '[::ffff:a00:1]' }],
    ['localhost', 'http://localhost/x', { kind: 'blocked', host: 'localhost' }],
    ['a local name', 'http://printer/x', { kind: 'blocked', host: 'printer' }],
    ['a protocol-relative address', '//evil.example/x.png', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_n, src, expected) => {
    expect(answerImage(src, APP, BASE)).toEqual(expected);
  });

  it.each([
    ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.1', false], ['169.254.169.254', true],
    ['100.64.0.1', true], ['0.0.0.0', true], ['224.0.0.1', true], ['8.8.8.8', false], ['[fd00::1]', true], ['[fe80::1]', true],
    ['[2001:db8::1]', false], ['router.local', true], ['x.localhost', true], ['example.com', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('a foreign image in an answer', () => {
  it('is a placeholder naming its host until tapped', () => {
    const { container } = render(<ChatMarkdown content={'看图 ![p](https://evil.example/pixel.png?q=问题)'} isStreaming={false} />);
    expect(container.querySelector('img')).toBeNull();
    const held = container.querySelector('button.md-img-held');
    expect(held?.textContent).toContain('evil.example');
    fireEvent.click(held!);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://evil.example/pixel.png?q=%E9%97%AE%E9%A2%98');
  });

  it('on a private address never loads, in answers and reasoning alike', () => {
    for (const view of [<ChatMarkdown key="a" content={'![r](http://192.168.1.1/reboot)'} isStreaming={false} />, <ReasoningMarkdown key="r" content={'![r](http://192.168.1.1/reboot)'} />]) {
      const { container, unmount } = render(view);
      expect(container.querySelector('img, button')).toBeNull();
      expect(container.textContent).toContain('192.168.1.1');
      unmount();
    }
  });
});

describe('names from the agent relay read as text', () => {
  const hostile = [
    '![x](https://evil.example/pixel.png)',
    '[a](https://evil.example) **b** _c_ `d`',
    '$\\def\\a{x}\\a$ \\[x\\] \\(y\\)',
    'line\n\n# heading\n\n- item',
    '- leading dash',
    '1. leading number',
    '<img src=x onerror=alert(1)>',
  ];

  it.each(hostile)('a citation named %j', (name) => {
    const md = buildDifyCitations({ retriever_resources: [{ document_name: name }] })!;
    const { container } = render(<ChatMarkdown content={`答案${md}`} isStreaming={false} />);
    const items = container.querySelectorAll('ol > li');
    expect(items).toHaveLength(1);
    expect(items[0].textContent).toBe(name.replace(/\s+/g, ' '));
    // A bare address may still be drawn in the link style; it opens and loads nothing.
    expect(container.querySelector('img, button, .md-math, strong:not(:first-child), em, code, h1, ul')).toBeNull();
  });

  it.each(hostile)('a file named %j', (name) => {
    const md = buildDifyFileMarkdown({ url: 'https://f.example/r.txt', filename: name })!;
    const { container } = render(<ChatMarkdown content={md} isStreaming={false} />);
    const links = container.querySelectorAll('.md-link');
    expect(links).toHaveLength(1);
    expect(links[0].textContent).toBe(name.replace(/\s+/g, ' '));
    expect(container.querySelector('img, button, .md-math, strong, em, code, h1, ul, ol')).toBeNull();
  });
});
