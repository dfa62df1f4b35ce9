import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

// Auto-speak: with the switch on, each sentence of an answer goes to synthesis
// while the answer still streams; code and reasoning never reach the speech
// service, and the app bar's switch shows the spinner, then the halo.

const tts = '/api/tavo/tts';
const answer = '第一句话说完了。第二句话也说完了。```js\nconst hidden = 1;\n```Then one in English. 最后一句！';

test('sentences are synthesized while the answer streams; no code or reasoning is spoken', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings, { tts_auto_speak: true });
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  const toggle = page.getByTestId('voice-playing-button');
  await expect(toggle).toHaveAttribute('aria-label', '关闭自动播报');
  await backend.post('/__test/tts', { latencyMs: 600 });
  // About 4 s of streaming, the reasoning inside think tags ahead of the answer.
  await chat.scenario({ answer, reasoningKey: 'think_tags', reasoning: '这是推理内容，不要读出来。', chunkSize: 3, chunkDelayMs: 110 }, backend);
  await chat.send('说几句话');

  await expect(toggle).toHaveAttribute('data-voice', 'synthesizing');
  await expect(page.getByTestId('voice-playing-spinner')).toBeVisible();
  await shot(page, 'auto_speak-synthesizing-zh');
  await expect(toggle).toHaveAttribute('data-voice', 'playing', { timeout: 20_000 });
  await expect(page.getByTestId('voice-playing-halo')).toBeVisible();
  await shot(page, 'auto_speak-playing-zh');
  await chat.waitForAnswerEnd();
  await expect(toggle).toHaveAttribute('data-voice', 'idle', { timeout: 30_000 });

  const sent = (await backend.journal(tts)) as unknown as Array<{ body: { input: string }; time: number }>;
  const doneAt = (await (await fetch(`${backend.url}/__test/chat_proxy/done`)).json()) as number[];
  expect(doneAt).toHaveLength(1);
  expect(sent[0].time).toBeLessThan(doneAt[0]);
  const inputs = sent.map((j) => j.body.input);
  expect(inputs).toEqual(['第一句话说完了。', '第二句话也说完了。', 'Then one in English.', '最后一句！']);
});

test('switching auto-speak on while an answer streams reads it from its start; off stops it', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings);
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  const toggle = page.getByTestId('voice-playing-button');
  await expect(toggle).toHaveAttribute('aria-label', '开启自动播报');
  await backend.post('/__test/tts', { latencyMs: 300 });
  // About 5 s of streaming: the switch goes on while the answer streams, also on a loaded machine.
  await chat.scenario({ answer: `开头的一句。中间的一句。${'然后的一句。'.repeat(6)}结尾的一句。`, chunkSize: 2, chunkDelayMs: 150 }, backend);
  await chat.send('慢慢说');
  await expect(chat.lastAnswer).toContainText('开头');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', '关闭自动播报');
  await expect.poll(async () => (await backend.journal(tts)).map((j) => (j.body as { input: string }).input)[0]).toBe('开头的一句。');
  await chat.waitForAnswerEnd();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', '开启自动播报');
  await expect(toggle).toHaveAttribute('data-voice', 'idle');
  // The switch is kept.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tts_auto_speak'))).toBe('false');
});

for (const locale of ['zh', 'bo'] as const) {
  test(`in ${locale}: the saved answer's button and the app bar agree while auto-speak reads it, and its tap stops the reading`, async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { tts_auto_speak: true, locale });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    const toggle = page.getByTestId('voice-playing-button');
    await backend.post('/__test/tts', { latencyMs: 800 });
    await chat.scenario({ answer: `第一句话说完了。${'然后'.repeat(40)}。最后一句！` }, backend);
    await chat.send('说几句话');
    await chat.waitForAnswerEnd();
    // Saved by now: the answer carries its new timestamp, and the reading goes on under it.
    await expect(toggle).toHaveAttribute('data-voice', 'playing', { timeout: 20_000 });
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'playing');
    await shot(page, `auto_speak-saved-playing-${locale}`);
    const before = (await backend.journal(tts)).length;
    await chat.readAloudButton.click();
    await expect(toggle).toHaveAttribute('data-voice', 'idle');
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle');
    await shot(page, `auto_speak-saved-stopped-${locale}`);
    expect(await backend.journal(tts)).toHaveLength(before);
  });
}
