/*
 * Signs a new user in by SMS and checks what the centre button and a Discover tile open before and
 * after. The button is tapped twice: signed out it leads to the quick login page, signed in it
 * opens its real target, which depends on the rules set in the backend. The helpers build on each
 * other, so startFresh and a tap on the button must come before signInBySms. What a mini-program
 * was launched with is read as JSON from the text of its page.
 */
import { test, expect, shot, type Backend } from './fixtures';
import type { Page } from '@playwright/test';

// A new user's road: first-run agreement, the centre button, SMS sign-in,
// back on the main page signed in, then the assistant or (review mode) the
// translation mini-program, and a Discover grid entry.

const phone = '13912345678';

async function startFresh(page: Page): Promise<void> {
  await page.goto('./');
  // Without exact, the name would also match the button "不同意", which contains it.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('discover-page')).toBeVisible();
}

const centreButton = (page: Page) => page.getByTestId('main-fab');

/**
 * Expects the quick login page to be opening already and returns once the main page is back in
 * view.
 */
async function signInBySms(page: Page, backend: Backend) {
  await expect(page.getByTestId('quick-login-page')).toBeVisible();
  await shot(page, 'sign_in-quick_login');
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await page.getByLabel('手机号').fill(phone);
  // Searching inside the phone page keeps a checkbox of the same name elsewhere in the document
  // from making the match ambiguous.
  await page.getByTestId('phone-login-page').getByRole('checkbox', { name: '同意用户协议' }).click();
  await shot(page, 'sign_in-phone');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByTestId('sms-code-page')).toBeVisible();
  // The code is looked up under this number's login key, and only once the code page is up, which
  // follows the request to send it.
  const { code } = (await (await fetch(`${backend.url}/__test/account/sms?key=login:${phone}`)).json()) as { code: string };
  await page.getByTestId('code-input').click();
  // No confirm button is pressed afterwards: typing the last digit must itself complete the
  // sign-in.
  await page.keyboard.type(code);
  await shot(page, 'sign_in-code');
  await expect(page.getByTestId('main-page')).toBeVisible();
}

async function launchRequest(page: Page): Promise<Record<string, unknown>> {
  await expect(page.getByTestId('mini-program-web-page')).toBeVisible();
  return JSON.parse((await page.getByTestId('mini-program-request').textContent()) ?? '{}') as Record<string, unknown>;
}

test.describe('sign-in and discovery', () => {
  test('a new user signs in by SMS from the centre button and then opens the assistant and a grid mini-program', async ({ page, backend }) => {
    await startFresh(page);
    await shot(page, 'discover-signed_out');
    await centreButton(page).click();
    await signInBySms(page, backend);
    await expect(page.getByTestId('mini-program-item').first()).toBeVisible();
    await shot(page, 'discover-signed_in');

    await centreButton(page).click();
    await expect(page.getByTestId('ai-chat-page')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('mini-program-item').filter({ hasText: '文献' }).click();
    const map = await launchRequest(page);
    await shot(page, 'discover-mini_program');
    // Comparing arrays checks the order as well, so a key that is added, dropped or moved fails
    // here.
    expect(Object.keys(map)).toEqual(['token', 'pageName', 'translation', 'action', 'dataId', 'extraParams', 'appId', 'locale', 'session_id', 'user_id']);
    expect(map).toMatchObject({ token: '***', appId: '__UNI__5C0A106', pageName: 'allListPage', extraParams: { local: 'zh' } });
  });

  test('the greeting\'s robot stands on the banner without a square of its own', async ({ page }) => {
    await startFresh(page);
    const robot = page.getByTestId('discover-greeting').locator('img');
    await expect(robot).toBeVisible();
    // The picture's corners and edge middles are ground, not robot: they must let the banner show through.
    const alpha = await robot.evaluate(async (img: HTMLImageElement) => {
      // Without waiting for the decoding, the canvas could stay empty. An empty canvas reads as
      // alpha 0 everywhere, which is just what the test expects.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const w = c.width - 1;
      const h = c.height - 1;
      // The four corners, then the middles of the left and right edges; h >> 1 halves and rounds
      // down, so 99 gives 49. Index 3 of a pixel is its alpha.
      return [[0, 0], [w, 0], [0, h], [w, h], [0, h >> 1], [w, h >> 1]].map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    });
    expect(alpha).toEqual([0, 0, 0, 0, 0, 0]);
  });

  test('in review mode the centre button opens the translation mini-program', async ({ page, backend }) => {
    // Set before the page first loads, so the app meets the review rules from its start.
    await backend.post('/__test/app/data', { rules: 'review' });
    await startFresh(page);
    await centreButton(page).click();
    await signInBySms(page, backend);
    await expect(page.getByTestId('mini-program-tile')).toHaveCount(2);
    await expect(page.getByTestId('discover-greeting')).toHaveCount(0);
    await shot(page, 'discover-review');
    await centreButton(page).click();
    expect(await launchRequest(page)).toMatchObject({ appId: '__UNI__5C0A103', extraParams: { local: 'zh' } });
  });
});
