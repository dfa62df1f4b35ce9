import type { Locator } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';

// A conversation of many pairs: the list draws what is near the viewport,
// older pages keep the reader's place, and what the user did inside a bubble
// is still there after it scrolled out of view and back.

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const answerOf = (n: number) =>
  n === 58
    ? `回答 58：看这张图\n\n![p](https://img.example/pixel-${n}.png)\n\n${'拉萨位于青藏高原中部，海拔约三千六百五十米。'.repeat(6)}`
    : `回答 ${n}：${'拉萨位于青藏高原中部，海拔约三千六百五十米，是一座有一千三百多年历史的古城。'.repeat(4)}\n\n- 布达拉宫\n- 大昭寺\n\n$E=mc^2$`;

async function openLongConversation(page: import('@playwright/test').Page, backend: import('./fixtures').Backend, settings: (v: Record<string, unknown>) => Promise<void>, pairs: number) {
  const token = await signedInUser(backend, settings);
  const qas = Array.from({ length: pairs }, (_, i) => ({ question: `问题 ${i + 1}`, answer: answerOf(i + 1), createdAt: Date.now() - (pairs - i) * 60_000 }));
  const made = (await backend.post('/__test/chat/seed', { token, sessions: [{ title: '长对话', qas }] })) as { sessions: Array<{ sessionId: string }> };
  await page.route(/^https:\/\/img\.example\//, (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }));
  await page.goto('./');
  const chat = new ChatPage(page);
  const drawer = new HistoryDrawerPanel(page);
  await chat.open();
  await drawer.open();
  await drawer.row('长对话').click();
  await drawer.expectClosed();
  await expect(chat.questions.filter({ hasText: `问题 ${pairs}` })).toBeVisible();
  await expect(chat.list).toHaveCSS('opacity', '1');
  return { chat, sessionId: made.sessions[0].sessionId };
}

const question = (chat: ChatPage, n: number): Locator => chat.questions.filter({ hasText: new RegExp(`^问题 ${n}$`) });

test.describe('a long conversation', () => {
  test('an older page that arrives at the very top keeps the reader where they were', async ({ page, backend, settings }) => {
    const { chat, sessionId } = await openLongConversation(page, backend, settings, 60);
    // The next page is slow, so the list is at its top when it arrives.
    await backend.script({ method: 'GET', path: `/vmrsv/vmrai/chat/sessions/${sessionId}/qa`, delayMs: 1500, passThrough: true });
    await chat.dragBy(-1e6);
    await expect(page.locator('.ai-chat-loading-more')).toBeVisible();
    await chat.dragBy(-1e6);
    const first = question(chat, 41);
    await expect(first).toBeVisible();
    const before = await chat.topInList(first);
    await expect(page.locator('.ai-chat-loading-more')).toHaveCount(0);
    await expect.poll(async () => (await chat.scroll()).offset).toBeGreaterThan(1000);
    await expect(first).toBeInViewport();
    expect(Math.abs((await chat.topInList(first)) - before)).toBeLessThan(4);
    await shot(page, 'long_conversation-older-page-zh');

    // Pages up to the first pair, each shown once and in order; what is drawn stays bounded.
    // The reader flicks to the top until the first question shows: each older page comes in above them.
    await expect
      .poll(async () => {
        await chat.dragBy(-1e6);
        return question(chat, 1).isVisible();
      })
      .toBe(true);
    expect(await page.locator('.ai-chat-list-item').count()).toBeLessThan(24);
    // Every snapshot shows its questions once each and in order; together they show all 60.
    const seen = new Set<number>();
    // Rows come in as boxes of their height and are drawn a moment later: a snapshot is
    // read in one go, once every row in it is drawn.
    const drawnQuestions = () =>
      chat.list.evaluate((list) => {
        const rows = [...list.querySelectorAll<HTMLElement>('.ai-chat-list-item')];
        if (rows.some((r) => r.childElementCount === 0)) return null;
        return rows.filter((r) => r.dataset.testid === 'user-message').map((r) => r.textContent ?? '');
      });
    for (let guard = 0; guard < 400; guard++) {
      let texts: string[] | null = null;
      await expect.poll(async () => (texts = await drawnQuestions()) !== null).toBe(true);
      const shown = (texts ?? []).map((t) => Number(/^问题 (\d+)$/.exec(t)?.[1] ?? NaN));
      expect(shown.every((n, i) => i === 0 || n === shown[i - 1] + 1), JSON.stringify(shown)).toBe(true);
      for (const n of shown) seen.add(n);
      const s = await chat.scroll();
      if (s.max - s.offset < 1) break;
      await chat.dragBy(Math.round((await chat.list.boundingBox())!.height * 0.8));
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  test('an image loaded on tap is still loaded after scrolling away and back', async ({ page, backend, settings }) => {
    const { chat } = await openLongConversation(page, backend, settings, 60);
    const answer = chat.answers.filter({ hasText: '回答 58：' });
    await answer.scrollIntoViewIfNeeded();
    await answer.getByRole('button', { name: /img\.example/ }).click();
    await expect(answer.locator('img.md-img')).toHaveCount(1);
    // Far enough up that the bubble is no longer drawn.
    await chat.dragBy(-Math.min(12_000, (await chat.scroll()).offset - 60));
    await expect(answer).toHaveCount(0);
    await chat.dragBy(1e6);
    await answer.scrollIntoViewIfNeeded();
    await expect(answer.locator('img.md-img')).toHaveCount(1);
    await expect(answer.getByRole('button', { name: /img\.example/ })).toHaveCount(0);
  });
});
