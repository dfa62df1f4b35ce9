/*
 * Drives the chat page's history drawer in a browser and compares what it lists with what the
 * backend's store holds. Each test signs a user in, seeds conversations through a test endpoint
 * and only then loads the page, so the first list already contains them. Two tests share five
 * dated conversations through openWithSeededHistory; the paging test seeds 130 of its own. Seed
 * times for the five are worked out from Shanghai midnight to match the browser's time zone, or
 * the day groups would depend on the hour of the run.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, type Backend } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';

// The assistant's history drawer against the stand-in's conversation store:
// day groups, opening a conversation, delete and batch delete that survive a
// reload, a delete the server refuses, and a new chat.

test.use({ timezoneId: 'Asia/Shanghai' });

const DAY = 86_400_000;
const SHANGHAI = 8 * 3_600_000;

/** Conversations of today, yesterday, last week and long ago, by Shanghai calendar days. */
function seedTimes(now = Date.now()) {
  // Shifts now to Shanghai wall time, rounds down to a whole day and shifts back. At 01:00 UTC it
  // is 09:00 there, so midnight comes out as 16:00 UTC of the day before; without the shift it
  // would be 00:00 UTC, which is 08:00 in Shanghai.
  const midnight = Math.floor((now + SHANGHAI) / DAY) * DAY - SHANGHAI;
  const sinceMidnight = now - midnight;
  // The minimums keep both of today's times inside the day and in order even just after midnight:
  // 40 seconds in, today is 20 seconds ago and todayEarlier 30, where a plain 120 seconds would
  // fall into yesterday.
  return {
    today: now - Math.min(60_000, sinceMidnight / 2),
    todayEarlier: now - Math.min(120_000, (sinceMidnight * 3) / 4),
    yesterday: midnight - DAY + 12 * 3_600_000,
    lastWeek: midnight - 3 * DAY + 9 * 3_600_000,
    longAgo: midnight - 90 * DAY,
  };
}

/**
 * qas fixes the question and answer, as the test that opens yesterday's conversation needs; pairs
 * gives only a number and leaves the texts to the backend.
 */
async function seed(backend: Backend, token: string) {
  const t = seedTimes();
  await backend.post('/__test/chat/seed', {
    token,
    sessions: [
      { title: '今天的对话', updatedAt: t.today, qas: [{ question: '今天的问题', answer: '今天的回答' }] },
      { title: '今天早些时候', updatedAt: t.todayEarlier, pairs: 1 },
      { title: '昨天的对话', updatedAt: t.yesterday, qas: [{ question: '昨天的问题', answer: '昨天的回答' }] },
      { title: '上周的对话', updatedAt: t.lastWeek, pairs: 1 },
      { title: '很久以前的对话', updatedAt: t.longAgo, pairs: 1 },
    ],
  });
}

/** A signed-in user with five stored conversations, on the chat page with the drawer open. */
async function openWithSeededHistory(page: Page, backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>) {
  const token = await signedInUser(backend, settings);
  await seed(backend, token);
  await page.goto('./');
  const chat = new ChatPage(page);
  const drawer = new HistoryDrawerPanel(page);
  await chat.open();
  await drawer.open();
  return { chat, drawer };
}

/**
 * Asks the store itself, so a row merely dropped from the drawer does not pass as deleted. Deleted
 * conversations stay in the state with a flag and are filtered out here. Sorting frees the result
 * from the store's order, so expected lists must be written in code unit order.
 */
const storedTitles = async (backend: Backend) => {
  const r = await fetch(`${backend.url}/__test/chat/state`);
  const state = (await r.json()) as { sessions: Array<{ title: string; deleted: boolean }> };
  return state.sessions.filter((s) => !s.deleted).map((s) => s.title).sort();
};

test.describe('history drawer', () => {
  test('groups by day, opens a conversation, deletes one and several, keeps that after a reload, starts a new chat', async ({ page, backend, settings }) => {
    const { chat, drawer } = await openWithSeededHistory(page, backend, settings);
    await expect(drawer.groupLabels).toHaveText(['今天', '昨天', '最近7天', '更早']);
    await expect(drawer.group('今天')).toHaveText(['今天的对话', '今天早些时候']);
    await expect(drawer.group('更早')).toHaveText(['很久以前的对话']);
    await expect(drawer.root.getByTestId('drawer-user-name')).not.toHaveText('');
    await shot(page, 'history_drawer-zh');

    await drawer.row('昨天的对话').click();
    await drawer.expectClosed();
    await expect(chat.questions).toHaveText(['昨天的问题']);
    await drawer.open();
    await expect(drawer.row('昨天的对话')).toHaveClass(/active/);

    await drawer.menuOf('上周的对话', '删除');
    await expect(drawer.row('上周的对话')).toHaveCount(0);
    // Last week's group held one conversation, so its label must go with it.
    await expect(drawer.groupLabels).toHaveText(['今天', '昨天', '更早']);

    // Batch mode opened from a row's menu starts with that row selected. Two taps make three, and
    // the second tap on yesterday's row takes it out again, so two of the four remaining
    // conversations are deleted.
    await drawer.menuOf('今天早些时候', '批量删除');
    await expect(drawer.selectedCount).toHaveText('已选 1 项');
    await drawer.row('很久以前的对话').click();
    await drawer.row('昨天的对话').click();
    await expect(drawer.selectedCount).toHaveText('已选 3 项');
    await drawer.row('昨天的对话').click();
    await expect(drawer.selectedCount).toHaveText('已选 2 项');
    await shot(page, 'history_drawer-batch-zh');
    await drawer.batchDelete.click();
    await expect(drawer.batchDelete).toHaveCount(0);
    await expect(drawer.rows).toHaveText(['今天的对话', '昨天的对话']);
    expect(await storedTitles(backend)).toEqual(['今天的对话', '昨天的对话']);

    // The reload drops the page's own state, so the rows must now come from the server.
    await page.reload();
    await chat.open();
    await drawer.open();
    await expect(drawer.rows).toHaveText(['今天的对话', '昨天的对话']);

    await drawer.root.getByTestId('history-new-chat').click();
    await drawer.expectClosed();
    await expect(chat.welcomeCard).toBeVisible();
    await chat.ask('新的问题');
    await chat.waitForAnswerEnd();
    await drawer.open();
    await expect(drawer.group('今天').first()).toHaveText('新的问题');
    await expect(drawer.group('今天').first()).toHaveClass(/active/);
  });

  test('past 50 conversations: every one is reached under its day, and a batch delete of all shown fills the list again', async ({ page, backend, settings }) => {
    // Anchored at both ends, because 对话 1 alone would also match 对话 10 and 对话 130.
    const titled = (n: number) => new RegExp(`^对话 ${n}$`);
    const token = await signedInUser(backend, settings);
    const now = Date.now();
    // One conversation every six hours back to about 32 days ago: pages of 50 end inside day groups.
    await backend.post('/__test/chat/seed', {
      token,
      sessions: Array.from({ length: 130 }, (_, i) => ({ title: `对话 ${i + 1}`, updatedAt: now - i * 6 * 3_600_000, pairs: 1 })),
    });
    await page.goto('./');
    const chat = new ChatPage(page);
    const drawer = new HistoryDrawerPanel(page);
    await chat.open();
    await drawer.open();
    await expect(drawer.row(titled(1))).toBeVisible();

    await drawer.scrollUntil(drawer.row(titled(130)));
    await expect(drawer.row(titled(130))).toHaveAttribute('data-group', '更早');
    await shot(page, 'history_drawer-end-zh');
    // 130 conversations make pages of 50, 50 and 30. Each must be asked for once and in order, so
    // a scroll that loads a page twice, or a fourth request, fails here.
    const pages = (await backend.journal('/vmrsv/vmrai/chat/sessions')).filter((j) => j.method === 'GET').map((j) => j.query.pageNum);
    expect(pages).toEqual(['1', '2', '3']);
    await drawer.row(titled(130)).click();
    await drawer.expectClosed();
    await expect(chat.questions).toHaveText(['问题 1']);

    // A new opening lists all 130 again from the holder, scrolled to the top.
    await drawer.open();
    await expect(drawer.row(titled(1))).toBeVisible();
    // Select all must count the rows of all three loaded pages. Cancelling deletes nothing, which
    // the next part relies on: it starts from 130 again.
    await drawer.menuOf(titled(1), '批量删除');
    await drawer.root.getByTestId('history-select-all').click();
    await expect(drawer.selectedCount).toHaveText('已选 130 项');
    await drawer.root.getByTestId('history-batch-cancel').click();
    await drawer.root.getByTestId('history-close').click();
    await drawer.expectClosed();

    // A fresh start lists the first 50 only; deleting all of them, one refused, leaves a full list.
    await page.reload();
    await chat.open();
    await drawer.open();
    await expect(drawer.row(titled(1))).toBeVisible();
    // One of the 50 deletes gets the 500, so 49 succeed and 130 - 49 = 81 stay stored. Which one
    // is refused is left open: the checks look at the count and at row 51, which lies on the
    // second page and shows only if the list loaded more.
    await backend.script({ method: 'DELETE', path: '/vmrsv/vmrai/chat/sessions/*', status: 500, body: { code: 500, msg: 'boom' }, times: 1 });
    await drawer.menuOf(titled(1), '批量删除');
    await drawer.root.getByTestId('history-select-all').click();
    await expect(drawer.selectedCount).toHaveText('已选 50 项');
    await drawer.batchDelete.click();
    await expect(page.getByText('删除失败，请稍后重试')).toBeVisible();
    await expect(drawer.row(titled(51))).toBeVisible();
    await expect(drawer.root.getByText('无数据')).toHaveCount(0);
    expect((await storedTitles(backend)).length).toBe(81);
    await drawer.scrollUntil(drawer.row(titled(130)));
  });

  test('a delete the server refuses keeps the conversation and says so; select all and the back gesture', async ({ page, backend, settings }) => {
    const { chat, drawer } = await openWithSeededHistory(page, backend, settings);
    await expect(drawer.rows).toHaveCount(5);

    await backend.script({ method: 'DELETE', path: '/vmrsv/vmrai/chat/sessions/*', status: 500, body: { code: 500, msg: 'boom' }, times: 1 });
    await drawer.menuOf('上周的对话', '删除');
    await expect(page.getByText('删除失败，请稍后重试')).toBeVisible();
    await expect(drawer.row('上周的对话')).toHaveCount(1);

    await drawer.menuOf('上周的对话', '批量删除');
    await drawer.root.getByTestId('history-select-all').click();
    await expect(drawer.selectedCount).toHaveText('已选 5 项');
    // With everything selected the same button clears the selection, including the row the batch
    // started from, and an empty selection must disable the delete.
    await drawer.root.getByTestId('history-select-all').click();
    await expect(drawer.selectedCount).toHaveText('已选 0 项');
    await expect(drawer.batchDelete).toBeDisabled();
    await drawer.root.getByTestId('history-batch-cancel').click();
    await expect(drawer.root.getByTestId('history-new-chat')).toBeVisible();

    // The agent entry follows the backend's switch, asked at each opening.
    await expect(drawer.root.getByTestId('history-agent-entry')).toBeVisible();
    await drawer.root.getByTestId('history-close').click();
    await drawer.expectClosed();
    await backend.post('/__test/dify/config', { switchEnabled: false });
    await drawer.open();
    await expect(drawer.root.getByTestId('history-agent-entry')).toHaveCount(0);

    // Back closes the drawer first, then leaves the page.
    await page.goBack();
    await drawer.expectClosed();
    await expect(chat.root).toBeVisible();
    await page.goBack();
    await expect(chat.root).toHaveCount(0);
    // The refused delete and the cancelled batch must have removed nothing from the store.
    expect((await storedTitles(backend)).length).toBe(5);
  });
});
