import { test, expect, recordToasts, shot } from './fixtures';
import { recordAudioStarts, startedClips } from './pages/audio_recorder';
import { ChatPage, signedInUser } from './pages/chat_page';

// Reading an answer aloud: the latest answer's read-aloud button goes from the
// speaker to the spinner while the first sentence is synthesized, to the stop
// icon while it plays, and back; the synthesis requests go out in reading
// order with the chosen voices, and a busy service is tried again.

const tts = '/api/tavo/tts';
const answer = '拉萨是一座古城。It has a long history. བཀྲ་ཤིས་བདེ་ལེགས། 欢迎来玩！';

test.describe('read-aloud', () => {
  test('spinner, stop, speaker; requests in order with the chosen voices; a 503 is tried again', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { tts_tibetan_voice: 'bo-kham:kham_f2_news' });
    await page.goto('./');
    const chat = new ChatPage(page);
    await chat.open();
    await chat.scenario({ answer }, backend);
    await chat.ask('介绍一下拉萨');
    await chat.waitForAnswerEnd();
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle');

    // The first sentence: busy once, then answered after a pause long enough to see the spinner.
    await backend.script({ path: tts, status: 503, body: { detail: 'busy' }, delayMs: 300 });
    await backend.post('/__test/tts', { latencyMs: 400 });
    await chat.readAloudButton.click();
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'synthesizing');
    await shot(page, 'read_aloud-synthesizing-zh');
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
    await shot(page, 'read_aloud-playing-zh');
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle', { timeout: 30_000 });

    const sent = (await backend.journal(tts)).map((j) => j.body as { input: string; target: string; ref_id: string; stream: boolean });
    // Started in reading order (the retry of the first sentence follows its 503), each with its language's voice.
    const segments = ['拉萨是一座古城。', 'It has a long history. ', 'བཀྲ་ཤིས་བདེ་ལེགས། ', '欢迎来玩！'];
    expect([...new Set(sent.map((b) => b.input))]).toEqual(segments);
    expect(sent.filter((b) => b.input === segments[0])).toHaveLength(2);
    const voiceOf = Object.fromEntries(sent.map((b) => [b.input, `${b.target} ${b.ref_id}`]));
    expect(segments.map((t) => voiceOf[t])).toEqual(['zh-standard zh-standard:zh4male', 'en-standard en-standard:en3female', 'bo-kham bo-kham:kham_f2_news', 'zh-standard zh-standard:zh4male']);
    expect(sent.every((b) => b.stream === true)).toBe(true);

    // Read again: the same voices play from the cache, and a second tap stops.
    await backend.post('/__test/tts', { latencyMs: 0 });
    await chat.readAloudButton.click();
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'playing');
    await chat.readAloudButton.click();
    await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle');
    expect(await backend.journal(tts)).toHaveLength(5);
  });
});

test('in Tibetan: a refused first sentence says so in Tibetan and the button returns to the speaker', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings, { locale: 'bo' });
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  await chat.scenario({ answer: 'བཀྲ་ཤིས་བདེ་ལེགས། ལྷ་ས་ནི་གྲོང་ཁྱེར་རྙིང་པ་ཞིག་རེད།' }, backend);
  await chat.ask('ལྷ་སའི་སྐོར་ཤོད།');
  await chat.waitForAnswerEnd();
  await backend.script({ path: tts, status: 400, body: { detail: 'bad input' } });
  const toasts = await recordToasts(page);
  await chat.readAloudButton.click();
  await expect.poll(toasts.shown).toContain('སྒྲ་ཟློས་བཟོ་མ་ཐུབ། ཡང་བསྐྱར་ཚོད་ལྟ་གནང་རོགས།');
  await shot(page, 'read_aloud-failed-bo');
  await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle');
  // One request per sentence, the Tibetan voice for both; the refused one is not tried again.
  const sent = (await backend.journal(tts)).map((j) => j.body as { input: string; ref_id: string });
  expect(sent.map((b) => b.input)).toEqual(['བཀྲ་ཤིས་བདེ་ལེགས། ', 'ལྷ་ས་ནི་གྲོང་ཁྱེར་རྙིང་པ་ཞིག་རེད།']);
  expect(sent.every((b) => b.ref_id === 'bo-amdo:amdo_f1_read')).toBe(true);
});

test('with a slow speech service every sentence is played, the long last one too, before the button returns', async ({ page, backend, settings }) => {
  await signedInUser(backend, settings);
  await recordAudioStarts(page);
  await page.goto('./');
  const chat = new ChatPage(page);
  await chat.open();
  const last = `${'长'.repeat(100)}。`;
  await chat.scenario({ answer: `好的7。对的。${last}` }, backend);
  await chat.ask('说三句');
  await chat.waitForAnswerEnd();
  await backend.post('/__test/tts', { latencyMs: 1500 });
  await chat.readAloudButton.click();
  await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
  await expect(chat.readAloudButton).toHaveAttribute('data-voice', 'idle', { timeout: 40_000 });
  const sent = (await backend.journal(tts)).map((j) => (j.body as { input: string }).input);
  expect(sent).toEqual(['好的7。', '对的。', last]);
  const { clips, now } = await startedClips(page);
  // One clip per sentence (two may share one source once merged), the last of about 6 s.
  const played = clips.reduce((sum, c) => sum + c.duration, 0);
  expect(played).toBeGreaterThan(0.4 + 0.4 + 5.5);
  const end = Math.max(...clips.map((c) => c.when + c.duration));
  expect(now).toBeGreaterThanOrEqual(end - 0.05);
});
