/*
 * Plays two user journeys in a real browser: signing in a web client by scanning its code, and
 * paging through the history of past records. The QR tests get a token and a ticket from the
 * backend's test routes, turn a text into a video, and start a browser that has this video as its
 * camera. What the user sees is checked on the page, and what really happened is checked through
 * the ticket's state and the request journal. These browsers are not fixtures, so the tests close
 * them in `finally`. The history tests use the ordinary `page` fixture and sign in before the app
 * is loaded.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, shot, type Backend } from './fixtures';
import { MineTab, signedInAs } from './pages/account_pages';
import { fakeMediaBrowser, tracks } from './fake_media';
import { writeQrVideo } from './qr_video';

// The web client's QR sign-in through a fake camera, and the translation and recognition history.

const phone = '13612345678';

/** A browser whose camera plays a video of the given text as a QR code, signed in as `token`. */
async function cameraShowing(
  browserType: { launch(o: object): Promise<Browser> },
  launchOptions: { executablePath?: string; args?: string[] } | undefined,
  backend: Backend,
  text: string,
  token: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  mkdirSync('test-results/qr', { recursive: true });
  // A random name keeps parallel workers, and two calls within one test, from overwriting each
  // other's video. The path is made absolute so that it does not depend on the browser process's
  // working directory.
  const video = resolve(`test-results/qr/${Math.random().toString(36).slice(2)}.y4m`);
  writeQrVideo(video, text);
  // The video is written synchronously above, so the file is complete before a browser is given
  // its path. The caller owns the returned browser and has to close it.
  return fakeMediaBrowser(browserType, launchOptions, backend, token, { video, grant: ['camera'] });
}

/**
 * Returns once the scanner page is visible, which does not yet mean that a frame was read. Callers
 * therefore give the first scan result a longer timeout of their own.
 */
async function openScanner(page: Page) {
  const mine = new MineTab(page);
  await mine.open();
  await mine.signedIn();
  await mine.root.getByTestId('mine-scan').click();
  await expect(page.getByTestId('qr-scan-page')).toBeVisible();
}

/** Waits until the camera preview has shown `count` more frames, each one the scanner could read. */
async function framesShown(page: Page, count: number) {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="qr-scan-video"]')!;
        // Lives in the page, so the count comes in as an argument; a closure over the test's
        // variable would not reach the browser.
        let left = n;
        // `requestVideoFrameCallback` fires once per registration, so the step registers itself
        // again until the count is used up. With 40, the first frame leaves 39 and the fortieth
        // resolves. A stalled video would leave this waiting until the test's own timeout.
        const step = () => (--left <= 0 ? resolve() : video.requestVideoFrameCallback(step));
        video.requestVideoFrameCallback(step);
      }),
    count,
  );
}

/**
 * Reads the state once, without retrying, so call it only after the page has shown the step that
 * changes it.
 */
const ticketState = async (backend: Backend, ticket: string) => ((await (await fetch(`${backend.url}/__test/qr/ticket?ticket=${ticket}`)).json()) as { state: string | null }).state;

test.describe('QR sign-in of the web client', () => {
  test('the camera reads the web client\'s code; the confirmation shows its device and address, counts down, and confirms', async ({ playwright, backend }, testInfo) => {
    const { token } = (await backend.post('/__test/account/session', { phoneNumber: phone })) as { token: string };
    const { ticket, qrText } = (await backend.post('/__test/qr/ticket', { webDevice: 'Chrome 126 · Windows 11', webIp: '203.0.113.7' })) as { ticket: string; qrText: string };
    const { browser, page } = await cameraShowing(playwright.chromium, testInfo.project.use.launchOptions, backend, qrText, token);
    try {
      await openScanner(page);
      const confirm = page.getByTestId('qr-confirm-page');
      await expect(confirm).toBeVisible({ timeout: 20_000 });
      await expect(confirm.getByText('Chrome 126 · Windows 11')).toBeVisible();
      await expect(confirm.getByText('203.0.113.7')).toBeVisible();
      // Accepts 100 to 199 seconds, so the check does not depend on how long the scan took to the
      // second.
      await expect(confirm.getByTestId('qr-countdown')).toHaveText(/^请在 1\d\d 秒内确认$/);
      const first = await confirm.getByTestId('qr-countdown').textContent();
      // Retries until the text differs from the one just read, which proves the countdown runs
      // without a fixed sleep.
      await expect(confirm.getByTestId('qr-countdown')).not.toHaveText(first!);
      // Reading the code alone must not sign anyone in: the ticket is `scanned` here and becomes
      // `confirmed` only after the button below.
      expect(await ticketState(backend, ticket)).toBe('scanned');
      await shot(page, 'qr-confirm-zh');
      await confirm.getByRole('button', { name: '确认登录' }).click();
      await expect(page.getByText('登录成功，请在网页端继续操作')).toBeVisible();
      await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
      await expect(page.getByTestId('mine-page')).toBeVisible();
      expect(await ticketState(backend, ticket)).toBe('confirmed');
    } finally {
      await browser.close();
    }
  });

  test('a web device named in 500 characters takes three lines at most; the address, the countdown and the buttons stay on screen', async ({ playwright, backend }, testInfo) => {
    const { token } = (await backend.post('/__test/account/session', { phoneNumber: phone })) as { token: string };
    const device = `Chrome ${'很长的设备名称 Windows 11 '.repeat(25)}`.slice(0, 500);
    const { qrText } = (await backend.post('/__test/qr/ticket', { webDevice: device, webIp: '203.0.113.7' })) as { ticket: string; qrText: string };
    const { browser, page } = await cameraShowing(playwright.chromium, testInfo.project.use.launchOptions, backend, qrText, token);
    try {
      await openScanner(page);
      const confirm = page.getByTestId('qr-confirm-page');
      await expect(confirm).toBeVisible({ timeout: 20_000 });
      const name = confirm.getByTestId('qr-confirm-value').first();
      // The full name stays available in the title even though the visible text is limited in
      // height.
      await expect(name).toHaveAttribute('title', device);
      // `parseFloat` drops the `px`. A computed value of `normal` would give NaN and fail the
      // comparison below, so the element needs an explicit line height.
      const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      // One pixel of slack absorbs rounding: a line height of 20 allows 61.
      expect((await name.boundingBox())!.height).toBeLessThanOrEqual(lineHeight * 3 + 1);
      const viewport = page.viewportSize()!;
      // Playwright counts an element below the fold as visible, so the bottom edges are measured
      // against the viewport instead.
      for (const inView of [confirm.getByText('203.0.113.7'), confirm.getByTestId('qr-countdown'), confirm.getByRole('button', { name: '取消登录' })]) {
        const box = (await inView.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
      await shot(page, 'qr-confirm-long-device-zh');
    } finally {
      await browser.close();
    }
  });

  test('after back from the confirmation the scanner keeps the one camera it opened and leaves the code still in view alone', async ({ playwright, backend }, testInfo) => {
    const { token } = (await backend.post('/__test/account/session', { phoneNumber: phone })) as { token: string };
    const { qrText } = (await backend.post('/__test/qr/ticket', { webDevice: 'Chrome 126 · Windows 11' })) as { qrText: string };
    const { browser, page } = await cameraShowing(playwright.chromium, testInfo.project.use.launchOptions, backend, qrText, token);
    try {
      await openScanner(page);
      const confirm = page.getByTestId('qr-confirm-page');
      await expect(confirm).toBeVisible({ timeout: 20_000 });
      expect(await tracks(page)).toEqual({ opened: 1, live: 1 });
      await page.goBack();
      await expect(confirm).toHaveCount(0);
      await expect(page.getByTestId('qr-scan-frame')).toBeVisible();
      // The camera goes on showing the code the user has just left.
      await framesShown(page, 40);
      // An absence check passes at once, so it means something only after the wait above: 40
      // frames are about 4 s at the video's declared 10 frames a second, time enough for a
      // repeated scan to show.
      await expect(confirm).toHaveCount(0);
      // The journal also rules out a second scan request that left no trace on the page.
      expect(await backend.journal('/cut-api/auth/qr/scan')).toHaveLength(1);
      expect(await tracks(page)).toEqual({ opened: 1, live: 1 });
      await shot(page, 'qr-scan-after-back-zh');
      await page.goBack();
      await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
      // Polled because the camera track may stop slightly after the page has gone; `opened`
      // staying at 1 shows that no second camera was started meanwhile.
      await expect.poll(() => tracks(page)).toEqual({ opened: 1, live: 0 });
    } finally {
      await browser.close();
    }
  });

  test('an expired code and a foreign code give their messages and the scanner goes on', async ({ playwright, backend }, testInfo) => {
    const { token } = (await backend.post('/__test/account/session', { phoneNumber: phone })) as { token: string };
    // A lifetime of zero makes the ticket expired by the time the camera shows it.
    const { qrText } = (await backend.post('/__test/qr/ticket', { lifetimeMs: 0 })) as { qrText: string };
    const expired = await cameraShowing(playwright.chromium, testInfo.project.use.launchOptions, backend, qrText, token);
    try {
      await openScanner(expired.page);
      await expect(expired.page.getByText('二维码已失效，请刷新后重试')).toBeVisible({ timeout: 20_000 });
      await expect(expired.page.getByTestId('qr-scan-page')).toBeVisible();
      await expect(expired.page.getByTestId('qr-scan-frame')).toBeVisible();
      await shot(expired.page, 'qr-scan-expired-zh');
    } finally {
      await expired.browser.close();
    }
    // Taken as a baseline after the first browser is closed, so the foreign code can be shown to
    // add no request, whatever the expired one sent.
    const scans = (await backend.journal('/cut-api/auth/qr/scan')).length;

    // A second browser is needed because the video is chosen at launch. The link carries a
    // `ticket` parameter, yet must be turned down without asking the backend.
    const foreign = await cameraShowing(playwright.chromium, testInfo.project.use.launchOptions, backend, 'https://example.com/login?ticket=abc', token);
    try {
      await openScanner(foreign.page);
      await expect(foreign.page.getByText('无效的二维码')).toBeVisible({ timeout: 20_000 });
      await expect(foreign.page.getByTestId('qr-scan-page')).toBeVisible();
      expect((await backend.journal('/cut-api/auth/qr/scan')).length).toBe(scans);
    } finally {
      await foreign.browser.close();
    }
  });
});

test.describe('translation and recognition history', () => {
  test('every tab pages through all its records; a record opens its mini-program at its history page', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone);
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await mine.signedIn();
    await mine.entry('历史记录').click();
    const history = page.getByTestId('history-page');
    await expect(history).toBeVisible();

    for (const [type, title] of [['TRANSLATE', '翻译'], ['TRANSLATE-IMG', '图译'], ['RECOGNIZE', '识别'], ['DICTIONARY', '词典'], ['VOICE-TRAN', '语音翻译']] as const) {
      await history.getByTestId(`history-tab-${type}`).click();
      await expect(history.getByTestId(`history-tab-${type}`)).toHaveAttribute('aria-selected', 'true');
      await expect(history.getByTestId(`history-tab-${type}`)).toHaveText(title);
      // Items are counted within this tab's own list, so records of another tab cannot add to the
      // number.
      const list = history.getByTestId(`history-list-${type}`);
      const items = list.getByTestId('history-item');
      await expect(items).toHaveCount(10);
      await expect(list.getByText('没有更多数据了')).toHaveCount(0);
      // The 25 records come in tens: 10 at first, 20 after one scroll, 25 after the next. Waiting
      // for the count before scrolling again matters, because the list's height grows with the
      // loaded page.
      for (const expected of [20, 25]) {
        await list.getByTestId('history-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(items).toHaveCount(expected);
      }
      // The last records moved the end further down, so one more scroll is needed to reach the
      // closing line.
      await list.getByTestId('history-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(list.getByText('没有更多数据了')).toBeVisible();
      if (type === 'TRANSLATE-IMG') await shot(page, 'history-tuyi-zh');
      if (type === 'VOICE-TRAN') {
        await expect(items.first().getByText('藏文 → 中文')).toBeVisible();
        await shot(page, 'history-voice-zh');
      }
    }

    const dictionary = history.getByTestId('history-list-DICTIONARY');
    await history.getByTestId('history-tab-DICTIONARY').click();
    // The loop left this list scrolled to its end; the first record is brought back before it is
    // tapped.
    await dictionary.getByTestId('history-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await dictionary.getByTestId('history-item').first().click();
    await expect(page.getByTestId('mini-program-web-page')).toBeVisible();
    const map = JSON.parse((await page.getByTestId('mini-program-request').textContent()) ?? '{}') as Record<string, unknown>;
    // Other keys in the request are ignored. The id varies, so only its form is checked: a string
    // of digits.
    expect(map).toMatchObject({ pageName: 'historyPage', dataId: expect.stringMatching(/^\d+$/) });
  });

  test('in Tibetan the history reads in Tibetan', async ({ page, settings, backend }) => {
    await signedInAs(backend, settings, phone, { locale: 'bo' });
    await page.goto('./');
    const mine = new MineTab(page);
    await mine.open();
    await mine.signedIn();
    await mine.root.getByRole('button', { name: 'ལོ་རྒྱུས་ཟིན་ཐོ།' }).click();
    const history = page.getByTestId('history-page');
    await expect(history.getByTestId('history-list-TRANSLATE').getByTestId('history-item')).toHaveCount(10);
    await expect(history.getByTestId('history-tab-VOICE-TRAN')).toHaveText('སྐད་སྒྲ་ཡིག་སྒྱུར།');
    await shot(page, 'history-bo');
    // The titles are longer than the screen is wide: the row scrolls, and the current tab comes wholly into view.
    const row = history.getByRole('tablist');
    // Takes a single reading against both the row and the window, with half a pixel of tolerance:
    // in a row ending at 360, a right edge of 360.4 passes and 361 fails. Poll it when the row may
    // still be scrolling.
    const wholly = (tab: import('@playwright/test').Locator) =>
      tab.evaluate((el) => {
        const t = el.getBoundingClientRect();
        const r = el.parentElement!.getBoundingClientRect();
        return t.left >= r.left - 0.5 && t.right <= r.right + 0.5 && t.right <= window.innerWidth + 0.5;
      });
    // Without this overflow the checks below would prove nothing, since every tab would fit
    // anyway.
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const last = history.getByTestId('history-tab-VOICE-TRAN');
    // The last tab must start out cut off, so that its later full view is the result of the swipe.
    expect(await wholly(last)).toBe(false);
    // Swiped to the last page, its tab is current and shown whole.
    await history.getByTestId('history-pages').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => wholly(last)).toBe(true);
    await shot(page, 'history-bo-last-tab');
    // Tapped back to the first tab, that one shows whole again.
    const first = history.getByTestId('history-tab-TRANSLATE');
    await first.click();
    await expect(first).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => wholly(first)).toBe(true);
  });
});
