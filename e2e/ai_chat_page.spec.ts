import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

// The assistant's chat page as a signed-in user meets it: opened from the
// centre button, a suggested question, streaming answers that the page
// follows, stop, scrolling away, reopening, and the access gate.

const paragraphs = (label: string, n: number) => Array.from({ length: n }, (_, i) => `${label}第${i + 1}段：拉萨位于青藏高原中部，海拔约三千六百五十米，是一座有一千三百多年历史的古城。`).join('\n\n');
const completions = '/orvik-ai-proxy/v1/chat/completions';

test.describe('assistant chat page', () => {
  test('welcome, a suggested question, stop, a second question followed, scrolling away and back', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await expect(chat.welcomeCard).toContainText('你好，我是 OrvikAI，有什么可以帮你？');
    await expect(chat.suggestions).toHaveText(['介绍一下拉萨的历史', '如何学习藏文字母？']);
    await shot(page, 'ai_chat-welcome-zh');

    await chat.scenario(
      [
        { reasoning: '用户想了解拉萨的历史，先从吐蕃时期讲起，再说到近现代。', answer: paragraphs('一', 30), chunkSize: 4, chunkDelayMs: 40 },
        { reasoning: '第二个问题，简单想一想。', answer: paragraphs('二', 40), chunkSize: 6, chunkDelayMs: 35 },
      ],
      backend,
    );
    await chat.tapSuggestion('介绍一下拉萨的历史');
    await expect(chat.questions.first()).toHaveText('介绍一下拉萨的历史');
    await expect(chat.reasoningCard).toBeVisible();
    await expect(chat.lastAnswer).toContainText('一第1段');
    const early = (await chat.lastAnswer.textContent())?.length ?? 0;
    await expect.poll(async () => (await chat.lastAnswer.textContent())?.length ?? 0).toBeGreaterThan(early + 20);
    await shot(page, 'ai_chat-streaming-zh');

    await chat.stop();
    const first = chat.answers.first();
    const stopped = await first.textContent();
    await expect(first).not.toContainText('一第30段');

    await chat.ask('再讲讲布达拉宫');
    await expect(chat.input).toHaveValue('');
    // The second answer streaming is the barrier: had the first gone on, it would have grown by now.
    await expect(chat.lastAnswer).toContainText('二第1段');
    expect(await first.textContent()).toBe(stopped);
    // Once the answer is long enough its top stands 100 px below the list's top, and stays there.
    await expect.poll(() => chat.lastAnswerTop(), { timeout: 15_000 }).toBeLessThan(110);
    const locked = await chat.scroll();
    expect(Math.abs((await chat.lastAnswerTop()) - 100)).toBeLessThan(8);
    await expect(chat.scrollDownButton).toBeVisible();
    // Several updates later the list is longer, and the answer's top has not moved.
    await expect.poll(async () => (await chat.scroll()).max).toBeGreaterThan(locked.max + 200);
    expect((await chat.scroll()).offset).toBe(locked.offset);
    await shot(page, 'ai_chat-followed-zh');

    const wheeled = await chat.scrollEnds();
    await chat.wheelUp(300);
    await expect.poll(wheeled).toBeGreaterThan(0);
    await expect.poll(async () => (await chat.scroll()).offset).toBeLessThan(locked.offset - 100);
    const away = await chat.scroll();
    await expect(chat.stopButton).toBeVisible();
    // Scrolled away, the list grows under the reader and stays where they left it.
    await expect.poll(async () => (await chat.scroll()).max).toBeGreaterThan(away.max + 200);
    expect((await chat.scroll()).offset).toBe(away.offset);

    // The button takes the user back to the end, and the end is followed while the answer grows.
    await chat.scrollDownButton.click();
    await expect.poll(async () => {
      const s = await chat.scroll();
      return s.max - s.offset;
    }).toBeLessThan(60);
    const a = await chat.scroll();
    // Grown by far more than the margin, still streaming, and still at the end.
    await expect
      .poll(() => chat.list.evaluate((el, from) => el.scrollHeight - el.clientHeight > from + 200 && el.scrollHeight - el.clientHeight - el.scrollTop < 60 && document.querySelector('[data-testid="stop-button"]') !== null, a.max))
      .toBe(true);
    await chat.waitForAnswerEnd();
    await expect(chat.lastAnswer).toContainText('二第40段');

    // Back and in again: the conversation is still open and shown at its end.
    await chat.back();
    await chat.open();
    await expect(chat.questions).toHaveCount(2);
    await expect.poll(async () => {
      const s = await chat.scroll();
      return s.max - s.offset;
    }).toBeLessThan(2);
  });

  test('a later opening in the process shows the newest stored conversation at its end', async ({ page, backend, settings }) => {
    const token = await signedInUser(backend, settings);
    await backend.post('/__test/chat/seed', {
      token,
      sessions: [
        { title: '旧的对话', updatedAt: Date.now() - 86_400_000, pairs: 2 },
        { title: '最新的对话', updatedAt: Date.now() - 60_000, qas: [{ question: '最新的问题', answer: paragraphs('存', 12) }] },
      ],
    });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await expect(chat.welcomeCard).toBeVisible();
    await chat.back();
    await chat.open();
    await expect(chat.questions).toHaveText(['最新的问题']);
    await expect(chat.lastAnswer).toContainText('存第12段');
    await expect(chat.list).toHaveCSS('opacity', '1');
    const s = await chat.scroll();
    expect(s.max).toBeGreaterThan(0);
    expect(s.max - s.offset).toBeLessThan(2);
    await shot(page, 'ai_chat-reopened-zh');
  });

  test('a role check that answers no closes the page and drops the question', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await backend.post('/__test/app/data', { hasRole: false });
    await chat.send('你好');
    await expect(chat.root).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await backend.journal(completions)).toHaveLength(0);
  });

  test('a role check that cannot be completed drops the question and leaves the page open', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // Every attempt is cut: Chromium retries a GET on a reset connection several times.
    await backend.script({ path: '/vmrsv/checkModuleRole', cut: true, times: 0 });
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/checkModuleRole'));
    await chat.send('你好');
    await failed;
    // A second tap asks again only once the first question has been dealt with: a new check is the barrier.
    const asked = (await backend.journal('/vmrsv/checkModuleRole')).length;
    await expect(async () => {
      await chat.sendButton.click();
      expect((await backend.journal('/vmrsv/checkModuleRole')).length).toBeGreaterThan(asked);
    }).toPass();
    await expect(chat.root).toBeVisible();
    await expect(chat.questions).toHaveCount(0);
    await expect(chat.input).toHaveValue('你好');
    expect(await backend.journal(completions)).toHaveLength(0);
  });

  test('in Tibetan', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await expect(chat.welcomeCard).toContainText('བཀྲ་ཤིས་བདེ་ལེགས།');
    await expect(page.getByTestId('pill-thinking')).toContainText('བསམ་བློ།');
    await shot(page, 'ai_chat-welcome-bo');
    await chat.scenario({ reasoning: 'དྲི་བ་འདི་ལ་བསམ་བློ་གཏོང་།', answer: 'བཀྲ་ཤིས་བདེ་ལེགས། ང་ནི་ OrvikAI ཡིན། ཁྱེད་ལ་རོགས་རམ་ཅི་ཞིག་བྱེད་དགོས།', chunkDelayMs: 30 }, backend);
    await chat.ask('བོད་ཡིག་སློབ་སྦྱོང་ཇི་ལྟར་བྱེད།');
    await chat.waitForAnswerEnd();
    await expect(chat.lastAnswer).toContainText('རོགས་རམ་ཅི་ཞིག་བྱེད་དགོས།');
    await shot(page, 'ai_chat-answer-bo');
  });
});
