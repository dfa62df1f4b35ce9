/*
 * Checks the interface language and the end of a session through what the user meets: texts,
 * accessible names, toasts and pages. The tests write their settings before the page loads, since
 * start-up takes the language and the token from there. chineseNames sweeps the page for labels
 * that still hold Chinese, once for each screen visited, and the two expiry tests script the same
 * 401 reply to getInfo.
 */
import type { Page } from '@playwright/test';
import { test, expect, recordToasts, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { MineTab } from './pages/account_pages';
import { Attachments, pngs } from './pages/attachments';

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
    await shot(page, 'locale-tibetan-main');

    // After the reload, Tibetan can only come from what was stored. The click that follows shows
    // that the chip switches back as well.
    await page.reload();
    await expect(page.getByTestId('tab-discover')).toContainText('མ་ངོས།');
    await page.getByTestId('language-chip').click();
    await expect(page.getByTestId('tab-discover')).toContainText('首页');
  });
});

test.describe('accessible names in Tibetan', () => {
  // Names that stay the fixed Chinese texts they are given as.
  const fixedChinese = new Set(['清空', '同意用户协议', '加载失败', '开启自动播报', '关闭自动播报']);

  /** The names of the shown page's controls that hold Chinese. */
  const chineseNames = (page: Page) =>
    page.evaluate((fixed) => {
      // This function runs in the page and cannot see the test's variables, so the fixed names are
      // passed in as an array. One Han character is enough to report a label: 清空 is skipped as
      // fixed, while 发送 would be returned. Labels under an aria-hidden ancestor are left out.
      const han = /\p{Script=Han}/u;
      return [...document.querySelectorAll('[aria-label]')]
        .filter((el) => !el.closest('[aria-hidden="true"]'))
        .map((el) => el.getAttribute('aria-label') ?? '')
        .filter((name) => han.test(name) && !fixed.includes(name));
    }, [...fixedChinese]);

  test('the icon buttons of the chat, the drawer, the attachments, Mine, feedback and sign-in are named in Tibetan', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.input.evaluate((el: HTMLTextAreaElement) => el.focus());
    const attachments = new Attachments(page);
    await attachments.pick('panel-gallery', await pngs(page, 1));
    await expect(attachments.thumbs).toHaveCount(1);
    await chat.input.fill('ཚིག');
    // The sweep reads the labels once, without retrying, so the thumbnail must be there first;
    // each later sweep likewise follows a wait for its own screen.
    expect(await chineseNames(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'སྐུར།', exact: true })).toBeVisible();
    await expect(attachments.thumbs.first().getByRole('button', { name: 'བསལ།', exact: true })).toBeVisible();
    await page.getByTestId('ai-chat-menu').click();
    await expect(page.getByTestId('history-drawer')).toBeVisible();
    expect(await chineseNames(page)).toEqual([]);
    await page.getByTestId('history-close').click();
    await chat.root.getByRole('button', { name: 'ཕྱིར་ལོག', exact: true }).click();
    const mine = new MineTab(page);
    await mine.open();
    await mine.signedIn();
    await expect(page.getByRole('button', { name: 'བཤར་འབེབས།', exact: true })).toBeVisible();
    expect(await chineseNames(page)).toEqual([]);
    await mine.root.getByText('བསམ་འཆར་སྙན་ཞུ།').click();
    await expect(page.getByTestId('feedback-add')).toHaveAccessibleName('པར་རིས་ཁ་སྣོན།');
    expect(await chineseNames(page)).toEqual([]);
  });

  test('the sign-in pages name their close button, number field and code boxes in Tibetan', async ({ page, settings }) => {
    await settings({ isAgree: true, locale: 'bo' });
    await page.goto('./');
    // No token is set, so the button leads to sign-in.
    await page.getByTestId('main-fab').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    expect(await chineseNames(page)).toEqual([]);
    await page.getByTestId('quick-login-page').locator('.login-btn-outline').click();
    const phone = page.getByTestId('phone-login-page');
    await expect(phone.getByLabel('ལག་ཁྱེར་ཨང་གྲངས།')).toBeVisible();
    await expect(phone.getByRole('button', { name: 'ཁ་རྒྱག', exact: true })).toBeVisible();
    expect(await chineseNames(page)).toEqual([]);
  });
});

test.describe('session expiry', () => {
  test('a stored token that the server calls expired leads to a toast and the quick-login page', async ({ page, settings, backend }) => {
    await settings({ isAgree: true, token: 'expired-token' });
    // The expiry is told by code 401 in the reply's body; the script names no HTTP status.
    await backend.script({ path: '/vmrsv/getInfo', times: 0, body: { code: 401, msg: '登录状态已过期，请重新登录' } });
    // Recording starts before the page loads, because the toast comes during start-up.
    const toasts = await recordToasts(page);
    await page.goto('./');
    await expect.poll(toasts.shown).toContain('登录状态已过期，请重新登录');
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    await shot(page, 'session-expired');
    // Capacitor's Preferences keep web values in localStorage under this prefix. getItem gives
    // null only when the key is gone, so the expired token cannot be picked up at the next start.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    // The stack was replaced: no page lies below the sign-in page.
    await expect(page.locator('.nav-route')).toHaveCount(1);
  });

  test('the back gesture on the lone sign-in page leads to the main page, as its close icon does', async ({ page, settings, backend }) => {
    await settings({ isAgree: true, token: 'expired-token' });
    await backend.script({ path: '/vmrsv/getInfo', times: 0, body: { code: 401, msg: '登录状态已过期，请重新登录' } });
    await page.goto('./');
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    // The sign-in page is alone on the stack, so back has no page to uncover and must put the main
    // page in its place.
    await page.goBack();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
    await shot(page, 'session-expired-back');
  });
});
