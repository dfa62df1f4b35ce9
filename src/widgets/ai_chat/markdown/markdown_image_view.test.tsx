/*
 * Renders whole answers through ChatMarkdown, finished and with formulas off, and checks the
 * resulting DOM. The address cases compare the `src` of the first image with the expected one, so
 * they cover the path from Markdown text to the decision whether an image may load. The others
 * drive the loading and failed states with a fired event and check how raw tags and dollar signs
 * come out.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { apiBaseUrl } from '../../../net/app_config';
import { ChatMarkdown } from './chat_markdown';

/**
 * The inner address is encoded so that it stays one `url` value; a preview link with any other
 * parameter is not recognised.
 */
const preview = `/difychat/files/preview?url=${encodeURIComponent('http://dify.internal:5001/files/tools/a.png')}`;
const agentAnswer = (content: string) => render(<ChatMarkdown content={content} isStreaming={false} formulas={false} />).container;

describe('agent answer images', () => {
  it.each<[string, string, string | null]>([
    ['a bundled asset of the app loads as it is', `![a](${window.location.origin}/assets/a.png)`, `${window.location.origin}/assets/a.png`],
    ['any other address of the app loads nothing', `![a](${window.location.origin}/a.png)`, null],
    ['an address of another host waits for a tap', '![a](https://cdn.example.com/a.png)', null],
    ['a "/" preview path of an agent file loads from the business API', `![](${preview})`, `${apiBaseUrl.replace(/\/+$/, '')}${preview}`],
    ['a "/" path of the business API loads nothing', '![](/getInfo)', null],
    ['another scheme loads nothing', '![图](httpx://evil.example/a.png)', null],
    ['a bare relative address loads nothing', '![图](a.png)', null],
    ['a script address loads nothing', '![图](javascript:alert(1))', null],
  ])('%s', (_name, md, want) => {
    const img = agentAnswer(md).querySelector('img');
    // A missing image and an image without `src` both end as null here, so a null row proves that
    // no address is requested, not what is shown instead.
    expect(img?.getAttribute('src') ?? null).toBe(want);
  });

  it('shows a spinner while loading; a failed load shows the alternative text, or "图片加载失败" without one', () => {
    const withAlt = agentAnswer(`![藏文字母表](${window.location.origin}/assets/a.png)`);
    expect(withAlt.querySelector('.md-img-spinner')).toBeTruthy();
    // The failure is fired by hand, so the result does not hang on a real request.
    fireEvent.error(withAlt.querySelector('img')!);
    expect(withAlt.querySelector('[data-testid="md-img-failed"]')?.textContent).toBe('藏文字母表');
    // The first answer is still mounted, but each query stays inside its own container.
    const bare = agentAnswer(`![](${window.location.origin}/assets/b.png)`);
    fireEvent.error(bare.querySelector('img')!);
    expect(bare.querySelector('[data-testid="md-img-failed"]')?.textContent).toBe('图片加载失败');
  });

  it('keeps raw HTML as text and reads no formula', () => {
    const c = agentAnswer('<img src=x onerror="alert(1)"> 和 $x^2$ 以及 a<BR/>b');
    expect(c.querySelector('img')).toBeNull();
    expect(c.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(c.textContent).toContain('$x^2$');
    expect(c.querySelector('.katex')).toBeNull();
    // The break tag is the exception to raw HTML staying text: even in capitals and self-closed it
    // becomes a real element.
    expect(c.querySelector('br')).toBeTruthy();
  });
});
