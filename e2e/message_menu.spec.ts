import type { Page } from '@playwright/test';
import { test, expect, shot, type Backend } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

const ANSWER = '拉萨是西藏自治区的首府，位于拉萨河谷。';

/** The chat page with one finished answer. */
async function answered(page: Page, backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>): Promise<ChatPage> {
  await signedInUser(backend, settings);
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer: ANSWER, chunkSize: 20 }, backend);
  await chat.ask('拉萨在哪里？');
  await chat.waitForAnswerEnd();
  return chat;
}

test('a long press on an answer opens its menu inside the screen', async ({ page, backend, settings }) => {
  const chat = await answered(page, backend, settings);
  const bubble = chat.lastAnswer.locator('.chat-md').first();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  // Held until the menu is there, then let go: the menu stays.
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.mouse.up();
  await expect(menu).toBeVisible();
  const m = (await menu.boundingBox())!;
  expect(m.x).toBeGreaterThanOrEqual(0);
  expect(m.x + m.width).toBeLessThanOrEqual(390);
  await shot(page, 'message-menu-app');
});

test('lifting the finger that opened the menu picks nothing; the next tap does', async ({ page, backend, settings, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const chat = await answered(page, backend, settings);
  const box = (await chat.lastAnswer.locator('.chat-md').first().boundingBox())!;
  const finger = { x: Math.round(box.x + 40), y: Math.round(box.y + 10), id: 0 };

  // A real touch held until the menu is there, then lifted where it went down.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // The menu opens under the finger: the lift is over one of its buttons.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="menu"] button')?.getAttribute('data-action') ?? null, finger)).not.toBeNull();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();

  // Whatever the release caused has happened by the time this tap is handled.
  await menu.locator('[data-action="copy"]').tap({ timeout: 10_000 });
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);
  expect((await backend.journal()).filter((r) => r.path.endsWith('/feedback'))).toEqual([]);
});
