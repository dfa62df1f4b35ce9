/*
 * Checks when the chat page's code is fetched and what the user sees if that fails. The app's
 * performance marks give the timing: one when the background prefetch starts, one when it is over.
 * The tests wait for the second mark before opening the chat, so the tap never races the prefetch.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { ChatPage, signedInUser } from './pages/chat_page';

const chatChunk = /\/ai_chat_page-[^/]*\.js$/;

/** Start times of the chat page's chunk fetches and of the background prefetch, in page time. */
const timings = (page: Page) =>
  page.evaluate((source) => {
    // Only the pattern's source text is passed into the page, so flags added to chatChunk would be
    // lost here.
    const pattern = new RegExp(source);
    return {
      chunk: performance.getEntriesByType('resource').filter((e) => pattern.test(new URL(e.name).pathname)).map((e) => e.startTime),
      prefetch: performance.getEntriesByName('velmorin:prefetch')[0]?.startTime ?? null,
    };
  }, chatChunk.source);

/** Records whether a lazy page's placeholder was ever put on screen. */
const watchPlaceholder = (page: Page) =>
  page.addInitScript(() => {
    // Runs before the app's own scripts and leaves a lasting mark on the root element, so even a
    // placeholder shown briefly is caught.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-placeholder"]')) document.documentElement.dataset.placeholderSeen = 'true';
    }).observe(document, { childList: true, subtree: true });
  });

test.describe('the first load', () => {
  test('the main page comes without the chat page; its chunk follows in the background and the chat then opens at once', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await watchPlaceholder(page);
    await page.goto('./');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.waitForFunction(() => performance.getEntriesByName('velmorin:prefetched').length > 0);
    const { chunk, prefetch } = await timings(page);
    expect(prefetch).not.toBeNull();
    expect(chunk).toHaveLength(1);
    // A prefetch mark at 900 ms allows a chunk at 905 but not one at 300, which would belong to
    // the initial load.
    expect(chunk[0]).toBeGreaterThanOrEqual(prefetch!);

    await new ChatPage(page).open();
    expect(await page.evaluate(() => document.documentElement.dataset.placeholderSeen ?? 'false')).toBe('false');
  });

  test('a chat page whose code cannot be fetched offers a retry that opens it', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    let offline = true;
    // The handler reads the flag at each request, so clearing it later lets the retry through
    // without changing the route.
    await page.route(chatChunk, (route) => (offline ? route.abort('failed') : route.continue()));
    await page.goto('./');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The background fetch has failed too: the tap is the first that needs the code.
    await page.waitForFunction(() => performance.getEntriesByName('velmorin:prefetched').length > 0);
    await expect(page.getByTestId('mini-program-item').nth(2)).toBeVisible();
    await page.getByTestId('main-fab').click();
    const retry = page.getByTestId('page-placeholder').getByRole('button', { name: '重新加载' });
    await expect(retry).toBeVisible();
    offline = false;
    await retry.click();
    await expect(page.getByTestId('ai-chat-page')).toBeVisible();
  });
});
