/*
 * Runs the agent chat in a browser page against a backend whose agent list, answers and failures
 * are scripted through `/__test/...` endpoints. Each test signs in before it opens the agent list,
 * then moves through the page objects from the list into one agent's chat. A scenario is posted
 * before the question that is meant to receive it, because the answer is produced once the
 * question arrives. Results are checked on two sides: what the page shows, and what the backend
 * recorded in its journal or share store.
 */
import { test, expect, recordToasts, shot, type Backend } from './fixtures';
import { HistoryDrawerPanel } from './pages/history_drawer';
import { AgentChatPage, AgentListPage, openAgentList } from './pages/agent_chat';
import { ChatPage } from './pages/chat_page';
import { SharePanel } from './pages/share_panel';
import { pngs } from './pages/attachments';
import { MineTab, signInBySms } from './pages/account_pages';

// The agent chat as a user meets it: from the assistant's drawer to the agent
// list, into one agent's chat, and through its answers, drawer and sharing.

const TEACHER = '藏文老师';

/** A signed-in user; the relay offers its default agents (the built-in one, a teacher with a role, a writer). */
async function signIn(backend: Backend, settings: (v: Record<string, unknown>) => Promise<void>, extra: Record<string, unknown> = {}) {
  // The backend itself issues the token, so the page's later requests belong to a session the
  // backend knows.
  const { token } = (await backend.post('/__test/account/session', { phoneNumber: '13912345678' })) as { token: string };
  // `extra` is spread last, so a caller can add a setting such as `{ locale: 'bo' }` or override
  // the two given here.
  await settings({ isAgree: true, token, ...extra });
  return token;
}

/** Scripts the relay's answer (no follow-up questions), sends the question and waits for the answer's end. */
async function ask(backend: Backend, chat: AgentChatPage, question: string, answer: string) {
  // This has to come before the send. With follow-ups switched off, no new suggestions appear
  // under the answer to disturb later checks.
  await backend.post('/__test/dify/scenario', { answer, followUp: 'none' });
  await chat.send(question);
  // Returning only after the end lets a caller ask the next question straight away, as the
  // two-round test does.
  await chat.waitForAnswerEnd();
}

test.describe('agent chat', () => {
  test('agent list: role chips filter it, pull to refresh reloads it', async ({ page, backend, settings }) => {
    await signIn(backend, settings);
    const list = await openAgentList(page);
    // The built-in agent is never listed.
    expect(await list.names()).toEqual([TEACHER, '公文写作']);
    await expect(list.chips).toHaveText(['全部', '教育', '写作']);
    await list.chip('教育');
    expect(await list.names()).toEqual([TEACHER]);
    await list.chip('写作');
    expect(await list.names()).toEqual(['公文写作']);
    await shot(page, 'agent-list-zh');

    // The 写作 chip is still selected at this point and neither new agent belongs to it. The chip
    // text comes from the part of the description before the dash: '医疗-健康问答' gives 医疗, while an
    // empty description is listed under 其他.
    await backend.post('/__test/dify/config', {
      agents: [
        { agentId: 'a-new', name: '新来的', description: '医疗-健康问答', role: '', icon: 'emoji:🩺', mode: 'chat' },
        { agentId: 'a-odd', name: '怪图标', description: '', role: '', icon: '<b>x</b>', mode: 'chat' },
      ],
    });
    // The count is taken just before the pull, so the check does not depend on how many times
    // opening the page had already loaded the list.
    const before = (await backend.journal('/vmrsv/difychat/agents')).length;
    await list.pullToRefresh();
    // A higher count shows that the pull caused a request. The names are polled separately,
    // because the reply still has to be drawn.
    await expect.poll(async () => (await backend.journal('/vmrsv/difychat/agents')).length).toBeGreaterThan(before);
    await expect.poll(() => list.names()).toEqual(['新来的', '怪图标']);
    // The selected category is gone: the filter falls back to all.
    await expect(list.chips).toHaveText(['全部', '医疗', '其他']);
    await expect(list.chips.filter({ hasText: '全部' })).toHaveAttribute('aria-pressed', 'true');
    await expect(list.cards.nth(0).locator('[data-icon="emoji"]')).toHaveText('🩺');
    // An icon that is neither an emoji nor a web address is the default tile, not text.
    await expect(list.cards.nth(1).locator('[data-icon="default"]')).toBeVisible();
    await expect(list.cards.nth(1)).not.toContainText('<b>');
  });

  test('an agent chat: welcome header, a suggested question with citations and a file link, rate and copy', async ({ page, backend, settings, context }) => {
    // The copied text is read back with `navigator.clipboard.readText()` further down, which needs
    // the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(backend, settings);
    const list = await openAgentList(page);
    const chat = await list.open(TEACHER);
    await expect(chat.title).toHaveText(TEACHER);
    await expect(chat.welcome).toBeVisible();
    await expect(chat.statement).toHaveText('བཀྲ་ཤིས་བདེ་ལེགས། 今天想学哪一部分？');
    await expect(chat.suggestions).toHaveText(['藏文有多少个辅音字母？']);
    await shot(page, 'agent-welcome-zh');

    // Tapping a suggestion sends it at once, without a stop in the input box, so the answer, its
    // citation and its file must be scripted before the tap.
    await backend.post('/__test/dify/scenario', { answer: '藏文有三十个辅音字母。', citations: ['藏文文法.pdf'], files: ['document'], followUp: 'none' });
    await chat.suggestions.first().click();
    await expect(chat.questions).toHaveText(['藏文有多少个辅音字母？']);
    await chat.waitForAnswerEnd();
    await expect(chat.lastAnswer).toContainText('藏文有三十个辅音字母。');
    await expect(chat.lastAnswer).toContainText('参考来源');
    await expect(chat.lastAnswer).toContainText('藏文文法.pdf');
    // The file the agent sent shows as a link (drawn, not followed).
    await expect(chat.lastAnswer.locator('.md-link')).toHaveText(/\.txt$/);
    await shot(page, 'agent-answer-zh');

    await chat.action('like').click();
    // The filled icon is the visible sign of the rating; the journal check after it shows that the
    // rating also reached the backend.
    await expect(chat.action('like').locator('path')).toHaveAttribute('fill', '#2d81ff');
    // The path carries an id the test does not know, hence the pattern over the whole journal
    // instead of a lookup by fixed path.
    await expect.poll(async () => (await backend.journal()).some((r) => r.method === 'PUT' && /difychat\/qa\/.+\/feedback/.test(r.path))).toBe(true);
    // Recording starts before the tap, because a toast can come and go before an ordinary check
    // gets to look for it.
    const toasts = await recordToasts(page);
    await chat.action('copy').click();
    await expect.poll(toasts.shown).toContain('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('藏文有三十个辅音字母。');
  });

  test('the agent drawer lists the conversation, opens it and deletes it; two rounds shared as a link', async ({ page, backend, settings, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(backend, settings);
    const list = await openAgentList(page);
    const chat = await list.open(TEACHER);
    await ask(backend, chat, '第一个问题', '第一个回答。');
    await ask(backend, chat, '第二个问题', '第二个回答。');
    await expect(chat.answers).toHaveCount(2);

    // Share both rounds as a link, under the agent chat's share path.
    const share = new SharePanel(page);
    await share.startFromLatestAnswer();
    // The round of the latest answer is already selected when sharing starts from it, so ticking
    // the first round brings the title to 2.
    await share.tickRoundOf('第一个问题');
    await expect(chat.root.locator('.app-bar-title')).toHaveText('已选中 2 轮对话');
    await share.copyLink();
    await expect(share.root).toHaveCount(0);
    // This fetch runs in the test process, not in the page, so it does not depend on the page's
    // session.
    const shares = (await (await fetch(`${backend.url}/__test/shares`)).json()) as Array<{ id: string; path: string; sessionId: string | null; rounds: Array<{ question: string; answer: string }> }>;
    expect(shares).toHaveLength(1);
    expect(shares[0].path).toBe('/vmrsv/difychat/share');
    expect(shares[0].sessionId).toBeTruthy();
    // The rounds are stored in the order of the conversation, although the second one was selected
    // first.
    expect(shares[0].rounds.map((r) => r.question)).toEqual(['第一个问题', '第二个问题']);
    // The pattern is anchored at its end, so the copied link must finish with the id of the share
    // just stored.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/share/${shares[0].id}$`));

    // A new chat, then the drawer: the conversation is listed under the agent's name.
    await chat.root.getByTestId('pill-new-chat').click();
    await expect(chat.welcome).toBeVisible();
    await chat.openDrawer();
    const drawer = chat.drawer;
    await expect(drawer.root.locator('.history-drawer-name')).toContainText(TEACHER);
    await expect(drawer.rows).toHaveCount(1);
    await shot(page, 'agent-drawer-zh');
    // The page is on an empty chat by now, so the two questions expected below can only come from
    // opening this row.
    await drawer.rows.first().click();
    await drawer.expectClosed();
    await expect(chat.questions).toHaveText(['第一个问题', '第二个问题']);

    // A delete the relay refuses keeps the conversation and says so.
    await backend.post('/__test/dify/operation', { op: 'DELETE /sessions/:id', fail: { code: 500, msg: '服务繁忙' } });
    await chat.openDrawer();
    // The title is read from the row instead of being written out, since the menu is looked up by
    // whatever title the list gives the conversation.
    const title = (await drawer.rows.first().locator('.history-row-title').textContent()) ?? '';
    const toasts = await recordToasts(page);
    await drawer.menuOf(title, '删除');
    await expect.poll(toasts.shown).toContain('删除失败，请稍后重试');
    await expect(drawer.rows).toHaveCount(1);
    // The next delete goes through: the open conversation is gone, the page is on a new, empty one.
    await drawer.menuOf(title, '删除');
    await expect(drawer.rows).toHaveCount(0);
    await expect(drawer.root).toContainText('无数据');
    // The tap closes the drawer. It uses fixed page coordinates, so a change of layout or viewport
    // can make it land on something else.
    await page.mouse.click(20, 400);
    await drawer.expectClosed();
    await expect(chat.welcome).toBeVisible();
  });

  // Both locales expect the same Chinese error text; the screenshot name carries the locale so the
  // two runs do not overwrite each other.
  for (const locale of ['zh', 'bo']) {
    test(`an answer that ends with nothing in it says so and can be asked again (${locale})`, async ({ page, backend, settings }) => {
      await signIn(backend, settings, { locale });
      const list = await openAgentList(page);
      const chat = await list.open(TEACHER);
      // `followUp` is left out here, unlike in `ask`, so the later check for no suggestions is not
      // met merely because none were requested.
      await backend.post('/__test/dify/scenario', { answer: '', citations: [] });
      await chat.send('一个问题');
      await chat.waitForAnswerEnd();
      await expect(chat.lastAnswer).toContainText('智能体服务异常');
      await expect(chat.suggestions).toHaveCount(0);
      await shot(page, `agent-nothing-received-${locale}`);

      await backend.post('/__test/dify/scenario', { answer: '这次有回答了。', citations: [], followUp: 'none' });
      await chat.action('regenerate').click();
      // The new text is awaited before the end of the answer. The empty answer had already ended,
      // so waiting for an end right after the tap could be satisfied by the old state.
      await expect(chat.lastAnswer).toContainText('这次有回答了。');
      await chat.waitForAnswerEnd();
      await expect(chat.questions).toHaveText(['一个问题']);
      // Regenerating replaces the empty answer: there is still one question and one answer, not a
      // second round.
      await expect(chat.answers).toHaveCount(1);
    });
  }

  test('after an account switch the next account sees nothing of the agent conversation of the one before', async ({ page, backend, settings }) => {
    await signIn(backend, settings);
    let list = await openAgentList(page);
    let chat = await list.open(TEACHER);
    await ask(backend, chat, '上一个账号的问题', '上一个账号的回答。');
    await chat.back();
    // Two steps lead out of the agent chat, first to the list and then to the assistant's chat,
    // and the main page's tabs are reached only after leaving that as well.
    await list.root.getByRole('button', { name: '返回' }).click();
    const main = new ChatPage(page);
    await main.back();

    const mine = new MineTab(page);
    await mine.open();
    // The switch uses the app's own sign-out and SMS sign-in instead of `signIn`, so whatever the
    // app keeps or clears on that path is what gets tested. The number differs from the one in
    // `signIn`, which makes it another account.
    await (await mine.openSettings()).signOut();
    await mine.root.getByText('立即登录').click();
    await signInBySms(page, backend, '13700001111');

    await main.open();
    await new HistoryDrawerPanel(page).open();
    // Fresh page objects are built for the second account, and the same agent is opened again so
    // that a leftover conversation would have a place to show.
    list = new AgentListPage(page);
    await list.openFromDrawer();
    chat = await list.open(TEACHER);
    await expect(chat.welcome).toBeVisible();
    await expect(chat.questions).toHaveCount(0);
    await chat.openDrawer();
    const drawer = chat.drawer;
    await expect(drawer.root).toContainText('无数据');
    await expect(drawer.rows).toHaveCount(0);
    // This looks at the whole page, so the old question is also caught if it turns up outside the
    // drawer and the chat.
    await expect(page.getByText('上一个账号的问题')).toHaveCount(0);
  });

  test('an answer holding raw HTML and an image of another scheme shows them as text and loads nothing', async ({ page, backend, settings }) => {
    await signIn(backend, settings);
    const list = await openAgentList(page);
    const chat = await list.open(TEACHER);
    const requests: string[] = [];
    // The listener is attached before the question is sent, so a request made while the answer is
    // still streaming is recorded too.
    page.on('request', (r) => requests.push(r.url()));
    // The value starts at 0 and each piece of markup would set its own number: 1 from the image's
    // error handler, 2 from the script. The cast is needed because `Window` declares no such
    // field.
    await page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0));
    const answer = '看这里 <img src="/x.png" onerror="window.__pwned=1"> 和 ![图](httpx://evil.example/a.png) 以及 <script>window.__pwned=2</script>';
    await ask(backend, chat, '给我一张图', answer);
    await expect(chat.lastAnswer).toContainText('<img src="/x.png" onerror="window.__pwned=1">');
    await expect(chat.lastAnswer).toContainText('<script>');
    // No image element may exist at all, which covers both the raw tag and the Markdown image with
    // the `httpx` scheme.
    await expect(chat.lastAnswer.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0);
    // The chat's own requests are in the list as well, so only the addresses of the two images are
    // picked out.
    expect(requests.filter((u) => u.includes('x.png') || u.includes('evil.example'))).toEqual([]);
  });

  test('in Tibetan: the list, the welcome header, an answer and the share panel carry Tibetan labels', async ({ page, backend, settings }) => {
    await signIn(backend, settings, { locale: 'bo' });
    const list = await openAgentList(page);
    await expect(list.root.locator('.app-bar-title')).toHaveText('རིག་ནུས་སྐུ་ཚབ།');
    await expect(list.chips.first()).toHaveText('ཡོངས་རྫོགས།');
    await shot(page, 'agent-list-bo');
    const chat = await list.open(TEACHER);
    await expect(chat.suggestions).toHaveCount(1);
    await shot(page, 'agent-welcome-bo');
    await backend.post('/__test/dify/scenario', { answer: 'ཀ་ཁ་ག་ང་། 藏文有三十个辅音字母。', followUp: ['གསལ་བྱེད་ཅི་ཡིན།'] });
    await chat.suggestions.first().click();
    await chat.waitForAnswerEnd();
    // One suggestion was already shown before the question, so a count would prove nothing; the
    // text tells the follow-up apart from it.
    await expect(chat.suggestions).toHaveText(['གསལ་བྱེད་ཅི་ཡིན།']);
    await shot(page, 'agent-answer-bo');
    const share = new SharePanel(page);
    await share.startFromLatestAnswer();
    await shot(page, 'agent-share-bo');
  });

  test('a second question with an image: one picture goes with the text, a new pick replaces it', async ({ page, backend, settings }) => {
    await signIn(backend, settings);
    const list = await openAgentList(page);
    const chat = await list.open(TEACHER);
    await ask(backend, chat, '第一个问题', '第一个回答。');

    // Two separate pictures are needed, so that the second pick is a real replacement and not the
    // same file again.
    const [red, blue] = await pngs(page, 2);
    await chat.pickImage(red);
    await chat.pickImage(blue);
    // The box holds one picture: the second pick took the first one's place.
    await expect(chat.root.getByTestId('input-thumb')).toHaveCount(1);
    // With one picture in the box there is no button to add another; picking again replaces it.
    await expect(chat.root.getByTestId('thumb-add')).toHaveCount(0);
    await chat.input.fill('这张图里是什么？');
    await chat.root.getByTestId('send-button').click();
    await expect(chat.questions).toHaveCount(2);
    await expect(chat.questions.last()).toContainText('这张图里是什么？');
    await expect(chat.questions.last().locator('img')).toHaveCount(1);
    await chat.waitForAnswerEnd();
    // The answer reports how many pictures arrived with the question: 1, although two were picked.
    await expect(chat.lastAnswer).toContainText('已收到 1 张图片');
    await expect(chat.root.getByTestId('input-thumb')).toHaveCount(0);
    // Uploads are counted over the whole test, so a single entry shows that the replaced picture
    // was never uploaded.
    const uploads = (await backend.journal()).filter((r) => r.method === 'POST' && r.path.endsWith('/difychat/files/upload'));
    expect(uploads).toHaveLength(1);
    await shot(page, 'agent-image-question-zh');
  });
});
