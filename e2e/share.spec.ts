import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { SharePanel } from './pages/share_panel';

test.describe('sharing rounds of a conversation', () => {
  test.beforeEach(async ({ page, backend, settings, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInUser(backend, settings);
    await page.goto('./');
  });

  async function twoRounds(chat: ChatPage, backend: Parameters<ChatPage['scenario']>[1]) {
    await chat.open();
    await chat.scenario([{ answer: '拉萨位于西藏自治区中部。' }, { answer: '布达拉宫始建于公元七世纪。' }], backend);
    await chat.ask('拉萨在哪里？');
    await chat.waitForAnswerEnd();
    await chat.ask('布达拉宫有多少年历史？');
    await chat.waitForAnswerEnd();
  }

  test('copy the link of two rounds: the backend gets them in conversation order, the clipboard the address', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    await expect(chat.input).toHaveCount(0);
    await share.tickRoundOf('拉萨在哪里？');
    await expect(share.selectedCount).toHaveText('已选中 2 轮对话');
    await shot(page, 'share-panel-zh');
    await share.copyLink();
    await expect(share.toast('已复制')).toBeVisible();
    await expect(share.root).toHaveCount(0);
    await expect(chat.input).toBeVisible();

    const [req] = await backend.journal('/vmrsv/vmrai/share');
    const body = req.body as { sessionId: string; items: Array<{ question: string; answer: string; qaId?: string }> };
    expect(body.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.items.map((i) => [i.question, i.answer])).toEqual([
      ['拉萨在哪里？', '拉萨位于西藏自治区中部。'],
      ['布达拉宫有多少年历史？', '布达拉宫始建于公元七世纪。'],
    ]);
    expect(body.items.every((i) => typeof i.qaId === 'string' && i.qaId !== '')).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https:\/\/[^/]+\/share\/s1$/);
    const html = await (await fetch(`${backend.url}${new URL(copied).pathname}`)).text();
    expect(html).toContain('布达拉宫始建于公元七世纪。');
  });

  test('a refused link keeps the selection and shows the server message', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    await backend.script({ path: '/vmrsv/vmrai/share', body: { code: 500, msg: '分享功能维护中' } });
    await share.copyLink();
    await expect(share.toast('分享功能维护中')).toBeVisible();
    await expect(share.root).toBeVisible();
    await expect(share.selectedCount).toHaveText('已选中 1 轮对话');
  });

  test('WeChat in a browser is not installed: its toast, no link is made', async ({ page, backend }) => {
    const chat = new ChatPage(page);
    const share = new SharePanel(page);
    await twoRounds(chat, backend);
    await share.startFromLatestAnswer();
    await share.wechatFriend();
    await expect(share.toast('请先安装微信')).toBeVisible();
    await share.moments();
    await expect(share.root).toBeVisible();
    expect(await backend.journal('/vmrsv/vmrai/share')).toHaveLength(0);
    await share.cancel();
    await expect(chat.input).toBeVisible();
  });
});
