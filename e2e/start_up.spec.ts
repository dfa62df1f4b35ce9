/*
 * Checks that the app reaches its splash page with the right font, and how start-up copes with two
 * refusals by the browser. Unreadable local storage must end in an error screen with a retry
 * button, whereas a refused portrait lock must not stop the start.
 */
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
      // load fetches the faces needed for the given text, so the sample has to be Tibetan; check
      // then reports whether they are ready for use.
      await document.fonts.load('16px Jomolhari', 'བོད་ཡིག');
      return document.fonts.check('16px Jomolhari', 'བོད་ཡིག');
    });
    expect(loaded).toBe(true);
  });
});

test.describe('start-up failures', () => {
  test('a settings store that cannot open shows an error screen instead of a blank page', async ({ page }) => {
    // As in a web view whose storage is switched off: every access throws.
    await page.addInitScript(() => {
      // The getter throws as soon as the property is read, before any method of the store can be
      // called.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('./');
    await expect(page.getByText('应用无法启动')).toBeVisible();
    await expect(page.getByText('无法读取本地设置，请重启应用后再试。')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await shot(page, 'start_up-settings-unavailable');
  });

  test('a browser that refuses the portrait lock still starts the app', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // This browser is one that refuses: start-up went on past its refusal.
    const refused = await page.evaluate(() =>
      (screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }).lock('portrait').then(
        () => false,
        () => true,
      ),
    );
    // The handlers above turn either outcome into a boolean, so a rejected lock gives true and
    // does not make evaluate fail.
    expect(refused).toBe(true);
  });
});
