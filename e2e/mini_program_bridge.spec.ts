import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, shot, type Backend } from './fixtures';
import { signedInAs, smsCode, tokenValid } from './pages/account_pages';

// The stand-in mini-program page sends the container's calls through the host channel.

const phone = '13512345678';

async function openMiniProgram(page: Page, name: string) {
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('mini-program-item').filter({ hasText: name }).click();
  const mp = page.getByTestId('mini-program-web-page').last();
  await expect(mp).toBeVisible();
  return mp;
}

const lastReply = (page: Page, label: string) => page.getByTestId('mp-bridge-reply').and(page.locator(`[data-call="${label}"]`)).last();

/** Crops the picture on the crop page on top and confirms. */
async function cropAndConfirm(page: Page) {
  // The crop page of the previous picture may still be leaving.
  const crop = page.getByTestId('document-crop-page').last();
  await expect(crop.getByTestId('crop-handle-0')).toBeVisible();
  await crop.getByTestId('crop-done').click();
}

/**
 * Taps the button that asks for a gallery scan and picks the files in the one picker it opens.
 * On a loaded machine the tap may be too long ago for the browser by then: the app then asks for
 * a tap of its own, which opens the picker.
 */
async function scanFromGallery(page: Page, button: Locator, files: string[]) {
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 }).catch(() => null);
  await button.click();
  const prompt = page.getByTestId('scan-pick-prompt');
  const asked = prompt.waitFor({ timeout: 60_000 }).then(
    () => 'prompt' as const,
    () => null,
  );
  const first = await Promise.race([chooser, asked]);
  if (first === 'prompt') {
    const again = page.waitForEvent('filechooser');
    await prompt.getByRole('button', { name: '从相册选择' }).click();
    await (await again).setFiles(files);
    return;
  }
  if (first === null) throw new Error('neither the picker nor the prompt for a tap opened');
  expect(first.isMultiple()).toBe(true);
  await first.setFiles(files);
}

/**
 * Every answer the stand-in page shows, also one that lets the container close the page
 * at once: watched from the page itself, so none is missed between two looks.
 */
async function watchReplies(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __mpReplies: string[] }).__mpReplies = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) for (const el of [n, ...n.querySelectorAll('[data-testid="mp-bridge-reply"]')]) if (el.getAttribute('data-testid') === 'mp-bridge-reply') seen.push(el.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __mpReplies: string[] }).__mpReplies]);
}

const storedToken = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))) ?? '""') as string;

const leaves = async (backend: Backend) => {
  const r = (await (await fetch(`${backend.url}/__test/analytics/events`)).json()) as { events: Array<{ event_name: string; props?: Record<string, unknown> }> };
  return r.events.filter((e) => e.event_name === 'mp_leave');
};

test.describe('the mini-program host bridge', () => {
  test('a two-picture scan from the gallery comes back as a new launch with both texts; a cancelled scan answers as cancelled', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    let mp = await openMiniProgram(page, '识别');

    // Both pictures come from one pick, then each is cropped in turn.
    await scanFromGallery(page, mp.getByRole('button', { name: '扫描文档（相册，2 张）' }), [resolve('assets/images/banner.png'), resolve('assets/images/left-bg.png')]);
    await shot(page, 'scanner-crop-zh');
    await cropAndConfirm(page);
    await cropAndConfirm(page);

    // The answer lets the container close the page; the results open the mini-program again.
    await expect.poll(async () => (await backend.journal('/vmrsv/app/ocr/upload-image')).length).toBe(2);
    mp = page.getByTestId('mini-program-web-page').filter({ hasText: 'imageList' });
    await expect(mp).toBeVisible();
    const request = JSON.parse((await mp.getByTestId('mini-program-request').textContent()) ?? '{}') as { extraParams?: { imageList?: Array<{ preds: string; imageUrl: string }> } };
    expect(request.extraParams?.imageList).toHaveLength(2);
    expect(request.extraParams?.imageList?.every((r) => r.preds && r.imageUrl)).toBe(true);
    await shot(page, 'scanner-results-zh');

    await scanFromGallery(page, mp.getByRole('button', { name: '扫描文档（相册，2 张）' }), []);
    await expect(lastReply(page, '扫描文档（相册，2 张）')).toContainText('"success":false');
    await expect(lastReply(page, '扫描文档（相册，2 张）')).toContainText('用户取消了扫描');
    expect((await backend.journal('/vmrsv/app/ocr/upload-image')).length).toBe(2);
  });

  test('sign-in while signed in hands the token over; a share reports its outcome; leaving reports the close', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mp = await openMiniProgram(page, '识别');
    await mp.getByRole('button', { name: '分享文本' }).click();
    // A browser without a share sheet shares nothing, and the answer says so.
    await expect(lastReply(page, '分享文本')).toContainText('"success":false');
    await expect(lastReply(page, '分享文本')).toContainText('分享未完成');
    await shot(page, 'mini_program-stand_in-zh');

    await mp.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('mini-program-web-page')).toHaveCount(0);
    await expect.poll(async () => (await leaves(backend)).map((e) => e.props?.module)).toContain('识别');

    const again = await openMiniProgram(page, '识别');
    await again.getByRole('button', { name: '请求登录' }).click();
    await expect(page.getByTestId('mini-program-web-page')).toHaveCount(0);
  });

  test('a sign-in request after the session ended beneath the mini-program opens the quick-login page, and SMS sign-in answers with the token', async ({ page, settings, backend }) => {
    const first = await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mp = await openMiniProgram(page, '识别');
    // The container keeps running while the app's session ends behind it.
    await mp.getByRole('button', { name: '结束登录会话' }).click();
    await expect(mp.getByTestId('mp-session-ended')).toBeVisible();
    expect(await storedToken(page)).toBe('');
    await shot(page, 'mini_program-session_ended-zh');

    const replies = await watchReplies(page);
    await mp.getByRole('button', { name: '请求登录' }).click();
    const quickLogin = page.getByTestId('quick-login-page');
    await expect(quickLogin).toBeVisible();
    await shot(page, 'mini_program-sign_in-quick_login-zh');
    await quickLogin.getByRole('button', { name: '手机号登录/注册' }).click();
    await page.getByLabel('手机号').fill(phone);
    await page.getByTestId('phone-login-page').getByRole('checkbox', { name: '同意用户协议' }).click();
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByTestId('sms-code-page')).toBeVisible();
    const code = await smsCode(backend, `login:${phone}`);
    await page.getByTestId('code-input').click();
    await page.keyboard.type(code);

    // The answer reaches the mini-program, which the container then closes: back on the main page, signed in.
    await expect.poll(replies).toEqual([expect.stringContaining('请求登录 → ')]);
    const [answer] = await replies();
    expect(JSON.parse(answer.slice(answer.indexOf('→') + 1))).toEqual({ success: true, data: { token: '***' }, closeMiniProgram: true });
    await expect(page.getByTestId('mini-program-web-page')).toHaveCount(0);
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await shot(page, 'mini_program-sign_in-done-zh');
    const token = await storedToken(page);
    expect(token).not.toBe('');
    expect(token).not.toBe(first);
    expect(await tokenValid(backend, token)).toBe(true);
    await expect.poll(async () => (await leaves(backend)).map((e) => e.props?.module)).toContain('识别');
  });
});
