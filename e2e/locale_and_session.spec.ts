import { test, expect, shot } from './fixtures';

test.describe('interface language', () => {
  test('switching to Tibetan relabels the open pages at once and survives a restart', async ({ page, settings }) => {
    await settings({ isAgree: true });
    await page.goto('./');
    const home = page.getByTestId('tab-discover');
    await expect(home).toContainText('首页');
    await page.getByTestId('language-chip').click();
    await expect(home).toContainText('མ་ངོས།');
    await expect(page.getByTestId('tab-mine')).toContainText('ང་རང་།');
    expect(await page.evaluate(() => document.querySelector('.app-root')?.getAttribute('lang'))).toBe('bo');
    await page.waitForTimeout(300);
    await shot(page, 'locale-tibetan-main');

    await page.reload();
    await expect(page.getByTestId('tab-discover')).toContainText('མ་ངོས།');
    await page.getByTestId('language-chip').click();
    await expect(page.getByTestId('tab-discover')).toContainText('首页');
  });
});

test.describe('session expiry', () => {
  test('a stored token that the server calls expired leads to a toast and the quick-login page', async ({ page, settings, backend }) => {
    await settings({ isAgree: true, token: 'expired-token' });
    await backend.script({ path: '/vmrsv/getInfo', times: 0, body: { code: 401, msg: '登录状态已过期，请重新登录' } });
    await page.goto('./');
    await expect(page.getByRole('status').filter({ hasText: '登录状态已过期，请重新登录' }).first()).toBeVisible();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    await shot(page, 'session-expired');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    // The stack was replaced: no page lies below the sign-in page.
    await expect(page.locator('.nav-route')).toHaveCount(1);
  });

  test('the back gesture on the lone sign-in page leads to the main page, as its close icon does', async ({ page, settings, backend }) => {
    await settings({ isAgree: true, token: 'expired-token' });
    await backend.script({ path: '/vmrsv/getInfo', times: 0, body: { code: 401, msg: '登录状态已过期，请重新登录' } });
    await page.goto('./');
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
    await shot(page, 'session-expired-back');
  });
});
