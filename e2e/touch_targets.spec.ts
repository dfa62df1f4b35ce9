/*
 * Checks that small controls answer taps over a larger area than they are drawn in, and that
 * Tibetan pill labels are not cut. drawnSize pins the visible size while missedPoints hit-tests a
 * frame around the centre, so a control cannot pass just by being drawn bigger. Several tests then
 * make a real tap outside the drawn shape and look for its effect, which shows that the extra area
 * also acts. Both helpers measure the page as it stands, so a control must be visible and inside
 * the viewport first.
 */
import type { Locator } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { ChatPage, chatWithAnswer, signedInUser } from './pages/chat_page';
import { Attachments, pngs, textFile } from './pages/attachments';
import { openAgentListSignedIn } from './pages/agent_chat';

// Small controls keep their drawn size and take taps in a frame of at least
// 40 x 40 around their centre; in Tibetan the text is scaled up and must
// still fit where it is shown.

/**
 * The points of a w x h frame around the control's centre that a tap there
 * would not reach the control with (empty when the whole frame hits it).
 */
async function missedPoints(target: Locator, w = 40, h = 40): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the frame's size
  // is handed over as an argument.
  return target.evaluate(
    (el, size) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const missed: string[] = [];
      // Nine points: the corners, the middles of the sides and the centre. For a 40 px frame the
      // offsets are -19, 0 and 19, as half of 40 - 2 is 19.
      for (const fx of [-0.5, 0, 0.5])
        for (const fy of [-0.5, 0, 0.5]) {
          // Just inside the frame's edge (hit tests land on whole pixels).
          const x = cx + fx * (size.w - 2);
          const y = cy + fy * (size.h - 2);
          // Gives the topmost element at the point, or null outside the viewport. A control
          // covered by another element or scrolled out of view therefore counts as missed.
          const hit = document.elementFromPoint(x, y);
          // contains is also true for the element itself, so hits on the control and on its
          // children both count. A miss is noted relative to the centre: "-19,0" means the middle
          // of the left side does not respond.
          if (!hit || !el.contains(hit)) missed.push(`${Math.round(x - cx)},${Math.round(y - cy)}`);
        }
      return missed;
    },
    { w, h },
  );
}

/**
 * Rounds to whole pixels so that fractional layout does not upset the exact comparisons: 29.6
 * counts as 30. The control must be visible, as a null box throws here.
 */
async function drawnSize(target: Locator): Promise<{ width: number; height: number }> {
  const box = (await target.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

test.describe('touch targets', () => {
  test('the language chip, the Discover microphone, the pills and the answer icons take taps in 40 px frames', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chip = page.getByTestId('language-chip');
    const mic = page.getByTestId('discover-voice');
    await expect(mic).toBeVisible();
    expect(await drawnSize(chip)).toEqual({ width: 80, height: 30 });
    expect(await drawnSize(mic)).toEqual({ width: 32, height: 32 });
    expect(await missedPoints(chip)).toEqual([]);
    expect(await missedPoints(mic)).toEqual([]);
    // A tap beside the drawn chip, inside its frame, switches the language.
    const box = (await chip.boundingBox())!;
    // The chip is 30 px high, so a 40 px frame reaches 5 px past its top edge; 4 px above is
    // outside the drawing and still inside the frame.
    await page.touchscreen.tap(box.x + box.width / 2, box.y - 4);
    await expect(page.getByTestId('tab-discover')).toContainText('མ་ངོས།');
    // The tap above left the page in Tibetan, so the chip is used once more before the chat part.
    await chip.click();

    const chat = await chatWithAnswer(page, backend, '拉萨是西藏自治区的首府。');
    for (const pill of await page.locator('.chat-input-pill').all()) expect(await missedPoints(pill), await pill.innerText()).toEqual([]);
    const icons = await chat.lastAnswer.locator('.answer-action').all();
    // Pins the number of icons, as the loop below would pass without checking anything if the list
    // were empty.
    expect(icons).toHaveLength(6);
    for (const icon of icons) {
      expect(await drawnSize(icon)).toEqual({ width: 30, height: 30 });
      // The icons stand 36 px apart: each takes the whole of its share of the row, 40 high.
      expect(await missedPoints(icon, 36, 40), (await icon.getAttribute('data-action')) ?? '').toEqual([]);
    }
  });

  test('the attachments\' remove buttons and the read-aloud switch take taps in 40 px frames and keep their drawn sizes', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    const autoSpeak = page.getByTestId('voice-playing-button');
    expect((await drawnSize(autoSpeak)).width).toBe(38);
    expect(await missedPoints(autoSpeak)).toEqual([]);

    const attachments = new Attachments(page);
    await attachments.pick('panel-gallery', await pngs(page, 2));
    await expect(attachments.thumbs).toHaveCount(2);
    const removers = page.getByTestId('thumb-remove');
    for (const remove of await removers.all()) {
      // The size is that of the dot inside the button, while the hit test below is made on the
      // button itself.
      expect(await drawnSize(remove.locator('.remove-dot'))).toEqual({ width: 18, height: 18 });
      expect(await missedPoints(remove)).toEqual([]);
    }
    // A tap inside the first frame but off its drawn dot removes the first picture only.
    const dot = (await removers.first().locator('.remove-dot').boundingBox())!;
    // With an 18 px dot this lands 17 px to the left of its centre and 17 px below it, clear of
    // the drawing on both axes.
    await page.touchscreen.tap(dot.x - 8, dot.y + dot.height + 8);
    await expect(attachments.thumbs).toHaveCount(1);

    // Clears the last picture before a file is picked. The click needs exactly one match, which
    // the count of 1 above ensures.
    await page.getByTestId('thumb-remove').click();
    await attachments.pick('panel-file', [textFile('notes.txt', '第一行\n第二行', 'text/plain')]);
    const docRemove = page.getByTestId('doc-remove');
    await expect(docRemove).toBeVisible({ timeout: 15_000 });
    expect(await drawnSize(docRemove)).toEqual({ width: 18, height: 18 });
    expect(await missedPoints(docRemove)).toEqual([]);
  });

  test('the agent chat\'s pills and the agent list\'s role chips take taps in 40 px frames', async ({ page, backend, settings }) => {
    const list = await openAgentListSignedIn(page, backend, settings);
    // all() takes the elements present at that moment without waiting, so the first chip is
    // awaited to keep the loop from running over an empty list.
    await expect(list.chips.first()).toBeVisible();
    for (const chip of await list.chips.all()) {
      // A drawn height under 40 shows that the frame tested next reaches beyond the drawing.
      expect((await drawnSize(chip)).height).toBeLessThan(40);
      expect(await missedPoints(chip), await chip.innerText()).toEqual([]);
    }
    const agent = await list.open('藏文老师');
    const pills = agent.root.locator('.chat-input-pill');
    await expect(pills.first()).toBeVisible();
    for (const pill of await pills.all()) {
      expect((await drawnSize(pill)).height).toBe(30);
      expect(await missedPoints(pill), await pill.innerText()).toEqual([]);
    }
  });

  test('signed out, Mine\'s sign-in text takes taps in a 40 px frame', async ({ page, settings }) => {
    await settings({ isAgree: true });
    await page.goto('./');
    await page.getByTestId('tab-mine').click();
    const signIn = page.getByTestId('mine-sign-in');
    await expect(signIn).toBeVisible();
    expect((await drawnSize(signIn)).height).toBeLessThan(40);
    expect(await missedPoints(signIn)).toEqual([]);
    const box = (await signIn.boundingBox())!;
    // 8 px below the text is inside the frame only while the text is at most 24 px high: half of
    // 24 plus 8 is 20, half the frame.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 8);
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
  });

  test('the profile page\'s gender choices take taps in 40 px frames', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    await page.getByTestId('tab-mine').click();
    await page.getByTestId('mine-avatar').click();
    const choices = page.getByTestId('user-info-page').getByRole('radio');
    await expect(choices).toHaveCount(2);
    for (const choice of await choices.all()) {
      expect((await drawnSize(choice)).height).toBe(20);
      expect(await missedPoints(choice), await choice.innerText()).toEqual([]);
    }
    const second = (await choices.nth(1).boundingBox())!;
    // Each choice is 20 px high, so this tap is 10 + 8 = 18 px above the centre, within the
    // frame's 20.
    await page.touchscreen.tap(second.x + second.width / 2, second.y - 8);
    await expect(choices.nth(1)).toHaveAttribute('aria-checked', 'true');
  });

  test('the consent tick takes taps in a 40 px frame and keeps its drawn size', async ({ page, settings }) => {
    await settings({ isAgree: true });
    await page.goto('./');
    await page.getByTestId('main-fab').click();
    await expect(page.getByTestId('quick-login-page')).toBeVisible();
    const tick = page.getByTestId('quick-login-page').getByRole('checkbox', { name: '同意用户协议' });
    expect(await drawnSize(tick)).toEqual({ width: 16, height: 18 });
    expect(await missedPoints(tick)).toEqual([]);
    const box = (await tick.boundingBox())!;
    // Off the drawn tick on both axes: 16 px left of the centre, where the drawing ends at 8, and
    // 10 px below it, where the drawing ends at 9.
    await page.touchscreen.tap(box.x - 8, box.y + box.height / 2 + 10);
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    // The same tick on the phone sign-in page.
    await page.getByTestId('quick-login-page').locator('.login-btn-outline').click();
    // Looked up within the phone page, because the tick on the quick sign-in page has the same
    // role and name.
    const phoneTick = page.getByTestId('phone-login-page').getByRole('checkbox', { name: '同意用户协议' });
    await expect(phoneTick).toBeVisible();
    expect(await drawnSize(phoneTick)).toEqual({ width: 16, height: 18 });
    expect(await missedPoints(phoneTick)).toEqual([]);
  });
});

test.describe('Tibetan at its reading size', () => {
  test('the pill row fits or scrolls, and no pill cuts its label', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // The Tibetan label must be there before the fonts are awaited, or the wait could end before
    // its font is asked for.
    await expect(page.getByTestId('pill-thinking')).toContainText('བསམ་བློ།');
    await page.evaluate(() => document.fonts.ready);
    const row = page.locator('.chat-input-pills');
    for (const pill of await page.locator('.chat-input-pill').all()) {
      // A label is cut in either of two ways: its text is wider than its own span, or the span
      // runs past the pill's right edge.
      const clipped = await pill.evaluate((el) => [...el.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1 || s.getBoundingClientRect().right > el.getBoundingClientRect().right));
      expect(clipped).toBe(false);
    }
    const last = page.locator('.chat-input-pill').last();
    const rowBox = async () => (await row.boundingBox())!;
    // Measures both boxes afresh on each call, since scrolling moves the pill; this lets the same
    // function decide whether to drag and then be polled afterwards.
    const inside = async () => {
      const r = await rowBox();
      const p = (await last.boundingBox())!;
      return p.x >= r.x - 0.5 && p.x + p.width <= r.x + r.width + 0.5;
    };
    if (!(await inside())) {
      // A finger drags the row to its end: the last pill shows whole.
      const r = await rowBox();
      // Playwright's touchscreen only taps, so the drag is sent as raw touch events over
      // Chromium's DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      const y = r.y + r.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: r.x + r.width - 20, y }] });
      // Ten moves of 25 px carry the finger 250 px to the left. In a row spanning 0 to 390 it goes
      // from x 370 to x 120.
      for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: r.x + r.width - 20 - k * 25, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // Polled because the row can still be moving after the finger is lifted.
      await expect.poll(inside).toBe(true);
    }
    await shot(page, 'pills-bo-scrolled');
  });
});
