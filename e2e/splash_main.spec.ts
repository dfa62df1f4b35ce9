/*
 * Follows the app from the splash page to the main page: consent, the update check with its time
 * bound, then the bar and its tabs. The version list is scripted in the backend, and its reads are
 * counted in the journal against those of the rules list, because each rule fetch reads the
 * versions too. Tests that are not about consent store it beforehand and so skip the agreement.
 * Scripts, listeners, routes and the fake clock are set up before the page load they are meant to
 * affect.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, nextFrame, queueDrained, shot, type Backend } from './fixtures';

const versionPath = '/vmrsv/app/versions/list';
const rulesPath = '/vmrsv/app/rules/miniPrograms/list';

/** The start-up screens as a user meets them. */
class StartUp {
  constructor(readonly page: Page) {}
  /**
   * These members build locators, which are resolved at each use, so one StartUp object stays
   * valid across reloads.
   */
  splash = () => this.page.getByTestId('splash-page');
  agreement = () => this.page.getByRole('dialog', { name: '用户须知' });
  update = () => this.page.getByTestId('app-update-dialog');
  main = () => this.page.getByTestId('main-page');
  fab = () => this.page.getByTestId('main-fab');
  tab = (name: '首页' | '我的') => this.page.getByRole('button', { name, exact: true });

  /** Records whether a dialog ever appeared, also one that came and went between two looks. */
  async watchDialogs(): Promise<void> {
    // An init script runs in every new document before the page's own scripts, so the list starts
    // empty at each load. A document that is already open is not watched: call this before goto or
    // reload.
    await this.page.addInitScript(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      // The observer is put on document itself because the body does not exist yet at this point.
      // It looks after each batch of changes, so a dialog is noted even if a later step removes
      // it, and each id is entered once.
      new MutationObserver(() => {
        for (const id of ['user-agreement-dialog', 'app-update-dialog'])
          if (document.querySelector(`[data-testid="${id}"]`) && !w.seen.includes(id)) w.seen.push(id);
      }).observe(document, { childList: true, subtree: true });
    });
  }
  seenDialogs(): Promise<string[]> {
    // The list exists only in a document loaded after watchDialogs was called.
    return this.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  }
}

/** The browser's back button; it may only move a frame, so no page load is awaited. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/**
 * Scripts the version list with a single row, by default published, not forced and far above the
 * app's 1.0.0. The fields of row are spread last and so replace the defaults. Await it before
 * opening the page, or the start-up check may read the list too early.
 */
function publish(backend: Backend, row: Record<string, unknown>, delayMs?: number) {
  const rows = [{ id: 1, platform: 'other', version: '9.9.0', isPublish: 1, forceUpdate: 0, description: '新增藏文语音朗读\n修复已知问题', storeUrl: 'https://example.com/download', ...row }];
  return backend.script({ path: versionPath, body: { code: 200, msg: '查询成功', rows, total: rows.length }, delayMs });
}

test.describe('first start', () => {
  test('the first start and the agreement log no console error', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
    });
    // Uncaught exceptions arrive through an event of their own and not as console messages, so
    // both feed the same list.
    page.on('pageerror', (e) => errors.push(e.message));
    // Holds the requests under way: each is added at its start and removed whether it finishes or
    // fails, so a size of 0 means that none is pending. The listeners are attached before goto so
    // that the first requests are counted too.
    const inFlight = new Set<Request>();
    page.on('request', (r) => inFlight.add(r));
    page.on('requestfinished', (r) => inFlight.delete(r));
    page.on('requestfailed', (r) => inFlight.delete(r));
    await page.goto('./');
    await page.getByRole('dialog', { name: '用户须知' }).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The main page has loaded what it shows, every answer is in and has been dealt with.
    await expect(page.getByTestId('mini-program-item').first()).toBeVisible();
    await expect.poll(() => inFlight.size).toBe(0);
    // A finished request may still have handlers waiting to run; an error they log must be in the
    // list before it is compared.
    await queueDrained(page);
    await nextFrame(page);
    expect(errors).toEqual([]);
  });

  test('the agreement comes first; "同意" leads to the main page with its two tabs and the centre button', async ({ page, backend }) => {
    const app = new StartUp(page);
    await page.goto('./');
    await expect(app.splash()).toBeVisible();
    await expect(app.agreement()).toBeVisible();
    await expect(app.agreement()).toContainText('《用户服务协议》');
    await shot(page, 'splash-agreement');
    // Nothing about the device or the versions is asked before consent.
    expect(await backend.journal(versionPath)).toHaveLength(0);

    await app.agreement().getByRole('button', { name: '同意', exact: true }).click();
    await expect(app.main()).toBeVisible();
    await expect(app.agreement()).toHaveCount(0);
    await expect(app.tab('首页')).toBeVisible();
    await expect(app.tab('我的')).toBeVisible();
    await expect(app.fab()).toBeVisible();
    await expect(app.splash()).toHaveCount(0);
    // The update check asks once; each rule fetch of the main page reads the list for its review filter.
    const ruleFetches = (await backend.journal(rulesPath)).length;
    // For example, with two rule fetches the version list must have been read three times.
    expect(await backend.journal(versionPath)).toHaveLength(1 + ruleFetches);
    // CapacitorStorage. is the prefix that Capacitor's Preferences plugin puts before its keys on
    // the web. Values are stored as text, hence 'true' and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgree'))).toBe('true');
    await shot(page, 'main-page');

    // Second start: straight to the main page.
    await app.watchDialogs();
    // A reload keeps localStorage, and with it the consent given above. The watcher was added
    // first, so it is at work in the reloaded document.
    await page.reload();
    await expect(app.main()).toBeVisible();
    expect(await app.seenDialogs()).toEqual([]);
  });

  test('a tap outside and the back key leave the agreement up; a policy link opens and comes back to it', async ({ page }) => {
    const app = new StartUp(page);
    await page.goto('./');
    await expect(app.agreement()).toBeVisible();
    // Half way across the 390-pixel screen and near its top, outside the dialog.
    await page.mouse.click(195, 60);
    // A back step that ends in an error is swallowed, as the only question is whether the
    // agreement still stands afterwards.
    await page.goBack().catch(() => undefined);
    await expect(app.agreement()).toBeVisible();

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page.locator('.webview-page .app-bar-title')).toHaveText('隐私政策');
    await expect(page.locator('.webview-page iframe')).toHaveAttribute('src', /\/protocol\/protocol-kevo-yszc\.html$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.webview-page')).toHaveCount(0);
    await expect(app.agreement()).toBeVisible();
    await page.getByRole('link', { name: '《用户服务协议》' }).click();
    await expect(page.locator('.webview-page .app-bar-title')).toHaveText('用户服务协议');
  });

  test('after a link followed inside the agreement page, one back closes the page', async ({ page }) => {
    const app = new StartUp(page);
    await page.goto('./');
    await page.getByRole('link', { name: '《用户服务协议》' }).click();
    // A frame locator is looked up afresh at each use, so this one also serves after the page has
    // been closed and opened again.
    const frame = page.frameLocator('.webview-page iframe');
    await frame.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // A link followed in an iframe normally adds an entry to the history it shares with the page,
    // and a plain back would only return the frame to its former document. Here that one step must
    // close the whole page.
    await browserBack(page);
    await expect(page.locator('.webview-page')).toHaveCount(0);
    await expect(app.agreement()).toBeVisible();
    // The policy link opens the page again, and a link followed there is again one back away.
    await page.getByRole('link', { name: '《用户服务协议》' }).click();
    await frame.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(page.locator('.webview-page')).toHaveCount(1);
    await browserBack(page);
    await expect(page.locator('.webview-page')).toHaveCount(0);
    await expect(app.agreement()).toBeVisible();
  });

  test('"不同意" in a browser explains why the app cannot go on and offers the agreement again', async ({ page }) => {
    const app = new StartUp(page);
    await page.goto('./');
    await app.agreement().getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('agreement-declined')).toBeVisible();
    await expect(app.agreement()).toHaveCount(0);
    await shot(page, 'splash-declined');
    // getItem gives null for a key that is absent, so declining must not have written any value
    // here, not even 'false'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgree'))).toBeNull();
    await page.getByRole('button', { name: '重新查看' }).click();
    await expect(app.agreement()).toBeVisible();
    await app.agreement().getByRole('button', { name: '同意', exact: true }).click();
    await expect(app.main()).toBeVisible();
  });
});

test.describe('update at start-up', () => {
  test.beforeEach(async ({ settings }) => {
    // Consent is in the store before the page opens, so the start goes on to the update check
    // without the agreement.
    await settings({ isAgree: true });
  });

  test('a newer published version shows the update dialog; "稍后更新" goes on to the main page', async ({ page, backend }) => {
    const app = new StartUp(page);
    await publish(backend, {});
    await page.goto('./');
    await expect(app.update()).toBeVisible();
    await expect(app.update()).toContainText('最新版本：9.9.0');
    await expect(app.update()).toContainText('当前版本：1.0.0');
    await shot(page, 'update-dialog');
    // A tap beside the dialog must not count as "稍后更新"; only the button may lead on.
    await page.mouse.click(195, 60);
    await expect(app.update()).toBeVisible();
    await app.update().getByRole('button', { name: '稍后更新' }).click();
    await expect(app.main()).toBeVisible();
    await expect(app.update()).toHaveCount(0);
  });

  test('a forced update has no "稍后更新" and keeps the user on it', async ({ page, backend }) => {
    const app = new StartUp(page);
    // The flag comes as the text 'true' here, while the default row holds the number 0; the text
    // has to count as forced too.
    await publish(backend, { forceUpdate: 'true' });
    // The fake clock must be in place before the app loads, so that the timers it sets can be run
    // by runFor.
    await page.clock.install();
    await page.goto('./');
    await expect(app.update()).toBeVisible();
    await expect(app.update().getByRole('button', { name: '立即更新' })).toBeVisible();
    await expect(app.update().getByRole('button', { name: '稍后更新' })).toHaveCount(0);
    await shot(page, 'update-dialog-forced');
    // Every timer of the app's next ten seconds runs: the start-up bound and the pause after it are long past.
    await page.clock.runFor(10_000);
    await queueDrained(page);
    await nextFrame(page);
    await expect(app.main()).toHaveCount(0);
    await expect(app.update()).toBeVisible();
  });

  test('a version list that answers only after the 5 s bound: the main page follows the bound and no dialog comes later', async ({ page, backend }) => {
    const app = new StartUp(page);
    await publish(backend, { forceUpdate: 1 });
    await app.watchDialogs();
    // The update check's answer is held until the test lets it go; the app's clock moves only when told.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it; the ! in its
    // declaration tells the compiler so.
    const released = new Promise<void>((r) => (release = r));
    let asked: Request | null = null;
    await page.route(
      (u) => u.pathname === versionPath,
      async (route) => {
        // Later reads of the list (the rules' review filter) go through.
        if (asked) return route.fallback();
        // Set before the wait below, so a second read that arrives while this one is held takes
        // the branch above and passes through.
        asked = route.request();
        await released;
        await route.fallback();
      },
    );
    await page.clock.install();
    // Moves the clock to a moment one second ahead and stops it there. From here on the app's
    // timers advance only through runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('./');
    // Frame by frame until the check has asked.
    await expect
      .poll(async () => {
        // Steps of 16 ms, about one frame, keep the app's time close to the moment of the request.
        // A large jump could pass the 5 s bound before the check has even asked.
        if (!asked) await page.clock.runFor(16);
        return asked !== null;
      })
      .toBe(true);
    // 4,900 ms after the request was seen is still short of the 5 s bound, so the splash page must
    // be up. The 1,200 ms that follow make 6,100 in all, which leaves about 1,100 for the pause
    // after the bound.
    await page.clock.runFor(4900);
    await queueDrained(page);
    await expect(app.main()).toHaveCount(0);
    await expect(app.splash()).toBeVisible();
    // Past the bound and the pause after it, with the answer still held.
    await page.clock.runFor(1200);
    await expect(app.main()).toBeVisible();
    // The clock runs by itself again, so the main page can finish loading without being stepped.
    await page.clock.resume();

    release();
    // Waits until the late answer has fully arrived. Without this, the absence of a dialog would
    // prove nothing, as the answer might still be on its way.
    await (await asked!.response())!.finished();
    await expect(page.getByTestId('mini-program-item').first()).toBeVisible();
    await queueDrained(page);
    await nextFrame(page);
    // The held read is the one update check; the others must match the rule fetches, so the check
    // was not repeated after the bound.
    expect(await backend.journal(versionPath)).toHaveLength(1 + (await backend.journal(rulesPath)).length);
    await expect(app.main()).toBeVisible();
    expect(await app.seenDialogs()).toEqual([]);
  });

  test('an unpublished or equal version shows nothing', async ({ page, backend }) => {
    const app = new StartUp(page);
    // The version is still 9.9.0, above the app's own: a higher number alone must not bring up the
    // dialog.
    await publish(backend, { isPublish: 'false' });
    await app.watchDialogs();
    await page.goto('./');
    await expect(app.main()).toBeVisible();
    expect(await app.seenDialogs()).toEqual([]);
  });
});

test.describe('main page', () => {
  test.beforeEach(async ({ settings }) => {
    await settings({ isAgree: true });
  });

  test('the bar keeps its proportions; the tabs switch and both stay alive', async ({ page }) => {
    const app = new StartUp(page);
    await page.goto('./');
    await expect(app.main()).toBeVisible();
    const bar = await page.locator('.main-bar').boundingBox();
    const fab = await app.fab().boundingBox();
    expect(bar!.width).toBe(390);
    // The bar is 56 high at a width of 393 and scales with the width: 390 × 56 / 393 is about
    // 55.57. A precision of 1 allows a difference below 0.05.
    expect(bar!.height).toBeCloseTo((390 * 56) / 393, 1);
    expect(fab!.width).toBeCloseTo(58.5, 1);
    // Docked: centred on the bar's upper edge.
    expect(fab!.y + fab!.height / 2).toBeCloseTo(bar!.y, 0);
    // 195 is half of the 390-pixel width; a precision of 0 allows a difference of less than half a
    // pixel.
    expect(fab!.x + fab!.width / 2).toBeCloseTo(195, 0);

    await expect(page.getByTestId('discover-page')).toBeVisible();
    await expect(page.getByTestId('mine-page')).toBeHidden();
    await app.tab('我的').click();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(page.getByTestId('discover-page')).toBeHidden();
    await expect(app.tab('我的')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'main-page-mine');
    await app.tab('首页').click();
    await expect(page.getByTestId('discover-page')).toBeVisible();
    // Asks for presence, not visibility. A hidden check would also pass for a page removed from
    // the document, whereas the count of 1 shows that it was kept.
    await expect(page.getByTestId('mine-page')).toHaveCount(1);
  });

  test('the centre button hands the launch to the mini-program launcher without errors', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const app = new StartUp(page);
    await page.goto('./');
    await expect(app.fab()).toBeVisible();
    await app.fab().click();
    // Signed out, the launcher asks for a sign-in first: the launch has run its course.
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    // Work queued by the launch gets its turn first, so an error it throws is already in the list.
    await queueDrained(page);
    expect(errors).toEqual([]);
  });
});
