/*
 * Interrupts a conversation at a bad moment and then checks that questions and answers are still
 * there. The backend's reply is scripted before the question goes out, either as a failure or as
 * an answer slow enough to be caught half written. The streaming tests wait for the first words,
 * leave or reopen the conversation through the history drawer, and read the messages again. The
 * same page objects serve both sides of an interruption, since their locators look the page up
 * afresh.
 */
import { test, expect } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { openAgentList } from './pages/agent_chat';

// Questions and answers that must survive what the user does meanwhile.

test.describe('nothing the user wrote or was answered is lost', () => {
  test('a refused registration says so and keeps the question in the field', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    // The 500 must be in place before the question is sent, or the registration would go through.
    await backend.script({ method: 'POST', path: '/vmrsv/vmrai/chat/sessions', status: 500, body: {} });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.send('这个问题不能丢');
    await expect(page.getByText('创建会话失败，请检查网络')).toBeVisible();
    await expect(chat.input).toHaveValue('这个问题不能丢');
    // The question may stand in one place only: back in the field, not in the message list as
    // well.
    await expect(chat.questions).toHaveCount(0);
  });

  test('an answer that streams while another conversation is opened is in its own conversation later', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    // Long enough to be left midway: 6 characters times 40 is 240, which in chunks of 3 gives 80
    // chunks, about 3.2 seconds at 40 ms each.
    await chat.scenario({ answer: '第一段回答。'.repeat(40), chunkSize: 3, chunkDelayMs: 40 }, backend);
    await chat.ask('离开前的问题');
    await expect(chat.lastAnswer).toContainText('第一段回答。');
    await page.getByTestId('pill-new-chat').click();
    await expect(chat.questions).toHaveCount(0);

    const drawer = new HistoryDrawerPanel(page);
    await drawer.open();
    await drawer.row('离开前的问题').click();
    // An array makes toHaveText compare the whole list, so an extra or missing question fails too.
    await expect(chat.questions).toHaveText(['离开前的问题']);
    await expect(chat.lastAnswer).toContainText('第一段回答。');
  });

  test('tapping the open conversation in the drawer while its answer streams ends the answer and keeps the pair', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.ask('第一个问题');
    // The first pair must be finished before the slow scenario is set, so only the second answer
    // is interrupted.
    await chat.waitForAnswerEnd();
    await chat.scenario({ answer: '正在写的回答。'.repeat(60), chunkSize: 3, chunkDelayMs: 40 }, backend);
    await chat.ask('正在回答的问题');
    await expect(chat.lastAnswer).toContainText('正在写的回答。');
    const drawer = new HistoryDrawerPanel(page);
    await drawer.open();
    await drawer.row('第一个问题').click();
    await drawer.expectClosed();
    await expect(chat.stopButton).toHaveCount(0);
    await expect(chat.questions).toHaveText(['第一个问题', '正在回答的问题']);
    // Read once, without retrying, so it has to follow the check that the stop button is gone and
    // the text has stopped growing.
    const kept = (await chat.lastAnswer.locator('.chat-md').textContent()) ?? '';
    expect(kept).toContain('正在写的回答。');

    // Saved: the conversation opened anew after a restart holds the pair as far as it came.
    await page.reload();
    await chat.open();
    await drawer.open();
    await drawer.row('第一个问题').click();
    await expect(chat.questions).toHaveText(['第一个问题', '正在回答的问题']);
    // Twenty characters cover two whole 7-character sentences and six characters of a third; a
    // shorter kept text is compared whole.
    await expect(chat.lastAnswer).toContainText(kept.slice(0, 20));
  });

  test('in the agent chat too: tapping the open conversation while its answer streams keeps the pair', async ({ page, backend, settings }) => {
    const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
    await settings({ isAgree: true, token });
    const list = await openAgentList(page);
    const agent = await list.open('藏文老师');
    await backend.post('/__test/dify/scenario', { answer: '第一个回答。', followUp: 'none' });
    await agent.send('第一个问题');
    await agent.waitForAnswerEnd();
    // Set only after the first answer has ended, so that one stays short and this one is still
    // streaming when the drawer opens.
    await backend.post('/__test/dify/scenario', { answer: '正在写的回答。'.repeat(60), tokenDelayMs: 40, followUp: 'none' });
    await agent.send('正在回答的问题');
    await expect(agent.lastAnswer).toContainText('正在写的回答。');
    await agent.openDrawer();
    const drawer = new HistoryDrawerPanel(page);
    await drawer.row('第一个问题').click();
    await drawer.expectClosed();
    await expect(agent.stopButton).toHaveCount(0);
    await expect(agent.questions).toHaveText(['第一个问题', '正在回答的问题']);
    await expect(agent.lastAnswer).toContainText('正在写的回答。');

    // The relay kept it: the conversation opened anew from the drawer holds both pairs.
    await agent.openDrawer();
    await drawer.row('第一个问题').click();
    await drawer.expectClosed();
    await expect(agent.questions).toHaveText(['第一个问题', '正在回答的问题']);
    await expect(agent.lastAnswer).toContainText('正在写的回答。');
  });
});
