/*
 * Follows mermaid code blocks in answers from streamed text to finished pictures, including full
 * screen, failure and size limits. The diagrams are drawn in a separate frame that replies to the
 * app by window message. `countFrameRenders` tallies those replies and `renders` reads the tally,
 * which lets a test tell a real render from a picture that was merely shown again. The counter has
 * to be installed before `page.goto`, because an init script only affects pages loaded after it.
 */
import { expect, test, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import type { Page } from '@playwright/test';

const FLOW = 'graph TD\n  A[开始] --> B{是否登录}\n  B -->|是| C[进入主页]\n  B -->|否| D[ལོ་རྒྱུས། 登录页]';
const SEQ = 'sequenceDiagram\n  participant U as 用户\n  participant S as Server\n  U->>S: 提问\n  S-->>U: 回答';

/**
 * The last two entries form one paragraph broken over two lines; the first test checks that they
 * are shown joined.
 */
const answerWithDiagrams = [
  '## 登录流程',
  '',
  '先看流程图：',
  '',
  '```mermaid',
  FLOW,
  '```',
  '',
  '再看时序图：',
  '',
  '```mermaid',
  SEQ,
  '```',
  '',
  '以上两张图',
  '说明了登录的全过程。',
].join('\n');

/** Counts the diagram page's render replies as the app receives them. */
async function countFrameRenders(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so no reply can arrive before the listener
  // is there. It runs again on each load, which resets the count to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __diagramRenders: number };
    w.__diagramRenders = 0;
    window.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { id?: unknown; value?: unknown } | null;
      // Other messages reach the window too. Only one with a numeric id and a string value that
      // opens like a JSON object is counted.
      if (d && typeof d.id === 'number' && typeof d.value === 'string' && d.value.startsWith('{')) w.__diagramRenders++;
    });
  });
}

/**
 * Without `countFrameRenders` the result is `undefined`, so a comparison with a number fails
 * instead of passing by chance.
 */
const renders = (page: Page) => page.evaluate(() => (window as unknown as { __diagramRenders: number }).__diagramRenders);

test.describe('diagrams in answers', () => {
  test('a streamed flowchart and sequence diagram show as code while streaming, then as diagrams, one render each', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await countFrameRenders(page);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // Small, delayed chunks keep the first fence open long enough for the code state to be seen.
    await chat.scenario({ answer: answerWithDiagrams, chunkSize: 3, chunkDelayMs: 30 }, backend);
    await chat.ask('讲讲登录流程');
    // while the fence is open the diagram is plain code
    await expect(chat.lastAnswer.locator('.md-code').first()).toContainText('graph TD', { timeout: 20_000 });
    await expect(chat.lastAnswer.locator('.mermaid-image')).toHaveCount(0);
    await shot(page, 'diagrams-streaming-zh');
    await chat.waitForAnswerEnd();
    const images = chat.lastAnswer.locator('img.mermaid-image');
    // The pictures may follow the end of the answer, so this wait has a longer limit of its own.
    await expect(images).toHaveCount(2, { timeout: 20_000 });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => images.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect(chat.lastAnswer.locator('.md-code')).toHaveCount(0);
    // a single line break inside a paragraph joins its lines, without a space between Chinese characters
    await expect(chat.lastAnswer.locator('p').last()).toHaveJSProperty('innerText', '以上两张图说明了登录的全过程。');
    // the flowchart has HTML labels (a bitmap), the sequence diagram is a vector picture
    expect(await images.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 19)))).toEqual(['data:image/png;base', 'data:image/svg+xml;']);
    // Two diagrams and two replies: the half-received code seen during streaming was never sent
    // for rendering.
    expect(await renders(page)).toBe(2);
    await images.first().scrollIntoViewIfNeeded();
    await shot(page, 'diagrams-done-zh');

    // full screen, zoomed by the wheel, closed back to the answer
    const before = await chat.scroll();
    await images.first().click();
    const full = page.getByTestId('mermaid-full-screen');
    await expect(full).toBeVisible();
    await expect(full.locator('img.mermaid-full-image')).toBeVisible();
    // The picture is known to be visible here, so the box is not null and the assertions with `!`
    // hold.
    const box = await full.locator('img.mermaid-full-image').boundingBox();
    // fitted inside the screen before any zoom
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(391);
    await shot(page, 'diagrams-full-screen-fit-zh');
    // Wheel events go to whatever lies under the pointer, so it must be over the picture first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200);
    await expect
      .poll(async () => {
        // The zoom is read from the inline transform: `scale(1.5)` gives 1.5. Without a scale the
        // result is 1, so the poll goes on until the wheel has taken effect.
        const t = await full.locator('.mermaid-zoom-content').evaluate((el) => (el as HTMLElement).style.transform);
        return Number(/scale\(([\d.]+)\)/.exec(t)?.[1] ?? 1);
      })
      .toBeGreaterThan(1.2);
    await shot(page, 'diagrams-full-screen-zh');
    await full.getByRole('button', { name: '关闭' }).click();
    await expect(full).toHaveCount(0);
    // Closing must leave the answer list exactly where it was before the picture was opened.
    expect((await chat.scroll()).offset).toBe(before.offset);
    // Full screen reuses the finished picture, so the count has not moved.
    expect(await renders(page)).toBe(2);
  });

  test('a label with markup runs nothing, and broken code stays readable text', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    let dialogs = 0;
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself. Each one
    // must be dismissed here, or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // The labels carry an image with an error handler and a script, each with its own alert, next
    // to one ordinary Tibetan label.
    const hostile = 'graph TD\n  A["<img src=x onerror=alert(1)>"] --> B["<script>alert(2)</script>"]\n  B --> C[བཀྲ་ཤིས།]';
    const broken = 'graph TD\n  A --> \n  --> --> ((';
    const answer = `བཀྲ་ཤིས་བདེ་ལེགས།\n\n\`\`\`mermaid\n${hostile}\n\`\`\`\n\n\`\`\`mermaid\n${broken}\n\`\`\`\n\nམཇུག`;
    await chat.scenario({ answer, chunkSize: 20, chunkDelayMs: 20 }, backend);
    await chat.ask('རི་མོ།');
    await chat.waitForAnswerEnd();
    // The diagram with markup in its labels is still drawn; only the broken one falls back to
    // text.
    await expect(chat.lastAnswer.locator('img.mermaid-image')).toHaveCount(1, { timeout: 20_000 });
    const fallback = chat.lastAnswer.locator('.mermaid-fallback[data-state="failed"]');
    await expect(fallback).toHaveCount(1, { timeout: 30_000 });
    // The fallback shows the code itself, so the reader loses the picture but not the content.
    await expect(fallback).toHaveText(broken);
    // nothing of the label entered the app's page
    expect(await page.locator('img[src="x"], script:text("alert")').count()).toBe(0);
    expect(dialogs).toBe(0);
    await shot(page, 'diagrams-hostile-broken-bo');
  });

  test('a Tibetan flowchart\'s labels are drawn at the size of the answer\'s Tibetan text', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    const word = 'ཁ་པར་ཁ་ཕྱེ།';
    // The same word appears as a paragraph and as a label, so the two can be measured against each
    // other. The chunk is larger than the whole answer, so nothing is streamed piece by piece.
    await chat.scenario({ answer: `${word}\n\n\`\`\`mermaid\ngraph TD\n  A[${word}] --> B[中文]\n\`\`\`\n`, chunkSize: 400 }, backend);
    await chat.ask('རི་མོ།');
    await chat.waitForAnswerEnd();
    await expect(chat.lastAnswer.locator('img.mermaid-image')).toHaveCount(1, { timeout: 20_000 });
    /** How wide the text is for each pixel of its font size: the same face at the same scale gives the same figure. */
    const perPixel = (el: Element, text: string) => {
      // This function is passed to `evaluate` and runs inside the page, so it can use only its
      // arguments and browser globals, nothing from the test around it.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent?.trim() !== text) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // Text 110 px wide at a font size of 20 px gives 5.5. The width is measured after any
        // scaling while the font size is not, so a label that is drawn smaller gives a lower
        // figure.
        return range.getBoundingClientRect().width / parseFloat(getComputedStyle(n.parentElement!).fontSize);
      }
      // Null means the text was not found as a text node of its own; both results are checked for
      // that before they are divided.
      return null;
    };
    const inAnswer = await chat.lastAnswer.locator('.chat-md p').first().evaluate(perPixel, word);
    // The label is measured in the diagram frame, because in the answer the diagram is an image
    // and has no text nodes.
    const diagramPage = page.frames().find((f) => f.url().includes('renderer'));
    if (!diagramPage) throw new Error('no diagram page');
    const inLabel = await diagramPage.locator('#stage svg').evaluate(perPixel, word);
    expect(inAnswer).not.toBeNull();
    expect(inLabel).not.toBeNull();
    // A ratio of 1 means equal size; up to ten percent either way is accepted.
    expect(inLabel! / inAnswer!).toBeGreaterThan(0.9);
    expect(inLabel! / inAnswer!).toBeLessThan(1.1);
    await chat.lastAnswer.locator('img.mermaid-image').scrollIntoViewIfNeeded();
    await shot(page, 'diagrams-tibetan-labels-bo');
  });

  test('a stored diagram of 3000 nodes is refused before rendering and shown as text; the small one beside it draws', async ({ page, backend, settings }) => {
    const token = await signedInUser(backend, settings);
    await countFrameRenders(page);
    // The index runs from 0 to 2999, so the last line is `n2999 --> n3000`. Finding that line in
    // the fallback shows that the text reaches its end.
    const huge = `graph TD\n${Array.from({ length: 3000 }, (_, i) => `  n${i} --> n${i + 1}`).join('\n')}`;
    const answer = `大图：\n\n\`\`\`mermaid\n${huge}\n\`\`\`\n\n小图：\n\n\`\`\`mermaid\ngraph TD\n  A --> B\n\`\`\`\n\n完。`;
    // The conversation is stored under the signed-in user's token, so it appears in that user's
    // drawer. The answer comes from storage, with no streaming involved.
    await backend.post('/__test/chat/seed', { token, sessions: [{ title: '一张大图', updatedAt: Date.now() - 60_000, qas: [{ question: '画一张大图', answer }] }] });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    const drawer = new HistoryDrawerPanel(page);
    await drawer.open();
    await drawer.row('一张大图').click();
    await expect(chat.lastAnswer).toContainText('完。');
    const refused = chat.lastAnswer.locator('.mermaid-fallback[data-state="failed"]');
    // Exactly one fallback: refusing the large diagram does not affect the small one in the same
    // answer.
    await expect(refused).toHaveCount(1);
    await expect(refused).toContainText('n2999 --> n3000');
    await expect(chat.lastAnswer.locator('img.mermaid-image')).toHaveCount(1, { timeout: 20_000 });
    // Only the small diagram reached the diagram page.
    expect(await renders(page)).toBe(1);
    await refused.scrollIntoViewIfNeeded();
    await shot(page, 'diagrams-refused-large-zh');
  });
});
