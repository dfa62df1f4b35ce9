/*
 * Pins down where pictures in chat answers may load from, and that names supplied by the agent
 * relay cannot turn into markup. The first group calls `answerImage` and its helpers directly with
 * fixed origin lists, so each address maps to one expected decision. The second group renders the
 * chat components and looks at the resulting elements, which shows that the view follows those
 * decisions. The last group feeds names full of Markdown, TeX and HTML through the relay builders
 * and then through the real renderer, because escaping can only be judged by what the renderer
 * makes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ChatMarkdown, ReasoningMarkdown } from './chat_markdown';
import { answerImage, isAgentFileUrl, isLocalHost, type ImageSources } from './markdown_image';
import { buildDifyCitations, buildDifyFileMarkdown } from '../../../utils/ai_chat/relay_links';

// Unmounts whatever a test rendered, so its elements do not stay in the document for the next
// case.
afterEach(cleanup);

/**
 * Origins compare by scheme, host and port, so another port or plain http of `app.test` does not
 * match. The agent list mixes a public host with a private address: an origin listed here loads
 * even though its host would otherwise count as local.
 */
const SET: ImageSources = {
  apiBase: 'https://app.test/vmrsv',
  appOrigins: ['https://app.test', 'https://ai.test'],
  assetOrigins: ['https://app.test'],
  agentFileOrigins: ['https://files.test', 'http://10.0.0.5:5001'],
};
// The default build against the stand-in: no agent file origins.
const UNSET: ImageSources = { ...SET, agentFileOrigins: [] };
/**
 * The target has to be encoded as a whole. Otherwise its own `&sign=` would become a second
 * parameter of the preview address. A signature written `a%2Bb` travels as `a%252Bb` and is back
 * to `a%2Bb` after one decoding.
 */
const preview = (target: string) => `/difychat/files/preview?url=${encodeURIComponent(target)}`;
/**
 * Equal to `SET.apiBase`; a preview path that is accepted is expected back with this in front.
 */
const API = 'https://app.test/vmrsv';

// Four outcomes are possible: load at once, load after a tap, blocked, or null when the address is
// not accepted as an image address at all.
describe('where answer images load from', () => {
  // Only `load` and `tap` carry a `src`. A blocked result names just the host, so a view has
  // nothing it could request by mistake.
  const load = (src: string) => ({ kind: 'load', src });
  const blocked = (host: string) => ({ kind: 'blocked', host });
  const tap = (src: string, host: string) => ({ kind: 'tap', src, host });
  it.each<[string, string, ImageSources, unknown]>([
    // Files of the agent platform and of the app.
    ['a public agent file', 'https://files.test/files/tools/a.png?sign=Zm9v%2Fx', SET, load('https://files.test/files/tools/a.png?sign=Zm9v%2Fx')],
    ['any path of an agent file host the app does not share', 'https://files.test/img/1.png', SET, load('https://files.test/img/1.png')],
    ['an internal agent file', 'http://10.0.0.5:5001/files/tools/a.png', SET, load('http://10.0.0.5:5001/files/tools/a.png')],
    ['the preview of an agent file', preview('https://files.test/files/tools/a.png?timestamp=1&sign=a%2Bb'), SET, load(`${API}${preview('https://files.test/files/tools/a.png?timestamp=1&sign=a%2Bb')}`)],
    ['the preview of a platform file path, origins unset', preview('http://dify.internal:5001/files/tools/a.svg'), UNSET, load(`${API}${preview('http://dify.internal:5001/files/tools/a.svg')}`)],
    ['a bundled asset of the app', 'https://app.test/assets/logo-1a2b.png', SET, load('https://app.test/assets/logo-1a2b.png')],
    // The business API, with and without a leading slash, and its tricks.
    ['an API path', '/sendSmsCode?phoneNumber=13700000001', SET, blocked('app.test')],
    ['an API path written in full', 'https://app.test/vmrsv/getInfo', SET, blocked('app.test')],
    ['an API path without a leading slash', 'vmrsv/sendSmsCode?phoneNumber=13700000001', SET, null],
    ['an asset path that climbs into the API', 'https://app.test/assets/../vmrsv/getInfo', SET, blocked('app.test')],
    ['an asset path with an encoded slash', 'https://app.test/assets/..%2Fvmrsv%2FgetInfo', SET, blocked('app.test')],
    ['a preview path that climbs out', '/difychat/files/preview/../../sendSmsCode?phoneNumber=13700000001', SET, blocked('app.test')],
    ['a preview path with an encoded slash', '/difychat/files/preview%2F..%2F..%2FgetInfo', SET, blocked('app.test')],
    ['the chat proxy', 'https://app.test/orvik-ai-proxy/v1/models', SET, blocked('app.test')],
    ['the AI service', 'https://ai.test/api/tavo/tts?text=x', SET, blocked('ai.test')],
    ['any other path of the web host', 'https://app.test/protocol/aboutus.html', SET, blocked('app.test')],
    ['a platform file path on the app host, origins unset', 'https://app.test/files/tools/a.png', UNSET, blocked('app.test')],
    // The preview endpoint is asked only for agent files.
    ['the preview of a private address', preview('http://192.168.1.1/admin'), SET, blocked('192.168.1.1')],
    ['the preview of a foreign address', preview('https://evil.example/x.png'), SET, blocked('evil.example')],
    // The table's stand-in row: with no origins, the platform's file paths are all there is to go by.
    ['the preview of a platform file path on another host, origins unset', preview('https://evil.example/files/a.png'), UNSET, load(`${API}${preview('https://evil.example/files/a.png')}`)],
    ['the preview of a private address, origins unset', preview('http://192.168.1.1/admin'), UNSET, blocked('192.168.1.1')],
    ['the preview of the app API', preview('https://app.test/vmrsv/getInfo'), SET, blocked('app.test')],
    ['a preview with a second url', `${preview('https://files.test/files/a.png')}&url=${encodeURIComponent('http://192.168.1.1/')}`, SET, blocked('app.test')],
    ['a preview with the url encoded in its name', `/difychat/files/preview?%75rl=${encodeURIComponent('https://files.test/files/a.png')}&url=x`, SET, blocked('app.test')],
    ['a preview whose target hides a host in its user part', preview('https://files.test@evil.example/files/a.png'), SET, blocked('app.test')],
    ['a preview whose target turns at a backslash', preview('https://files.test\\@evil.example/files/a.png'), SET, blocked('app.test')],
    ['a preview whose target climbs with an encoded slash', preview('https://files.test/files/..%2F..%2Fadmin'), SET, blocked('files.test')],
    ['a preview whose target is an agent origin followed by more host', preview('https://files.test.evil.example/files/a.png'), SET, blocked('files.test.evil.example')],
    ['a preview on another API host', `https://evil.example/vmrsv${preview('https://files.test/files/a.png')}`, SET, tap(`https://evil.example/vmrsv${preview('https://files.test/files/a.png')}`, 'evil.example')],
    // Foreign and local hosts.
    ['another host', 'https://evil.example/pixel.png?q=secret', SET, tap('https://evil.example/pixel.png?q=secret', 'evil.example')],
    ['the app host on another port', 'https://app.test:8443/a.png', SET, tap('https://app.test:8443/a.png', 'app.test:8443')],
    ['plain http of the app host', 'http://app.test/a.png', SET, tap('http://app.test/a.png', 'app.test')],
    ['a platform file path on a foreign host, origins unset', 'https://evil.example/files/a.png', UNSET, tap('https://evil.example/files/a.png', 'evil.example')],
    ['a home router', 'http://192.168.1.1/reboot', SET, blocked('192.168.1.1')],
    ['loopback', 'http://127.0.0.1:8787/x', SET, blocked('127.0.0.1:8787')],
    ['loopback in hex', 'http://0x7f.1/x', SET, blocked('127.0.0.1')],
    ['loopback as one number', 'http://2130706433/x', SET, blocked('127.0.0.1')],
    ['IPv6 loopback', 'http://[::1]/x', SET, blocked('[::1]')],
    ['IPv4 inside IPv6', 'http://[::ffff:10.0.0.1]/x', SET, blocked('[::ffff:a00:1]')],
    ['localhost', 'http://localhost/x', SET, blocked('localhost')],
    ['a local name', 'http://printer/x', SET, blocked('printer')],
    ['a protocol-relative address', '//evil.example/x.png', SET, null],
    ['a script address', 'javascript:alert(1)', SET, null],
  ])('%s', (_n, src, sources, expected) => {
    expect(answerImage(src, sources)).toEqual(expected);
  });

  // When one origin serves both the app and the agent files, the origin alone proves nothing and
  // the path has to decide.
  it('counts an agent file origin the app also serves from only on its file paths', () => {
    const shared: ImageSources = { ...SET, agentFileOrigins: ['https://app.test'] };
    expect(isAgentFileUrl('https://app.test/files/tools/a.png', shared)).toBe(true);
    expect(isAgentFileUrl('https://app.test/vmrsv/getInfo', shared)).toBe(false);
    expect(answerImage('https://app.test/vmrsv/getInfo', shared)).toEqual(blocked('app.test'));
    // Wrapping the same API address in a preview must not change the answer.
    expect(answerImage(preview('https://app.test/vmrsv/getInfo'), shared)).toEqual(blocked('app.test'));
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
    // An `img` element would send its request as soon as it exists, so the test wants none in the
    // tree, not merely a hidden one.
    expect(container.querySelector('img')).toBeNull();
    const held = container.querySelector('button.md-img-held');
    expect(held?.textContent).toContain('evil.example');
    fireEvent.click(held!);
    // The address is the parsed one: each of the two Chinese characters in the query turns into
    // three percent-encoded UTF-8 bytes.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://evil.example/pixel.png?q=%E9%97%AE%E9%A2%98');
  });

  // Unlike a foreign host, a local one offers no button, so no tap can start the request; the host
  // is still named in the text.
  it('on a private address never loads, in answers and reasoning alike', () => {
    for (const view of [<ChatMarkdown key="a" content={'![r](http://192.168.1.1/reboot)'} isStreaming={false} />, <ReasoningMarkdown key="r" content={'![r](http://192.168.1.1/reboot)'} />]) {
      const { container, unmount } = render(view);
      expect(container.querySelector('img, button')).toBeNull();
      expect(container.textContent).toContain('192.168.1.1');
      // Removes the answer view before the reasoning view is rendered, since cleanup runs only
      // after the whole test.
      unmount();
    }
  });
});

describe('names from the agent relay read as text', () => {
  // Each name aims at a different construct: image, link and emphasis, TeX, block structure after
  // blank lines, list markers, raw HTML.
  const hostile = [
    '![x](https://evil.example/pixel.png)',
    '[a](https://evil.example) **b** _c_ `d`',
    '$\\def\\a{x}\\a$ \\[x\\] \\(y\\)',
    'line\n\n# heading\n\n- item',
    '- leading dash',
    '1. leading number',
    '<img src=x onerror=alert(1)>',
  ];

  // `%j` prints the name as JSON, which keeps the one with line breaks on a single line of the
  // test report.
  it.each(hostile)('a citation named %j', (name) => {
    const md = buildDifyCitations({ retriever_resources: [{ document_name: name }] })!;
    const { container } = render(<ChatMarkdown content={`答案${md}`} isStreaming={false} />);
    const items = container.querySelectorAll('ol > li');
    // Exactly one item: a name starting with `- ` or `1. `, or one holding blank lines, must not
    // open a list of its own or split the entry.
    expect(items).toHaveLength(1);
    // Whitespace runs collapse to one space, so `line\n\n# heading\n\n- item` has to read `line #
    // heading - item`. Everything else must survive literally, escapes not showing. The selector
    // below tolerates a `strong` that is a first child, but no other.
    expect(items[0].textContent).toBe(name.replace(/\s+/g, ' '));
    // A bare address may still be drawn in the link style; it opens and loads nothing.
    expect(container.querySelector('img, button, .md-math, strong:not(:first-child), em, code, h1, ul')).toBeNull();
  });

  it.each(hostile)('a file named %j', (name) => {
    const md = buildDifyFileMarkdown({ url: 'https://f.example/r.txt', filename: name })!;
    const { container } = render(<ChatMarkdown content={md} isStreaming={false} />);
    const links = container.querySelectorAll('.md-link');
    // The file's own link is the only one; a name containing `[a](…)` must not add a second or end
    // the first early.
    expect(links).toHaveLength(1);
    expect(links[0].textContent).toBe(name.replace(/\s+/g, ' '));
    // Stricter than for citations: a file line has no list and no bold text, so `ol` and every
    // `strong` count as leaks from the name.
    expect(container.querySelector('img, button, .md-math, strong, em, code, h1, ul, ol')).toBeNull();
  });
});
