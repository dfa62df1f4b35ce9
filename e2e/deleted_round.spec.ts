import type { Locator, Page } from '@playwright/test';
import { test, expect, type Backend } from './fixtures';
import { AgentChatPage, AgentListPage } from './pages/agent_chat';
import { ChatPage } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { openMessageMenu } from './pages/message_menu';

// A round deleted while its answer streams is gone for good, in both chats:
// the earlier answer keeps its own pair, deleting it deletes that pair, and
// the reopened conversation holds neither.

const TEACHER = '藏文老师';

/** What the story needs of a chat page. */
interface Chat {
  questions: Locator;
  answers: Locator;
  lastAnswer: Locator;
  stopButton: Locator;
  send(text: string): Promise<void>;
  openDrawer(): Promise<void>;
  readonly drawer: HistoryDrawerPanel;
}

async function signIn(backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>) {
  const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
  await settings({ isAgree: true, token });
}

async function mainChat(page: Page): Promise<Chat> {
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  const drawer = new HistoryDrawerPanel(page);
  return Object.assign(chat, { drawer, openDrawer: () => drawer.open() });
}

async function agentChat(page: Page): Promise<Chat> {
  const main = await mainChat(page);
  await main.openDrawer();
  const list = new AgentListPage(page);
  await list.openFromDrawer();
  return (await list.open(TEACHER)) as AgentChatPage;
}

const relayDeletes = async (backend: Backend) => (await backend.journal()).filter((r) => r.method === 'DELETE' && /\/difychat\/qa\//.test(r.path));

async function deleteRound(page: Page, bubble: Locator): Promise<void> {
  const menu = await openMessageMenu(page, bubble);
  await menu.locator('[data-action="delete"]').click();
  await expect(menu).toHaveCount(0);
}

for (const [name, open] of [
  ['the main chat', mainChat],
  ['the agent chat', agentChat],
] as const) {
  test(`${name}: a round deleted while it streams never comes back, and the earlier one keeps its own pair`, async ({ page, backend, settings }) => {
    await signIn(backend, settings);
    const chat = await open(page);
    await backend.post('/__test/dify/scenario', { answer: '第一个回答。', citations: [], followUp: 'none' });
    await chat.send('第一个问题');
    await expect(chat.lastAnswer).toContainText('第一个回答。');
    await expect(chat.stopButton).toHaveCount(0);

    // The second answer streams slowly; its round is deleted from the question's menu meanwhile.
    await backend.post('/__test/dify/scenario', { answer: '第二个回答慢慢地来。'.repeat(30), citations: [], followUp: 'none', tokenDelayMs: 40 });
    await chat.send('第二个问题');
    await expect(chat.answers.last()).toContainText('第二个回答');
    await deleteRound(page, chat.questions.last().locator('.bubble-body'));
    await expect(chat.questions).toHaveText(['第一个问题']);
    await expect(chat.stopButton).toHaveCount(0);
    await expect(chat.answers).toHaveCount(1);

    // Once the relay has stored the deleted round, that pair is deleted too; nothing of it shows.
    await expect.poll(async () => (await relayDeletes(backend)).length, { timeout: 30_000 }).toBe(1);
    await expect(chat.answers).toHaveText([/第一个回答。/]);

    // The earlier answer's rating and deletion reach its own pair.
    await chat.lastAnswer.locator('.answer-actions [data-action="like"]').click();
    await expect.poll(async () => (await backend.journal()).filter((r) => r.method === 'PUT' && r.path.endsWith('/feedback')).length).toBe(1);
    const [rated] = (await backend.journal()).filter((r) => r.method === 'PUT' && r.path.endsWith('/feedback'));
    const [deletedFirst] = await relayDeletes(backend);
    expect(rated.path.replace('/feedback', '')).not.toBe(deletedFirst.path);
    await deleteRound(page, chat.lastAnswer.locator('.bubble-body'));
    await expect(chat.questions).toHaveCount(0);
    await expect.poll(async () => (await relayDeletes(backend)).map((r) => r.path)).toEqual([deletedFirst.path, rated.path.replace('/feedback', '')]);

    // Reopened from the drawer, the conversation holds neither round.
    await chat.openDrawer();
    const drawer = chat.drawer;
    await expect(drawer.rows).toHaveCount(1);
    const loaded = page.waitForResponse((r) => /\/difychat\/sessions\/[^/]+\/qa/.test(r.url()));
    await drawer.rows.first().click();
    await loaded;
    await drawer.expectClosed();
    await expect(chat.questions).toHaveCount(0);
    await expect(chat.answers).toHaveCount(0);
  });
}
