import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { apiBaseUrl } from '../../../net/app_config';
import { ChatMarkdown } from './chat_markdown';

const agentAnswer = (content: string) => render(<ChatMarkdown content={content} isStreaming={false} formulas={false} />).container;

describe('agent answer images', () => {
  it.each<[string, string, string | null]>([
    ['an address of the app loads as it is', `![a](${window.location.origin}/a.png)`, `${window.location.origin}/a.png`],
    ['an address of another host waits for a tap', '![a](https://cdn.example.com/a.png)', null],
    ['a "/" path loads from the business API', '![](/difychat/files/preview?url=x)', `${apiBaseUrl.replace(/\/+$/, '')}/difychat/files/preview?url=x`],
    ['another scheme loads nothing', '![图](httpx://evil.example/a.png)', null],
    ['a bare relative address loads nothing', '![图](a.png)', null],
    ['a script address loads nothing', '![图](javascript:alert(1))', null],
  ])('%s', (_name, md, want) => {
    const img = agentAnswer(md).querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(want);
  });

  it('shows a spinner while loading; a failed load shows the alternative text, or "图片加载失败" without one', () => {
    const withAlt = agentAnswer(`![藏文字母表](${window.location.origin}/a.png)`);
    expect(withAlt.querySelector('.md-img-spinner')).toBeTruthy();
    fireEvent.error(withAlt.querySelector('img')!);
    expect(withAlt.querySelector('[data-testid="md-img-failed"]')?.textContent).toBe('藏文字母表');
    const bare = agentAnswer(`![](${window.location.origin}/b.png)`);
    fireEvent.error(bare.querySelector('img')!);
    expect(bare.querySelector('[data-testid="md-img-failed"]')?.textContent).toBe('图片加载失败');
  });

  it('keeps raw HTML as text and reads no formula', () => {
    const c = agentAnswer('<img src=x onerror="alert(1)"> 和 $x^2$ 以及 a<BR/>b');
    expect(c.querySelector('img')).toBeNull();
    expect(c.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(c.textContent).toContain('$x^2$');
    expect(c.querySelector('.katex')).toBeNull();
    expect(c.querySelector('br')).toBeTruthy();
  });
});
