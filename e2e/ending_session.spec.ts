/*
 * Starts a long agent answer, leaves the chat for the settings and ends the session there, once by
 * signing out and once by deleting the account. The screen shows that the device is signed out,
 * and the backend's journal shows the order and the token of the requests. The answer must still
 * be streaming when the session ends, or there would be nothing to stop.
 */
import { test, expect } from './fixtures';
import { AgentListPage } from './pages/agent_chat';
import { ChatPage } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { heldToken, MineTab, signedInAs, type SettingsScreen } from './pages/account_pages';

// Signing out or deleting the account while an agent answer streams: the
// answer is stopped with the session's own token before the session ends,
// the device is signed out at once, and no "session expired" follows.

const phone = '13612345678';

/**
 * Each row holds the test's name, the request that ends the session, the action that triggers it
 * and the message the user then sees.
 */
const ends: Array<[string, string, (s: SettingsScreen) => Promise<void>, string]> = [
  ['a sign-out the server never answers', '/vmrsv/logout', (s) => s.signOut(), '已在本机退出登录，服务器未确认'],
  ['an accepted account deletion', '/vmrsv/cancelUser', (s) => s.deleteAccount(), '账号已注销'],
];

for (const [name, endPath, end, told] of ends) {
  test(`${name} while an agent answer streams stops it first and ends in the signed-out Mine tab`, async ({ page, backend, settings }) => {
    const token = await signedInAs(backend, settings, phone);
    if (endPath === '/vmrsv/logout') await backend.script({ path: endPath, hang: true });
    await page.goto('./');
    const main = new ChatPage(page);
    await main.open();
    await new HistoryDrawerPanel(page).open();
    const list = new AgentListPage(page);
    await list.openFromDrawer();
    const chat = await list.open('藏文老师');
    // 80 repeats at 40 ms a token keep the answer running during the walk to the settings.
    await backend.post('/__test/dify/scenario', { answer: '一个很长的回答，'.repeat(80), tokenDelayMs: 40, followUp: 'none' });
    await chat.send('请详细讲讲');
    await expect(chat.lastAnswer).toContainText('一个很长的回答');
    await expect(chat.stopButton).toBeVisible();

    // Away from the chat while it answers, to the settings.
    await chat.back();
    await list.root.getByRole('button', { name: '返回' }).click();
    await main.back();
    const mine = new MineTab(page);
    await mine.open();
    const screen = await mine.openSettings();
    // Registered before the action, since the response could arrive before a later listener; it is
    // awaited further down.
    const stopAnswered = page.waitForResponse((r) => r.url().endsWith('/difychat/stop'));
    await end(screen);

    await expect(page.getByText(told)).toBeVisible();
    await expect(mine.root.getByText('立即登录')).toBeVisible();
    expect(await heldToken(page)).toBeNull();
    expect(await (await stopAnswered).json()).toMatchObject({ code: 200 });
    const journal = await backend.journal();
    const stop = journal.findIndex((r) => r.path === '/vmrsv/difychat/stop');
    const ending = journal.findIndex((r) => r.path === endPath);
    // A missing stop gives index -1 and throws here; a missing ending gives -1 and fails the
    // comparison below.
    expect(journal[stop].headers.authorization).toBe(`Bearer ${token}`);
    expect(stop).toBeLessThan(ending);
    await expect(page.getByText('登录已过期', { exact: false })).toHaveCount(0);
    await expect(page.getByTestId('quick-login-page')).toHaveCount(0);
  });
}
