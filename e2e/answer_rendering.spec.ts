import { test as base, expect } from '@playwright/test';
import { build } from 'vite';
import { join } from 'node:path';
import { shot } from './fixtures';
import { serveDir } from '../bench/static_server';

// The bubbles are shown on a fixture page of their own (bench/preview), built
// and served here, since the chat page is not part of this test.
const pages = join(process.cwd(), 'bench', 'out', 'pages');

const test = base.extend<object, { previewUrl: string }>({
  previewUrl: [
    async ({}, use) => {
      await build({ configFile: join(process.cwd(), 'bench', 'vite.bench.config.ts'), logLevel: 'error' });
      const { server, url } = await serveDir(pages);
      await use(`${url}/preview/index.html`);
      server.close();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ mode: 'serial' });

test.describe('answer rendering', () => {
  test('a Chinese answer renders headings, lists, a table, code and formulas, with its reasoning card', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=zh`);
    const answer = page.locator('.chat-md').first();
    await expect(answer.locator('h2')).toHaveText('运动学小结');
    await expect(answer.locator('table th').first()).toHaveText('物理量');
    await expect(answer.locator('.md-math-display .katex').first()).toBeVisible();
    await expect(answer.locator('.md-code')).toContainText('def speed');
    await expect(page.getByText('思考过程 · 6秒')).toBeVisible();
    await expect(page.locator('.answer-actions button')).toHaveCount(6);
    // a long code line wraps instead of widening the bubble
    const widths = await page.evaluate(() => [document.querySelector('.md-code')!.scrollWidth, document.querySelector('.md-code')!.clientWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    await shot(page, 'answer-zh-top');
    await page.getByText('思考过程 · 6秒').click();
    await expect(page.locator('.reasoning-body')).toBeVisible();
    await shot(page, 'answer-zh-reasoning-open');
    await page.locator('[data-testid="preview"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(page, 'answer-zh-bottom');
  });

  test('a Tibetan answer renders in Jomolhari', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=bo`);
    await expect(page.locator('.chat-md h2')).toContainText('སློབ་ཚན');
    const ok = await page.evaluate(async () => {
      await document.fonts.load('16px Jomolhari', 'བོད་ཡིག');
      return document.fonts.check('16px Jomolhari', 'བོད་ཡིག');
    });
    expect(ok).toBe(true);
    await shot(page, 'answer-bo');
  });

  test('the thinking phase shows the live card, then the counter for an empty answer', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=thinking`);
    await expect(page.locator('.reasoning-spinner')).toBeVisible();
    await expect(page.getByText('正在深度思考... 1秒')).toBeVisible();
    await expect(page.locator('.reasoning-body')).toContainText('最后给出结论');
    await shot(page, 'thinking-live-card');
    await page.goto(`${previewUrl}?view=waiting`);
    await expect(page.locator('.thinking-label')).toHaveText('正在深度思考... 1秒');
    await shot(page, 'thinking-waiting');
  });

  test('hostile answers run nothing and stay readable', async ({ page, previewUrl }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${previewUrl}?view=hostile`);
    await expect(page.locator('.chat-md')).toHaveCount(10);
    await page.getByText('click me', { exact: false }).first().click();
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => ({
      pwned: (window as { __pwned?: number }).__pwned ?? 0,
      bad: document.querySelectorAll('.chat-md script, .chat-md iframe, .chat-md svg, .chat-md [onerror], .chat-md [onload], .chat-md a[href]').length,
      url: location.href,
    }));
    expect(state).toEqual({ pwned: 0, bad: 0, url: `${previewUrl}?view=hostile` });
    expect(dialogs).toEqual([]);
    await expect(page.getByText('<script>window.__pwned = 1</script> after script')).toBeVisible();
    await shot(page, 'answer-hostile');
  });

  test('a long press opens the action menu and copy puts the raw text on the clipboard', async ({ page, previewUrl, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${previewUrl}?view=zh`);
    const body = page.locator('.bubble-body').nth(1);
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 40);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.locator('.message-menu')).toBeVisible();
    await shot(page, 'message-menu');
    await page.locator('.message-menu [data-action="copy"]').click();
    await expect(page.locator('.message-menu')).toHaveCount(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('## 运动学小结');
  });
});
