import { test, expect } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';

// Questions and answers that must survive what the user does meanwhile.

test.describe('nothing the user wrote or was answered is lost', () => {
  test('a refused registration says so and keeps the question in the field', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await backend.script({ method: 'POST', path: '/vmrsv/vmrai/chat/sessions', status: 500, body: {} });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.send('这个问题不能丢');
    await expect(page.getByText('创建会话失败，请检查网络')).toBeVisible();
    await expect(chat.input).toHaveValue('这个问题不能丢');
    await expect(chat.questions).toHaveCount(0);
  });

  test('an answer that streams while another conversation is opened is in its own conversation later', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.scenario({ answer: '第一段回答。'.repeat(40), chunkSize: 3, chunkDelayMs: 40 }, backend);
    await chat.ask('离开前的问题');
    await expect(chat.lastAnswer).toContainText('第一段回答。');
    await page.getByTestId('pill-new-chat').click();
    await expect(chat.questions).toHaveCount(0);

    const drawer = new HistoryDrawerPanel(page);
    await drawer.open();
    await drawer.row('离开前的问题').click();
    await expect(chat.questions).toHaveText(['离开前的问题']);
    await expect(chat.lastAnswer).toContainText('第一段回答。');
  });
});
