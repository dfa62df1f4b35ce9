import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

test('a long press on an answer opens its menu inside the screen', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings);
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer: '拉萨是西藏自治区的首府，位于拉萨河谷。', chunkSize: 20 }, backend);
  await chat.ask('拉萨在哪里？');
  await chat.waitForAnswerEnd();
  const bubble = chat.lastAnswer.locator('.chat-md').first();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const m = (await menu.boundingBox())!;
  expect(m.x).toBeGreaterThanOrEqual(0);
  expect(m.x + m.width).toBeLessThanOrEqual(390);
  await shot(page, 'message-menu-app');
});
