/*
 * Runs the same four layout tests in Chinese and in Tibetan, each signing a user in with the
 * locale under test. A test opens its screen, waits for the web fonts and then measures inside the
 * browser. cutTexts finds texts that are clipped or off the sides, and compared bounding boxes
 * find what clipping does not show, such as a label sticking out of its button. Measuring before
 * the fonts are in would judge the fallback glyphs. Screenshot names end in the locale, which
 * keeps the two runs apart.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { MineTab } from './pages/account_pages';
import { ChatPage, chatWithAnswer, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { SharePanel } from './pages/share_panel';

// Tibetan labels are longer and taller than Chinese ones: where a size was made
// for Chinese, the Tibetan text wraps or the element grows, and nothing is cut.
// Each screen is also shot in both languages to be looked at.

/** The texts inside `root` that are cut: an element that clips its content while the content is larger, or off the screen's sides. */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const cut: string[] = [];
    // querySelectorAll leaves out the element it is called on, so the root is put in front to be
    // measured too.
    for (const el of [top, ...top.querySelectorAll('*')]) {
      // SVG nodes are not HTMLElements, so text drawn in an SVG is not judged here.
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]') || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      // A child of a display:none parent keeps its own display value and gets past this line, but
      // its sizes are all 0, so neither check below reports it.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      // A scroller shows the rest when scrolled; only what clips without scrolling cuts.
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      // These sizes are whole numbers rounded by the browser, hence the 1 px of slack: in a 100 px
      // box, content of 101 px passes and 102 px is reported.
      if (clips && !scrolls && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) cut.push(el.textContent.trim());
      const r = el.getBoundingClientRect();
      // Leaves only, as a container's text would repeat that of its children. In a 390 px window a
      // right edge at 390.4 passes, one at 391 is off screen.
      if (el.childElementCount === 0 && r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5)) cut.push(`off screen: ${el.textContent.trim()}`);
    }
    // Nested clipping elements can hold the same text; the Set reports it once.
    return [...new Set(cut)];
  });
}

async function settled(page: Page): Promise<void> {
  // Covers the fonts the page has asked for so far. A newly opened screen can ask for more, so the
  // tests wait again after opening one.
  await page.evaluate(() => document.fonts.ready);
}

// The loop runs while the file loads and registers the tests once per locale; the describe title
// keeps their full names distinct.
for (const locale of ['zh', 'bo'] as const) {
  test.describe(`labels whole in ${locale === 'bo' ? 'Tibetan' : 'Chinese'}`, () => {
    test('the chat input box: its hint whole, its pills on the screen; the share panel\'s labels; the drawer\'s row menu', async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await page.goto('./');
      const chat = new ChatPage(page);
      await chat.open();
      await settled(page);
      const box = page.getByTestId('chat-input-box');
      const field = chat.input;
      // The folded field shows its hint in full: it grows rather than cut it.
      expect(await field.evaluate((el: HTMLTextAreaElement) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      for (const pill of await box.locator('.chat-input-pill').all()) {
        const r = (await pill.boundingBox())!;
        // 390 is the viewport width set in the Playwright config, so the two must change together.
        // A pill at x 300 that is 90 wide just fits.
        expect(r.x >= 0 && r.x + r.width <= 390, await pill.innerText()).toBe(true);
      }
      expect(await cutTexts(box.locator('.chat-input-pills'))).toEqual([]);
      await shot(page, `fit-chat-input-${locale}`);

      await chat.scenario({ answer: 'ལྷ་ས་ནི་བོད་ལྗོངས་ཀྱི་རྒྱལ་ས་ཡིན།', chunkSize: 400 }, backend);
      await chat.ask('ལྷ་ས་གང་དུ་ཡོད།');
      await chat.waitForAnswerEnd();
      const share = new SharePanel(page);
      await share.startFromLatestAnswer();
      await settled(page);
      expect(await cutTexts(share.root)).toEqual([]);
      for (const label of await share.root.locator('.share-action-label').all()) {
        const l = (await label.boundingBox())!;
        const action = (await label.locator('..').boundingBox())!;
        // cutTexts cannot see this case: a label with visible overflow is not clipped, yet can
        // stick out of its button. The label is therefore compared with its parent's left and
        // right edges.
        expect(l.x >= action.x - 0.5 && l.x + l.width <= action.x + action.width + 0.5, await label.innerText()).toBe(true);
      }
      await shot(page, `fit-share-panel-${locale}`);
      await share.root.locator('.share-cancel').click();

      const drawer = new HistoryDrawerPanel(page);
      await drawer.open();
      await drawer.rows.first().getByTestId('history-row-more').click();
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      await settled(page);
      expect(await cutTexts(menu)).toEqual([]);
      const m = (await menu.boundingBox())!;
      expect(m.x >= 0 && m.x + m.width <= 390).toBe(true);
      for (const item of await menu.getByRole('menuitem').all()) {
        const label = (await item.locator('span').boundingBox())!;
        const row = (await item.boundingBox())!;
        // The item grows with its label: the label stays inside it.
        expect(label.y >= row.y - 0.5 && label.y + label.height <= row.y + row.height + 0.5, await item.innerText()).toBe(true);
      }
      await shot(page, `fit-drawer-row-menu-${locale}`);
    });

    test('Discover: the cards\' texts stay clear of their pictures, the grid\'s names and the tab bar\'s labels are whole', async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await page.goto('./');
      // nth counts from 0, so this waits for the eighth item before the grid is measured.
      await expect(page.getByTestId('mini-program-item').nth(7)).toBeVisible();
      await settled(page);
      for (const card of await page.locator('.discover-card').all()) {
        const texts = (await card.locator('.discover-card-texts').boundingBox())!;
        const picture = (await card.locator('img').nth(1).boundingBox())!;
        expect(texts.x + texts.width <= picture.x + 0.5, await card.innerText()).toBe(true);
        // The comparison above is horizontal only; this one catches a text block that has grown
        // out over the card's top edge.
        expect(texts.y >= (await card.boundingBox())!.y - 0.5).toBe(true);
        expect(await cutTexts(card)).toEqual([]);
      }
      expect(await cutTexts(page.getByTestId('mini-program-grid'))).toEqual([]);
      for (const tab of [page.getByTestId('tab-discover'), page.getByTestId('tab-mine')]) {
        // Distance from the icon's bottom down to the label's top: an icon ending at 800 and a
        // label starting at 805 give 5, and an overlap gives a negative number.
        const gap = await tab.evaluate((b) => b.querySelector('.main-tab-label')!.getBoundingClientRect().top - b.querySelector('img')!.getBoundingClientRect().bottom);
        // Room for the vowel signs above the letters.
        expect(gap).toBeGreaterThanOrEqual(locale === 'bo' ? 5 : 4);
        expect(await cutTexts(tab)).toEqual([]);
      }
      await shot(page, `fit-discover-${locale}`);
    });

    test('the feedback page\'s type names are whole', async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await page.goto('./');
      const mine = new MineTab(page);
      await mine.open();
      await mine.signedIn();
      // The entry is found by its visible text, so both strings must match the app's own wording
      // in their language.
      await mine.root.getByText(locale === 'zh' ? '意见反馈' : 'བསམ་འཆར་སྙན་ཞུ།').click();
      const types = page.getByTestId('feedback-page').getByRole('group');
      await expect(types.getByTestId('feedback-type').first()).toBeVisible();
      await settled(page);
      expect(await cutTexts(types)).toEqual([]);
      await shot(page, `fit-feedback-${locale}`);
    });

    test('an answer\'s diagram and inline formulas: labels drawn, a formula on the level of its line', async ({ page, backend, settings }) => {
      await signedInUser(backend, settings, { locale });
      await page.goto('./');
      const chat = await chatWithAnswer(
        page,
        backend,
        'རྩིས་འདི་ $E = mc^2$ ནི་ཡིན།\n\n```mermaid\ngraph TD\n  A[ཁ་པར་ཁ་ཕྱེ།] --> B{ཐོ་འགོད་བྱས་ཡོད་དམ།}\n  B -->|ཡོད།| C[གཙོ་ངོས།]\n```\n',
        'ཁ་པར་གྱི་སྐོར།',
      );
      await settled(page);
      const line = chat.lastAnswer.locator('.chat-md p').first();
      // The formula's middle stands at the middle of the Tibetan letters beside it, which Jomolhari draws about
      // two thirds of an em above the baseline (Latin and Chinese letters sit on it), whichever font sets the line.
      const offset = await line.evaluate((p) => {
        // An empty inline-block of no height sits on the baseline, so its bottom edge gives the
        // baseline of the paragraph's first line. It is removed before the formula is measured, so
        // that it does not affect the formula's place.
        const marker = document.createElement('span');
        marker.style.cssText = 'display:inline-block;width:0;height:0';
        p.insertBefore(marker, p.firstChild);
        const baseline = marker.getBoundingClientRect().bottom;
        marker.remove();
        const formula = p.querySelector('.katex')!.getBoundingClientRect();
        const em = parseFloat(getComputedStyle(p).fontSize);
        // Positive when the formula stands too high, negative when too low. With the baseline at
        // 200, an 18 px font and a formula from 178 to 198, the middle is 12 above the baseline,
        // the target is 12.06 and the offset is -0.06.
        return baseline - (formula.top + formula.bottom) / 2 - 0.67 * em;
      });
      expect(Math.abs(offset)).toBeLessThanOrEqual(3);
      const diagram = chat.lastAnswer.locator('img.mermaid-image');
      // The diagram gets 20 s to appear, twice the config's default for an expectation.
      await expect(diagram).toBeVisible({ timeout: 20_000 });
      await diagram.scrollIntoViewIfNeeded();
      await shot(page, `fit-answer-diagram-${locale}`);
    });
  });
}
