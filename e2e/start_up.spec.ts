import { test, expect, shot } from './fixtures';

test.describe('start-up', () => {
  test('a new user sees the splash page in the Jomolhari app frame', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toContain('Jomolhari');
    await shot(page, 'start_up-splash');
  });

  test('Tibetan text is drawn with the bundled Jomolhari font', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    const loaded = await page.evaluate(async () => {
      await document.fonts.load('16px Jomolhari', 'བོད་ཡིག');
      return document.fonts.check('16px Jomolhari', 'བོད་ཡིག');
    });
    expect(loaded).toBe(true);
  });
});
