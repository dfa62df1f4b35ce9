/*
 * Changes settings through the pages and then reads the backend journal to see what the following
 * requests carried. The route runs from the chat through the drawer to the settings menu and on to
 * one settings page; saving closes that page and leaves the menu, from which `backToChat` returns.
 * Stored settings are put in place before `page.goto`, so the app starts with them. The Tibetan
 * test saves nothing and checks labels only.
 */
import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';
import { HistoryDrawerPanel } from './pages/history_drawer';

// The chat's settings pages, reached from the history drawer: the model
// settings are sent with the next questions, and a voice chosen on the voice
// settings page reads the next answer.

const completions = '/orvik-ai-proxy/v1/chat/completions';

/**
 * The chat must already be open, since the drawer is opened from it. On return the settings menu
 * is showing, not yet one of its pages.
 */
async function openSettings(chat: ChatPage): Promise<void> {
  await new HistoryDrawerPanel(chat.page).open();
  await chat.page.getByTestId('drawer-settings').click();
  await expect(chat.page.getByTestId('ai-settings-page')).toBeVisible();
}

/** From the settings menu, once the page opened from it has closed. */
async function backToChat(chat: ChatPage): Promise<void> {
  const menu = chat.page.getByTestId('ai-settings-page');
  await menu.getByRole('button', { name: '返回' }).click();
  // The menu has to be gone from the document, not just covered, before the caller goes on using
  // the chat.
  await expect(menu).toHaveCount(0);
  await expect(chat.root).toBeVisible();
}

test('the model settings show the defaults, save the four values, and the next questions carry them', async ({ page, backend, settings }) => {
  // Neither value is offered on the page: 4096 is shown as 2048, and a history count of 0 as 1.
  await signedInUser(backend, settings, { ai_max_tokens: 4096, ai_history_count: 0 });
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await openSettings(chat);
  await shot(page, 'ai_settings-menu-zh');
  await page.getByRole('button', { name: '模型设置' }).click();
  const model = page.getByTestId('model-settings-page');
  await expect(model).toBeVisible();
  // Stored values the page does not offer show as the nearest ones it does.
  await expect(page.getByTestId('max-tokens-select')).toHaveValue('2048');
  await expect(model).toContainText('附带历史消息数 (1)');
  await expect(model).toContainText('创造性 (0.7)');
  // Two models are listed but cannot be selected.
  await expect(page.getByTestId('model-select').locator('option:disabled')).toHaveCount(2);
  // The slider works in tenths: 3 is displayed as 0.3 and is sent as temperature 0.3.
  await page.getByTestId('creativity-slider').fill('3');
  await expect(model).toContainText('创造性 (0.3)');
  await page.getByTestId('max-tokens-select').selectOption('512');
  await page.getByTestId('history-slider').fill('2');
  await expect(model).toContainText('附带历史消息数 (2)');
  await shot(page, 'ai_settings-model-zh');
  await page.getByTestId('settings-save').click();
  await expect(model).toHaveCount(0);
  await backToChat(chat);

  // Two questions are needed because the history setting has nothing to limit until an earlier
  // round exists.
  for (const q of ['第一个问题', '第二个问题']) {
    await chat.ask(q);
    await chat.waitForAnswerEnd();
  }
  // The journal keeps the requests in order, so `bodies[1]` belongs to the second question. The
  // token limit is accepted under either of its two field names.
  const bodies = (await backend.journal(completions)).map((j) => j.body as { temperature: number; max_tokens?: number; max_completion_tokens?: number; messages: Array<{ role: string; content: unknown }> });
  expect(bodies).toHaveLength(2);
  for (const b of bodies) {
    expect(b.temperature).toBe(0.3);
    expect(b.max_tokens ?? b.max_completion_tokens).toBe(512);
  }
  // Two earlier messages at most go with the second question.
  expect(bodies[1].messages.filter((m) => m.role !== 'system').map((m) => m.content)).toEqual([expect.anything(), '第二个问题']);
});

test('a voice chosen on the voice settings page reads the next answer', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings);
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer: '你好，这是一句话。' }, backend);
  await chat.ask('打个招呼');
  await chat.waitForAnswerEnd();
  await openSettings(chat);
  await page.getByRole('button', { name: '声音设置' }).click();
  const voices = page.getByTestId('voice-settings-page');
  await expect(voices.getByTestId('dialect-select')).toBeVisible();
  await voices.getByRole('tab', { name: '汉语女声' }).click();
  await expect(voices.getByTestId('dialect-select')).toHaveCount(0);
  // The tile is found by its voice id, because the same id is expected as `ref_id` in the speech
  // request at the end.
  const tile = voices.locator('[data-voice-id="zh-standard:zh1female"]');
  await tile.click();
  await expect(tile).toHaveAttribute('aria-checked', 'true');
  // The male tab no longer marks the stored default.
  await voices.getByRole('tab', { name: '汉语男声' }).click();
  await expect(voices.locator('[aria-checked="true"]')).toHaveCount(0);
  await shot(page, 'voice_settings-zh');
  await page.getByTestId('settings-save').click();
  await expect(page.getByText('设置保存成功')).toBeVisible();
  await expect(voices).toHaveCount(0);
  await backToChat(chat);

  // The answer was given before the voice was changed, so this shows that the voice is taken when
  // reading starts, not when the answer arrived.
  await chat.readAloudButton.click();
  // The exact list also requires that the short answer is read with a single speech request.
  await expect.poll(async () => (await backend.journal('/api/tavo/tts')).map((j) => (j.body as { ref_id: string }).ref_id)).toEqual(['zh-standard:zh1female']);
});

test('in Tibetan: the settings pages speak Tibetan', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings, { locale: 'bo' });
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await openSettings(chat);
  await expect(page.getByTestId('ai-settings-page')).toContainText('དཔེ་དབྱིབས་སྒྲིག་འགོད།');
  await shot(page, 'ai_settings-menu-bo');
  await page.getByTestId('ai-settings-page').getByRole('button', { name: 'སྒྲ་སྒྲིག་འགོད།' }).click();
  const voices = page.getByTestId('voice-settings-page');
  await expect(voices.getByTestId('voice-tile').first()).toBeVisible();
  await expect(voices).toContainText('བོད་སྐད་ཕོ་སྒྲ།');
  await shot(page, 'voice_settings-bo');
  // By default a name matches as a substring, so a button with a longer label containing this word
  // would match too.
  await voices.getByRole('button', { name: 'ཕྱིར་ལོག', exact: true }).click();
  await expect(voices).toHaveCount(0);
  // The search is limited to the menu, which is still open beneath the voice page that has just
  // closed.
  await page.getByTestId('ai-settings-page').getByRole('button', { name: 'དཔེ་དབྱིབས་སྒྲིག་འགོད།' }).click();
  await expect(page.getByTestId('model-settings-page')).toContainText('གསར་གཏོད་རང་བཞིན། (0.7)');
  await shot(page, 'ai_settings-model-bo');
});
