/*
 * Bundles the preview pages once per worker, serves them from disk and checks in a real browser
 * how answers, the message menu and the image viewer look and behave. The view value in the
 * address picks what the page shows, so a test starts from a fresh load. Gestures are sent as raw
 * touch points, and their effect is read back from the inline transform of the image in view. Zoom
 * and counters may settle some frames after a gesture, so many checks poll instead of reading
 * once.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { join } from 'node:path';
import { countClicks, nextFrame, shot } from './fixtures';
import { serveDir } from '../bench/static_server';

// The bubbles are shown on a fixture page of their own (bench/preview), built
// and served here, since the chat page is not part of this test.
const pages = join(process.cwd(), 'bench', 'out', 'pages');

/**
 * The empty first type argument stands for per-test fixtures; previewUrl sits in the second, the
 * worker-scoped ones, so one build and one server last for all tests of a worker.
 */
const test = base.extend<object, { previewUrl: string }>({
  previewUrl: [
    async ({}, use) => {
      // Must finish before the server starts, or a test could load a half-written page. No output
      // folder is passed here, so the config has to write to the folder held in pages.
      await build({ configFile: join(process.cwd(), 'bench', 'vite.bench.config.ts'), logLevel: 'error' });
      const { server, url } = await serveDir(pages);
      // Suspends the fixture while the worker's tests run; what follows is the teardown.
      await use(`${url}/preview/index.html`);
      server.close();
    },
    { scope: 'worker' },
  ],
});

// Keeps these tests in order in a single worker, so they share one build instead of several
// workers writing the same folder. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

type Point = { x: number; y: number };

/** Real touch input through the browser, so native scrolling reacts as to a finger. */
async function touchDrag(page: Page, from: Point[], to: Point[], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Places finger i at the fraction t of its way: from x 180 to x 140, t = 0.5 gives 160. Fingers
  // are paired by index, so to needs an entry for each one in from, and the constant id lets the
  // browser follow a finger from move to move.
  const at = (t: number) => from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart has already sent the position for 0; the last step gives t = 1,
  // exactly the end points.
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k / steps) });
    // One move per drawn frame, as a finger's moves come.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The horizontal shift of the preview image that is in view, in pixels. */
async function shownShift(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Measures the parent, because the content's own rectangle changes with zoom and pan. The
    // pixel of slack absorbs fractional layout; neighbouring pages lie a full width away and fail
    // the test. Halfway through a swipe no page may match.
    const visible = [...document.querySelectorAll<HTMLElement>('.preview-zoom-content')].find((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      return r.left >= -1 && r.right <= window.innerWidth + 1;
    });
    // Takes the first number of translate or translate3d, so "translate(-75px, 10px)" gives -75. A
    // missing element or transform counts as no shift.
    const m = /translate(?:3d)?\(([-\d.]+)px/.exec(visible?.style.transform ?? '');
    return m ? Number(m[1]) : 0;
  });
}

/** The zoom of the preview image that is in view. */
async function shownScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.preview-zoom-content')].find((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      return r.left >= -1 && r.right <= window.innerWidth + 1;
    });
    // With no scale in the style, or no page in view, the result is 1, the fitted size.
    const m = /scale\(([\d.]+)\)/.exec(visible?.style.transform ?? '');
    return m ? Number(m[1]) : 1;
  });
}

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

  test('a formula wider than its line scrolls in its box; one that fits is drawn whole, without a scroll box', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=wide-formulas`);
    const answer = page.locator('.chat-md').first();
    await expect(answer.locator('.md-math .katex')).toHaveCount(5);
    await expect(answer.locator('.md-math[data-wide]')).toHaveCount(2);
    const boxes = await answer.evaluate((md) =>
      [...md.querySelectorAll<HTMLElement>('.md-math')].map((m) => {
        const before = m.scrollLeft;
        // A box that cannot scroll stays at 0, so reading the value back tells whether scrolling
        // works. It is reset afterwards so that the screenshot shows the start of the formula.
        m.scrollLeft = 40;
        const moved = m.scrollLeft > before;
        m.scrollLeft = 0;
        return { overflowX: getComputedStyle(m).overflowX, moved, inside: m.getBoundingClientRect().right <= md.getBoundingClientRect().right + 0.5 };
      }),
    );
    const fits = { overflowX: 'visible', moved: false, inside: true };
    const wide = { overflowX: 'auto', moved: true, inside: true };
    // Compared in document order: the third and fourth formulas are the two marked data-wide
    // above.
    expect(boxes).toEqual([fits, fits, wide, wide, fits]);
    await shot(page, 'answer-wide-formulas');
  });

  test('a Tibetan answer renders in Jomolhari', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=bo`);
    await expect(page.locator('.chat-md h2')).toContainText('སློབ་ཚན');
    const ok = await page.evaluate(async () => {
      // Loading comes first because check only reports on faces already loaded. Both calls get
      // Tibetan letters, since a face limited to a character range is fetched only for text within
      // it.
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
    // Registered before the page loads, so a dialog opened during loading is recorded too. With a
    // listener in place the dialog has to be dismissed here, or the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${previewUrl}?view=hostile`);
    await expect(page.locator('.chat-md')).toHaveCount(10);
    const clicks = await countClicks(page);
    await page.getByText('click me', { exact: false }).first().click();
    await expect.poll(() => clicks.seen()).toBe(1);
    // The click has been counted by now; one more frame gives its effects time to show before the
    // state is read, so a zero is not just a reading taken too early.
    await nextFrame(page);
    const state = await page.evaluate(() => ({
      pwned: (window as { __pwned?: number }).__pwned ?? 0,
      bad: document.querySelectorAll('.chat-md script, .chat-md iframe, .chat-md svg, .chat-md [onerror], .chat-md [onload], .chat-md a[href]').length,
      url: location.href,
    }));
    expect(state).toEqual({ pwned: 0, bad: 0, url: `${previewUrl}?view=hostile` });
    expect(dialogs).toEqual([]);
    // The markup has to appear as literal text: dropping it silently would satisfy the counts
    // above but fail here.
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
    // The menu must open while the button is still held; the same check after the release makes
    // sure that letting go does not close it again.
    await expect(page.locator('.message-menu')).toBeVisible();
    await page.mouse.up();
    await expect(page.locator('.message-menu')).toBeVisible();
    await shot(page, 'message-menu');
    await page.locator('.message-menu [data-action="copy"]').click();
    await expect(page.locator('.message-menu')).toHaveCount(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The leading hash signs exist only in the raw text; the rendered heading shows the words
    // without them.
    expect(copied).toContain('## 运动学小结');
  });

  test('the single image preview pinches up to four times, then a tap closes it', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=images`);
    await page.locator('.image-tile').first().click();
    const preview = page.locator('.image-preview');
    await expect(preview.locator('.preview-image')).toBeVisible();
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // fitted inside the screen
    const box = (await preview.locator('.preview-image').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeLessThanOrEqual(844);
    await shot(page, 'image-preview-fitted');
    // The fingers go from about 30 px apart to about 118 px, a ratio near 3.9, which stays just
    // under the cap of 4.
    await touchDrag(page, [{ x: 180, y: 420 }, { x: 210, y: 424 }], [{ x: 140, y: 400 }, { x: 250, y: 444 }]);
    const mid = await shownScale(page);
    expect(mid).toBeGreaterThan(1.5);
    expect(mid).toBeLessThan(4);
    // spread far wider than four times: held at the cap
    await touchDrag(page, [{ x: 180, y: 420 }, { x: 210, y: 424 }], [{ x: 10, y: 300 }, { x: 380, y: 560 }]);
    // This spread ends about 452 px apart, roughly 15 times its start, so only the cap can bring
    // the zoom to exactly 4.
    await expect.poll(() => shownScale(page)).toBe(4);
    await expect(preview).toBeVisible();
    await shot(page, 'image-preview-zoomed');
    // panning the enlarged image keeps it open
    await touchDrag(page, [{ x: 200, y: 420 }], [{ x: 320, y: 420 }]);
    await expect(preview).toBeVisible();
    await page.touchscreen.tap(200, 420);
    await expect(preview).toHaveCount(0);
  });

  test('a picture smaller than the screen is shown fitted to it, not at its own size', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=images`);
    await page.locator('.image-tile').last().click();
    const image = page.locator('.image-preview .preview-image');
    await expect(image).toBeVisible();
    // The natural width is 0 until the picture has loaded, and the division below needs the real
    // size.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(120);
    // What the eye sees of a contained picture: its box scaled to the picture's aspect ratio.
    const drawn = await image.evaluate((el: HTMLImageElement) => {
      const r = el.getBoundingClientRect();
      const scale = Math.min(r.width / el.naturalWidth, r.height / el.naturalHeight);
      return { width: Math.round(el.naturalWidth * scale), height: Math.round(el.naturalHeight * scale) };
    });
    // The width limits the fit: 390 / 120 = 3.25, and 90 * 3.25 = 292.5, which rounds to 293.
    // Shown at its own size it would measure 120 by 90.
    expect(drawn).toEqual({ width: 390, height: Math.round((390 * 90) / 120) });
    await shot(page, 'image-preview-small-fitted');
  });

  test('the gallery swipes between pages unzoomed, zooms per page up to four times and pans when zoomed', async ({ page, previewUrl }) => {
    await page.goto(`${previewUrl}?view=images`);
    await page.locator('.image-tile').nth(1).click();
    const counter = page.locator('.preview-counter');
    await expect(counter).toHaveText('1/3');
    await touchDrag(page, [{ x: 330, y: 420 }], [{ x: 40, y: 420 }]);
    await expect(counter).toHaveText('2/3');
    await shot(page, 'image-gallery-page-2');
    // Wheel events go to whatever is under the pointer, so it is first put at the middle of the
    // 390 by 844 screen.
    await page.mouse.move(195, 422);
    for (let k = 0; k < 30; k++) await page.mouse.wheel(0, -200);
    await expect.poll(() => shownScale(page)).toBe(4);
    await shot(page, 'image-gallery-zoomed');
    // a drag on the enlarged image pans it and keeps the page: the pages never scroll
    const pages = page.locator('.preview-pages');
    const before = await shownShift(page);
    // The count is kept on the element itself, because the later evaluate call shares no variables
    // with this one.
    await pages.evaluate((el) => {
      const p = el as HTMLElement & { __scrolls?: number };
      p.__scrolls = 0;
      p.addEventListener('scroll', () => (p.__scrolls = (p.__scrolls ?? 0) + 1));
    });
    await touchDrag(page, [{ x: 250, y: 420 }], [{ x: 170, y: 420 }], 6);
    // The finger moves 80 px to the left; at least half of that must arrive as a shift of the
    // image.
    await expect.poll(() => shownShift(page)).toBeLessThan(before - 40);
    await nextFrame(page);
    // No scroll event may have fired, and the offset must still be one page width, the resting
    // place of page two.
    expect(await pages.evaluate((el) => [(el as HTMLElement & { __scrolls: number }).__scrolls, el.scrollLeft === el.clientWidth])).toEqual([0, true]);
    await expect(counter).toHaveText('2/3');
    expect(await shownScale(page)).toBe(4);
    // a pinch on another page starts that page from its fitted size
    await page.locator('.preview-pages').evaluate((el) => (el.scrollLeft = 0));
    await expect(counter).toHaveText('1/3');
    // Page two was left at 4, so a 1 here shows that the zoom is not carried over to another page.
    expect(await shownScale(page)).toBe(1);
    await touchDrag(page, [{ x: 180, y: 420 }, { x: 210, y: 424 }], [{ x: 10, y: 300 }, { x: 380, y: 560 }]);
    await expect.poll(() => shownScale(page)).toBe(4);
    // a tap on an image does not close the gallery; the lost image shows its icon
    const taps = await countClicks(page);
    await page.touchscreen.tap(195, 422);
    // Waits until the page has received the tap; otherwise the preview would still be open merely
    // because nothing had happened yet.
    await expect.poll(() => taps.seen()).toBe(1);
    await nextFrame(page);
    await expect(page.locator('.image-preview')).toBeVisible();
    await expect(page.locator('.nav-leaving')).toHaveCount(0);
    // The third page begins two page widths from the left.
    await page.locator('.preview-pages').evaluate((el) => (el.scrollLeft = el.clientWidth * 2));
    await expect(counter).toHaveText('3/3');
    await expect(page.locator('.preview-page').nth(2).locator('svg')).toBeVisible();
    await page.locator('.preview-close').click();
    await expect(page.locator('.image-preview')).toHaveCount(0);
  });
});
