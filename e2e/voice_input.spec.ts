/*
 * Drives recording from the press to the recognised text with a fake microphone. Each test sets
 * the backend's recognition result where it needs one, operates the overlay or the Discover sheet,
 * and then checks three sides: the text on the page, the audio the backend received and the
 * microphone tracks the page opened. The overlay records while the mouse is held down, so the
 * order of down, slide and up decides between sending, cancelling and the hint. The sheet records
 * from its opening until it is stopped or dismissed. The tests end by checking that no track is
 * live wherever a recording was finished or discarded.
 */
import { expect, shot } from './fixtures';
import { ChatPage } from './pages/chat_page';
import { microphoneTest as test, recordFor, tracks, uploads, VoiceOverlay } from './pages/voice_input';

// Speaking a question through Chromium's fake microphone: hold-to-talk, the voice button.

test.describe('voice input with a microphone', () => {
  test('hold-to-talk on the collapsed box, slide to Chinese, release: the text is sent as a question', async ({ backend, withMicrophone }) => {
    // The result is padded with spaces, while the question expected below has none, so the
    // trimming is tested as well.
    await backend.post('/__test/speech/recognition', { zh: '  今天天气怎么样  ' });
    const { page } = await withMicrophone();
    const chat = new ChatPage(page);
    await chat.open();
    const cover = page.getByTestId('chat-input-cover');
    const box = await cover.boundingBox();
    if (!box) throw new Error('no input box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed without a release, as a click would end the hold at once. The button stays down
    // through the slide and the wait until mouse.up.
    await page.mouse.down();
    const overlay = new VoiceOverlay(page);
    await expect(overlay.root).toHaveAttribute('data-status', 'recording');
    await expect(overlay.root.getByTestId('voice-status')).toHaveText('松开 发送');
    await overlay.slideTo('zhEn');
    // The hold has to last past the minimum before the release; a quick tap brings up the hint
    // instead, as a later test shows.
    await overlay.holdPastMinimum();
    await shot(page, 'voice-hold-to-talk-zh');
    await page.mouse.up();
    await expect(chat.questions.last()).toHaveText('今天天气怎么样');
    await expect(overlay.root).toHaveCount(0);
    const sent = await uploads(backend);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ language: 'zh', sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect(sent[0].name).toMatch(/^recording_\d+\.wav$/);
    // 16000 samples a second times 0.5 is 8000 samples, so the upload must hold more than half a
    // second of sound.
    expect(sent[0].samples).toBeGreaterThan(16000 * 0.5);
    // 16-bit samples reach 32767, so a peak over 1000 tells real sound from a silent recording.
    expect(sent[0].peak).toBeGreaterThan(1000);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    // Without this, a page that had never opened the microphone would also pass the check for no
    // live tracks.
    expect((await tracks(page)).opened).toBeGreaterThan(0);
  });

  test('the voice button records from the overlay\'s own microphone and appends the text to the field', async ({ backend, withMicrophone }) => {
    await backend.post('/__test/speech/recognition', { bo: 'བཀྲ་ཤིས།' });
    const { page } = await withMicrophone();
    const chat = new ChatPage(page);
    await chat.open();
    // Text already in the field tells appending from replacing: the result must be this prefix
    // followed by the recognised words.
    await chat.input.fill('问：');
    const overlay = await VoiceOverlay.fromVoiceButton(page);
    await overlay.pressMic();
    await expect(overlay.root).toHaveAttribute('data-status', 'recording');
    // The target slid to sets the language: this one is uploaded as 'bo', the Chinese one in the
    // test above as 'zh'.
    await overlay.slideTo('tibetan');
    await overlay.holdPastMinimum();
    await page.mouse.up();
    await expect(overlay.root).toHaveCount(0);
    await expect(chat.input).toHaveValue('问：བཀྲ་ཤིས།');
    // Nothing is sent: the text waits in the field for editing.
    await expect(chat.questions).toHaveCount(0);
    const sent = await uploads(backend);
    expect(sent.map((u) => [u.language, u.sampleRate, u.channels])).toEqual([['bo', 16000, 1]]);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
  });

  test('released over no target, hold-to-talk keeps its overlay and the hint toast shows above it', async ({ withMicrophone }) => {
    const { page } = await withMicrophone();
    const chat = new ChatPage(page);
    await chat.open();
    const cover = page.getByTestId('chat-input-cover');
    const box = (await cover.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const overlay = new VoiceOverlay(page);
    await expect(overlay.root).toHaveAttribute('data-status', 'recording');
    // The mouse has not moved since the press, so it is released where it went down and not over a
    // target.
    await page.mouse.up();
    await expect(overlay.root).toHaveAttribute('data-status', 'idle');
    const hint = page.locator('.toast', { hasText: '长按开始录音' });
    await expect(hint).toBeVisible();
    // What the eye meets at the toast's centre is the toast, not the overlay's blurred backdrop.
    const onTop = await hint.evaluate((el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      el.style.pointerEvents = 'auto'; // toasts let touches through, which hides them from hit tests
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // Clears the inline override again. The whole callback runs in one go, so the page is not
      // painted or touched in between.
      el.style.pointerEvents = '';
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await shot(page, 'voice-hold-to-talk-hint-above');
  });

  test('a quick tap on the overlay\'s microphone and a slide up to cancel leave no microphone open and upload nothing', async ({ backend, withMicrophone }) => {
    const { page } = await withMicrophone();
    const chat = new ChatPage(page);
    await chat.open();
    const overlay = await VoiceOverlay.fromVoiceButton(page);
    // Keeps the microphone's position for the slide to the cancel zone further down.
    const mic = await overlay.pressMic();
    await page.mouse.up();
    // The microphone opened, and closed again as soon as it had: the hint says to hold.
    await expect(page.locator('.toast', { hasText: '长按开始录音' })).toBeVisible();
    await expect(overlay.root).toHaveAttribute('data-status', 'idle');
    await shot(page, 'voice-overlay-hint');
    // Exact counts: one track was opened by the tap and it is closed again. Zero opened would mean
    // that the tap had not reached the microphone.
    expect(await tracks(page)).toEqual({ opened: 1, live: 0 });
    // Hold again and slide straight up into the cancel zone.
    await page.mouse.down();
    await expect(overlay.root).toHaveAttribute('data-status', 'recording');
    // Moves 170 px up from the microphone in six steps, so the page receives moves along the way
    // and not just the end point.
    await page.mouse.move(mic.x, mic.y - 170, { steps: 6 });
    await expect(overlay.root).toHaveAttribute('data-cancel', 'armed');
    await expect(overlay.root.getByTestId('voice-status')).toHaveText('松开 取消');
    await page.mouse.up();
    await expect(overlay.root).toHaveCount(0);
    // Covers both attempts, the quick tap and the cancelled hold.
    expect(await uploads(backend)).toEqual([]);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
  });
});

test.describe('the voice-input sheet of the Discover page', () => {
  test('the microphone opens the sheet, which records at once; stop recognises Tibetan and the text opens the assistant', async ({ backend, withMicrophone }) => {
    await backend.post('/__test/speech/recognition', { bo: 'ལྷ་སའི་ལོ་རྒྱུས།' });
    const { page } = await withMicrophone();
    const discover = page.getByTestId('discover-page');
    await expect(discover).toBeVisible();
    await discover.getByTestId('discover-voice').click();
    const sheet = page.getByTestId('voice-input-sheet');
    // The sheet calls its recording state 'playing', where the overlay says 'recording'.
    await expect(sheet).toHaveAttribute('data-status', 'playing');
    await expect(sheet.getByText('点击暂停语音')).toBeVisible();
    await shot(page, 'voice-input-sheet-recording');
    await sheet.getByTestId('voice-input-stop').click();
    await expect(sheet).toHaveCount(0);
    // The recognised text first lands in the Discover field; the chat page is opened only by the
    // send button further down.
    await expect(discover.getByRole('textbox')).toHaveValue('ལྷ་སའི་ལོ་རྒྱུས།');
    const sent = await uploads(backend);
    expect(sent.map((u) => [u.language, u.sampleRate, u.channels, u.bitsPerSample])).toEqual([['bo', 16000, 1, 16]]);
    expect(sent[0].peak).toBeGreaterThan(1000);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    await discover.getByTestId('discover-send').click();
    await expect(page.getByTestId('ai-chat-page')).toBeVisible();
    await expect(page.getByTestId('user-message').last()).toHaveText('ལྷ་སའི་ལོ་རྒྱུས།');
  });

  test('a microphone not yet allowed: the sheet explains first, and "允许" asks the browser and records', async ({ backend, withMicrophone }) => {
    const { context, page } = await withMicrophone({ grant: false });
    const discover = page.getByTestId('discover-page');
    await discover.getByTestId('discover-voice').click();
    const explain = page.getByRole('dialog', { name: '需要麦克风权限' });
    await expect(explain).toContainText('录制的内容仅在应用内使用');
    const sheet = page.getByTestId('voice-input-sheet');
    await expect(sheet).toHaveAttribute('data-status', 'idle');
    // No track may be opened while the explanation is showing; the microphone has to wait for the
    // user's consent.
    expect((await tracks(page)).opened).toBe(0);
    await shot(page, 'voice-input-permission');
    // The browser's prompt follows "允许"; the user accepts it.
    await context.grantPermissions(['microphone'], { origin: backend.url });
    await explain.getByRole('button', { name: '允许' }).click();
    await expect(explain).toHaveCount(0);
    await expect(sheet).toHaveAttribute('data-status', 'playing');
    await sheet.getByTestId('voice-input-stop').click();
    await expect(sheet).toHaveCount(0);
    expect((await uploads(backend)).map((u) => [u.language, u.sampleRate])).toEqual([['bo', 16000]]);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
  });

  test('the page going to the background pauses the recording: the microphone is let go, the stop sends what came before', async ({ backend, withMicrophone }) => {
    await backend.post('/__test/speech/recognition', { bo: 'ཐུགས་རྗེ་ཆེ།' });
    const { page } = await withMicrophone();
    const discover = page.getByTestId('discover-page');
    await discover.getByTestId('discover-voice').click();
    const sheet = page.getByTestId('voice-input-sheet');
    await expect(sheet).toHaveAttribute('data-status', 'playing');
    // Confirms a live track before the page is hidden; otherwise the 0 expected afterwards could
    // mean that recording had not begun.
    await expect.poll(async () => (await tracks(page)).live).toBe(1);
    await recordFor(page, 0.6, 0.6);
    await page.evaluate(() => {
      // An own property on document hides the built-in getter, and the event is sent by hand
      // because the tab is not really hidden. configurable allows the second definition below to
      // replace this one. document.hidden keeps its real value, so the simulation reaches only
      // code that reads visibilityState.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Back in the foreground the sheet still waits for the stop; nothing was reopened.
    await expect(sheet).toHaveAttribute('data-status', 'playing');
    await sheet.getByTestId('voice-input-stop').click();
    await expect(discover.getByRole('textbox')).toHaveValue('ཐུགས་རྗེ་ཆེ།');
    const sent = await uploads(backend);
    expect(sent.map((u) => [u.language, u.sampleRate, u.channels])).toEqual([['bo', 16000, 1]]);
    // 16000 times 0.3 is 4800 samples: the sound from before the pause must be in the upload.
    expect(sent[0].samples).toBeGreaterThan(16000 * 0.3);
    expect(sent[0].peak).toBeGreaterThan(1000);
    // Still one track in total, so coming back to the foreground did not open the microphone
    // again.
    expect((await tracks(page)).opened).toBe(1);
  });

  test('dismissing the sheet while it records discards the recording: no upload, the field left empty, no microphone open', async ({ backend, withMicrophone }) => {
    const { page } = await withMicrophone();
    const discover = page.getByTestId('discover-page');
    await discover.getByTestId('discover-voice').click();
    const sheet = page.getByTestId('voice-input-sheet');
    await expect(sheet).toHaveAttribute('data-status', 'playing');
    // Halfway across the 390 px viewport and near its top, outside the sheet, so the click
    // dismisses it.
    await page.mouse.click(195, 100);
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    // Checked after the sheet has gone and the track has stopped, when the recording is already
    // over.
    expect(await uploads(backend)).toEqual([]);
    await expect(discover.getByRole('textbox')).toHaveValue('');
    await expect(discover.getByTestId('discover-voice')).toBeVisible();
  });
});
