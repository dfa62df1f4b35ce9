// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { MemoryLocalFiles, PlatformLocalFiles, setLocalFiles } from '../../platform/local_files';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { ChatCloudService } from '../../services/chat_cloud_service';
import { chatProvidersForTests } from './chat_providers_for_tests';

// These answers come from the chat proxy: the relay offers no assistant agent.
const standIn = setUpStandIn({ chat: true });
// setLocalFiles swaps a shared instance, so the platform's own one is put back after the tests.
afterAll(() => setLocalFiles(new PlatformLocalFiles()));

const { provider, providers, toasts } = chatProvidersForTests();
async function openSettings(values: Record<string, unknown> = {}) {
  const stored: Record<string, string> = { token: JSON.stringify(standIn.token) };
  for (const [k, v] of Object.entries(values)) stored[k] = JSON.stringify(v);
  await settings.open(new MemorySettingsBackend(stored));
}
beforeEach(() => {
  setLocalFiles(new MemoryLocalFiles({ '/pics/a.jpg': 'བཀྲ་ཤིས་བདེ་ལེགས།', '/pics/b.jpg': '乙图' }));
  vi.spyOn(ChatCloudService.instance, 'ensureSession').mockResolvedValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});
/**
 * A promise the test settles by hand, to decide the order in which results arrive. The executor
 * runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('image recognition', () => {
  it("an image's recognised text becomes the prompt sent in its place", async () => {
    const p = provider();
    // Without the switch recognizeImagesIfNeeded would only clear the state and return.
    p.toggleImageRecognition();
    await p.recognizeImagesIfNeeded(['/pics/a.jpg']);
    expect(p.ocrTexts.get('/pics/a.jpg')).toBe('བཀྲ་ཤིས་བདེ་ལེགས།');
    const [upload] = await standIn.journal('/vmrsv/app/ocr/upload-image');
    expect(upload.method).toBe('POST');
    expect(p.canSendWithImages(['/pics/a.jpg'])).toBe(true);
    // An empty question still sends: the bubble shows a picture label, while the prompt carries a
    // default question after the recognised text.
    expect(await p.sendMessage('', null, { imagePaths: ['/pics/a.jpg'] })).toBe(true);
    expect(p.messages[0].content).toBe('📷 图片消息');
    expect(p.messages[0].requestContent).toBe(
      '以下是图片的 OCR 识别结果（注意：识别出的版面结构可能存在偏差）：\n\n--- OCR 开始 ---\nབཀྲ་ཤིས་བདེ་ལེགས།\n--- OCR 结束 ---\n\n用户的问题是：请根据图片内容回答',
    );
    // Sending uses up the recognition: the switch goes off and the texts are dropped.
    expect(p.imageRecognitionEnabled).toBe(false);
    expect(p.ocrTexts.size).toBe(0);
  });

  // The first row covers both a code given as text and trimming. The other three lead to null by
  // different ways: text blank after trimming, no `preds`, and a code other than 200.
  it.each([
    ['code 200 as text', { code: '200', preds: '  文字  ' }, '文字'],
    ['blank text', { code: 200, preds: '   ' }, null],
    ['no preds', { code: 200 }, null],
    ['refused', { code: 500, msg: 'x' }, null],
  ])('reads a reply with %s', async (_name, body, text) => {
    await standIn.script({ path: '/vmrsv/app/ocr/upload-image', body });
    expect(await provider()._ocrLocalImage('/pics/a.jpg')).toBe(text);
  });

  it('a missing file fails without a request', async () => {
    // The path is not among the memory files, so the existence check ends the call before an
    // upload.
    expect(await provider()._ocrLocalImage('/pics/gone.jpg')).toBeNull();
    expect(await standIn.journal('/vmrsv/app/ocr/upload-image')).toEqual([]);
  });

  it('one failed image of two: one toast, a failure mark, no sending', async () => {
    const p = provider();
    p.toggleImageRecognition();
    vi.spyOn(p, '_ocrLocalImage').mockImplementation(async (path) => (path === '/pics/a.jpg' ? '甲' : null));
    await p.recognizeImagesIfNeeded(['/pics/a.jpg', '/pics/b.jpg']);
    // The toast belongs to the batch; the successful image neither prevents nor repeats it.
    expect(toasts()).toEqual(['识别失败，请重试']);
    expect(p.isOcrFailedPath('/pics/b.jpg')).toBe(true);
    expect(p.isOcrProcessingPath('/pics/b.jpg')).toBe(false);
    expect(p.canSendWithImages(['/pics/a.jpg', '/pics/b.jpg'])).toBe(false);
    // Sending is refused because one image has no text, and the refusal adds its own toast after
    // the first.
    expect(await p.sendMessage('问', null, { imagePaths: ['/pics/a.jpg', '/pics/b.jpg'] })).toBe(false);
    expect(toasts()).toEqual(['识别失败，请重试', '图片识别中，请稍候']);
  });

  it('drops the results of a batch that a newer batch replaced', async () => {
    const p = provider();
    p.toggleImageRecognition();
    const first = deferred<string | null>();
    // The first call gets a promise that stays open, which keeps batch one waiting while batch two
    // starts.
    const ocr = vi.spyOn(p, '_ocrLocalImage').mockReturnValueOnce(first.promise);
    const batch1 = p.recognizeImagesIfNeeded(['/pics/a.jpg']);
    // Checked without awaiting: the flag is raised before the function's first await.
    expect(p.isOcrProcessingPath('/pics/a.jpg')).toBe(true);
    // The queued answers are taken in call order. '/pics/a.jpg' has no text yet, so the second
    // batch asks for it again and gets the first value.
    ocr.mockResolvedValueOnce('新甲').mockResolvedValueOnce('乙');
    const batch2 = p.recognizeImagesIfNeeded(['/pics/a.jpg', '/pics/b.jpg']);
    await batch2;
    // If this late null counted, it would delete '新甲', set a failure mark and raise a toast; the
    // checks below rule out all three.
    first.resolve(null);
    await batch1;
    expect(p.ocrTexts).toEqual(new Map([['/pics/a.jpg', '新甲'], ['/pics/b.jpg', '乙']]));
    expect(p.ocrFailedPaths.size).toBe(0);
    expect(p.isOcrRunning).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('switching off during a batch drops everything of it at once and later', async () => {
    const p = provider();
    p.toggleImageRecognition();
    const late = deferred<string | null>();
    vi.spyOn(p, '_ocrLocalImage').mockReturnValue(late.promise);
    const batch = p.recognizeImagesIfNeeded(['/pics/a.jpg']);
    // Switching off clears the state, which raises the batch number while the reading is still
    // open.
    p.toggleImageRecognition();
    expect(p.isOcrRunning).toBe(false);
    late.resolve('甲');
    await batch;
    expect(p.ocrTexts.size).toBe(0);
    // True because recognition is off, not because the image has a text.
    expect(p.canSendWithImages(['/pics/a.jpg'])).toBe(true);
  });

  it('joins the texts of several images by number', () => {
    const p = provider();
    p.ocrTexts = new Map([['/1', '一'], ['/2', '二']]);
    // Numbering starts at 1 and follows the order of the paths, with a blank line between images.
    expect(p._joinOcrResults(['/1', '/2'])).toBe('【图片1】\n一\n\n【图片2】\n二');
    p.removePendingOcr('/1');
    expect(p._joinOcrResults(['/1'])).toBe('');
  });
});

describe('switches and model', () => {
  it('a dismissed thinking switch is not switched on again for the model', async () => {
    const p = provider();
    p.syncAutoThinkingForModel();
    expect(p.thinkingEnabled).toBe(true);
    p.toggleThinking();
    expect(settings.getBool('ai_tavo_turbo_thinking_dismissed')).toBe(true);
    // The second sync finds the stored dismissal and leaves thinking off, where the first one had
    // switched it on.
    p.syncAutoThinkingForModel();
    expect(p.thinkingEnabled).toBe(false);
  });

  it('keeps the model within the allowed set and marks web search in the id', async () => {
    await openSettings({ ai_model: 'tavo-max-preview' });
    const p = provider();
    // Reading already replaces a stored model outside the allowed set; ensureDefaultAiSettings
    // then writes the replacement back.
    expect(p._getUserModel()).toBe('tavo-turbo');
    p.ensureDefaultAiSettings();
    expect(settings.getString('ai_model')).toBe('tavo-turbo');
    p.toggleSearch();
    expect(p._resolveChatModel(p._getUserModel())).toBe('tavo-turbo-net');
  });
});

describe('suggested questions', () => {
  // Deliberately out of order. The last general row has no sortOrder and is expected ahead of the
  // one with 2.
  const rows = [
    { category: 'general', questionText: '二', sortOrder: 2 },
    { category: 'welcome', questionText: '你好', sortOrder: 1 },
    { category: 'welcome-bo', questionText: 'བཀྲ་ཤིས།', sortOrder: 1 },
    { category: 'operation', questionText: '总结', sortOrder: 1 },
    { category: 'operation-bo', questionText: 'བསྡུས།', sortOrder: 3 },
    { category: 'general', questionText: '一' },
  ];

  // The 'bo' locale takes the categories ending in '-bo'. The general category has no such rows
  // here, so both locales expect the same suggestions.
  it.each([
    ['zh', '你好', ['总结'], ['一', '二']],
    ['bo', 'བཀྲ་ཤིས།', ['བསྡུས།'], ['一', '二']],
  ])('with locale %s', async (locale, welcome, operations, suggested) => {
    await openSettings({ locale });
    await standIn.script({ path: '/vmrsv/vmrai/aiQuestions/list', body: { code: 200, rows, total: rows.length } });
    const p = provider();
    await p.loadSuggestedQuestions();
    expect(p.welcomeText).toBe(welcome);
    expect(p.operationPrompts).toEqual(operations);
    expect(p.suggestedQuestions).toEqual(suggested);
    const [req] = await standIn.journal('/vmrsv/vmrai/aiQuestions/list');
    expect(req.query).toMatchObject({ pageNum: '1', pageSize: '20', isActive: '1' });
  });

  // One bad row is enough to reject the whole reply: the lists stay as they were instead of being
  // filled in part.
  it.each([
    ['a failed request', { status: 500, body: {} }],
    ['a sortOrder that is no whole number', { body: { code: 200, rows: [{ category: 'general', questionText: 'x', sortOrder: 1.5 }] } }],
    ['a suggestion without text', { body: { code: 200, rows: [{ category: 'general', sortOrder: 1 }] } }],
  ])('keeps the lists after %s', async (_name, reply) => {
    const p = provider();
    // This first load fills the lists, so there is something to keep when the scripted reply
    // fails.
    await p.loadSuggestedQuestions();
    const before = [p.welcomeText, p.operationPrompts, p.suggestedQuestions];
    await standIn.script({ path: '/vmrsv/vmrai/aiQuestions/list', ...reply });
    await p.loadSuggestedQuestions();
    expect([p.welcomeText, p.operationPrompts, p.suggestedQuestions]).toEqual(before);
    // Without this the comparison would also hold for lists that were empty both times.
    expect(p.suggestedQuestions.length).toBeGreaterThan(0);
  });
});

describe('filling the input', () => {
  it('the fill-input stream stops after dispose', () => {
    const p = provider();
    const filled: string[] = [];
    p.fillInputStream.listen((t) => filled.push(t));
    p.dispose();
    // Taken out of the shared list because it is already disposed here.
    providers.splice(providers.indexOf(p), 1);
    p.fillInputWithText('x');
    expect(filled).toEqual([]);
    expect(p.isFillingInput).toBe(false);
  });
});
