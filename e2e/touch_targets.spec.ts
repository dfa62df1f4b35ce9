import type { Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

// Small controls keep their drawn size and take taps in a frame of at least
// 40 x 40 around their centre; in Tibetan the text is scaled up and must
// still fit where it is shown.

/**
 * The points of a w x h frame around the control's centre that a tap there
 * would not reach the control with (empty when the whole frame hits it).
 */
async function missedPoints(target: Locator, w = 40, h = 40): Promise<string[]> {
  return target.evaluate(
    (el, size) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const missed: string[] = [];
      for (const fx of [-0.5, 0, 0.5])
        for (const fy of [-0.5, 0, 0.5]) {
          // Just inside the frame's edge (hit tests land on whole pixels).
          const x = cx + fx * (size.w - 2);
          const y = cy + fy * (size.h - 2);
          const hit = document.elementFromPoint(x, y);
          if (!hit || !el.contains(hit)) missed.push(`${Math.round(x - cx)},${Math.round(y - cy)}`);
        }
      return missed;
    },
    { w, h },
  );
}

async function drawnSize(target: Locator): Promise<{ width: number; height: number }> {
  const box = (await target.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

async function openChatWithAnswer(page: Page, backend: Parameters<typeof signedInUser>[0], answer: string): Promise<ChatPage> {
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer, chunkSize: 40 }, backend);
  await chat.ask('问题');
  await chat.waitForAnswerEnd();
  return chat;
}

test.describe('touch targets', () => {
  test('the language chip, the Discover microphone, the pills and the answer icons take taps in 40 px frames', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chip = page.getByTestId('language-chip');
    const mic = page.getByTestId('discover-voice');
    await expect(mic).toBeVisible();
    expect(await drawnSize(chip)).toEqual({ width: 80, height: 30 });
    expect(await drawnSize(mic)).toEqual({ width: 32, height: 32 });
    expect(await missedPoints(chip)).toEqual([]);
    expect(await missedPoints(mic)).toEqual([]);
    // A tap beside the drawn chip, inside its frame, switches the language.
    const box = (await chip.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y - 4);
    await expect(page.getByTestId('tab-discover')).toContainText('མ་ངོས།');
    await chip.click();

    const chat = await openChatWithAnswer(page, backend, '拉萨是西藏自治区的首府。');
    for (const pill of await page.locator('.chat-input-pill').all()) expect(await missedPoints(pill), await pill.innerText()).toEqual([]);
    const icons = await chat.lastAnswer.locator('.answer-action').all();
    expect(icons).toHaveLength(6);
    for (const icon of icons) {
      expect(await drawnSize(icon)).toEqual({ width: 30, height: 30 });
      // The icons stand 36 px apart: each takes the whole of its share of the row, 40 high.
      expect(await missedPoints(icon, 36, 40), (await icon.getAttribute('data-action')) ?? '').toEqual([]);
    }
  });

  test('the consent tick takes taps in a 40 px frame and keeps its drawn size', async ({ page, settings }) => {
    await settings({ isAgree: true });
    await page.goto('./');
    await page.getByTestId('main-fab').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    const tick = page.getByTestId('quick-login-page').getByRole('checkbox', { name: '同意用户协议' });
    expect(await drawnSize(tick)).toEqual({ width: 16, height: 18 });
    expect(await missedPoints(tick)).toEqual([]);
    const box = (await tick.boundingBox())!;
    await page.touchscreen.tap(box.x - 8, box.y + box.height / 2 + 10);
    await expect(tick).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('Tibetan at its reading size', () => {
  test('the pill row fits or scrolls, and no pill cuts its label', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await expect(page.getByTestId('pill-thinking')).toContainText('བསམ་བློ།');
    await page.evaluate(() => document.fonts.ready);
    const row = page.locator('.chat-input-pills');
    for (const pill of await page.locator('.chat-input-pill').all()) {
      const clipped = await pill.evaluate((el) => [...el.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1 || s.getBoundingClientRect().right > el.getBoundingClientRect().right));
      expect(clipped).toBe(false);
    }
    const last = page.locator('.chat-input-pill').last();
    const rowBox = async () => (await row.boundingBox())!;
    const inside = async () => {
      const r = await rowBox();
      const p = (await last.boundingBox())!;
      return p.x >= r.x - 0.5 && p.x + p.width <= r.x + r.width + 0.5;
    };
    if (!(await inside())) {
      // A finger drags the row to its end: the last pill shows whole.
      const r = await rowBox();
      const cdp = await page.context().newCDPSession(page);
      const y = r.y + r.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: r.x + r.width - 20, y }] });
      for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: r.x + r.width - 20 - k * 25, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await expect.poll(inside).toBe(true);
    }
    await shot(page, 'pills-bo-scrolled');
  });
});
