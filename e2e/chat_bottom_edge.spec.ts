/*
 * Measures the laid-out page rather than its markup: the end of the chat list against the input
 * box, the disclaimer against a bottom inset, and Discover's header and card titles against their
 * width. The fixed numbers 844 and 390 are the viewport's height and width, so the expectations
 * hold only at that size. Positions that may still be moving are polled before any value is read
 * once. The list and Discover checks run in both zh and bo.
 */
import { test, expect, shot } from './fixtures';
import { defaultAgents } from '../server/routes/dify_fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

// The bottom of the chat: what ends the list stays clear of the input box, and
// the input box keeps its disclaimer out of the home-indicator zone.

test.describe('the bottom edge of the chat', () => {
  for (const locale of ['zh', 'bo']) {
    test(`after an answer its actions and follow-up questions show above the input box (${locale})`, async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await backend.post('/__test/dify/config', { agents: defaultAgents(), tokenDelayMs: 5 });
      const answer = { answer: '藏文的学习从字母开始。\n\n再学拼读与语法。', citations: [] };
      // One reply per question, in order: the first suppresses follow-ups, the second leaves the
      // setting out, and three suggestions are then expected.
      await backend.post('/__test/dify/scenario', [{ ...answer, followUp: 'none' }, answer]);
      await page.goto('./');
      const chat = new ChatPage(page);
      await chat.open();
      // A second round, so the list is longer than the screen once the follow-up questions are in.
      await chat.ask('藏文怎么学');
      await chat.waitForAnswerEnd();
      await chat.ask('藏文难学吗');
      await chat.waitForAnswerEnd();
      await expect(chat.suggestions).toHaveCount(3);
      const bottomOf = async (selector: string) => page.locator(selector).last().evaluate((el) => el.getBoundingClientRect().bottom);
      // The limit lies 6 px below the top of the pills: with a top at 700, content may reach down
      // to 706.
      const inputTop = await page.locator('.chat-input-pills').evaluate((el) => el.getBoundingClientRect().top + 6);
      // Polled because the list may still be scrolling to its end; the actions below are then read
      // once.
      await expect.poll(() => bottomOf('[data-testid="chat-suggestion"]')).toBeLessThanOrEqual(inputTop);
      expect(await bottomOf('.answer-actions')).toBeLessThanOrEqual(inputTop);
      await expect(chat.scrollDownButton).toHaveCount(0);
      await shot(page, `chat-end-${locale}`);
    });
  }

  test('with a bottom inset the disclaimer stays above it', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // The inset a phone with a home indicator reports.
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-bottom', '34px'));
    const disclaimer = page.locator('.chat-input-disclaimer');
    const bottom = await disclaimer.evaluate((el) => el.getBoundingClientRect().bottom);
    // 844 - 34 leaves 810 as the lowest allowed bottom edge.
    expect(bottom).toBeLessThanOrEqual(844 - 34);
    await shot(page, 'chat-bottom-inset');
  });
});

test.describe('Discover at full width', () => {
  for (const locale of ['zh', 'bo']) {
    test(`the header picture is fitted to the width and the card titles scale down whole (${locale})`, async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await page.goto('./');
      await expect(page.getByTestId('discover-page')).toBeVisible();
      // Text widths change when the web fonts replace the fallback, so measuring waits for them.
      await page.evaluate(() => document.fonts.ready);
      const header = page.locator('.discover-input-header img').first();
      // naturalWidth is 0 until the image has loaded, and the ratio below would then be 0 / 0.
      await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const { width, height, ratio } = await header.evaluate((img: HTMLImageElement) => ({ width: img.clientWidth, height: img.clientHeight, ratio: img.naturalHeight / img.naturalWidth }));
      expect(width).toBe(390 - 32);
      // clientHeight is a whole number while the ideal height seldom is: 358 px at a ratio of 0.4
      // gives 143.2 against 143, so less than one pixel of difference passes.
      expect(Math.abs(height - width * ratio)).toBeLessThan(1);
      for (const line of await page.locator('.discover-card-title, .discover-card-subtitle').all()) {
        // scrollWidth exceeds clientWidth when text overflows its line; polling leaves time for
        // the scaling.
        await expect.poll(() => line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await shot(page, `discover-cards-${locale}`);
    });
  }
});
