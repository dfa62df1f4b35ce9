/*
 * Walks attachments from the picker to the sent question: files are picked through the panel,
 * their thumbnail or document status is followed until they are ready, and the question is sent.
 * The backend is scripted before the page opens, or before a later pick, to set delays, failures
 * and progress steps. Results are checked on both sides, in what the page shows and, in two of the
 * tests, in the last completion request the backend recorded.
 */
import { test, expect, nextFrame, queueDrained, recordToasts, shot } from './fixtures';
import { Attachments, pngs, textFile } from './pages/attachments';
import { ChatPage, signedInUser } from './pages/chat_page';

// The input box's attachments against the stand-in: images from the gallery
// and the camera with text recognition, and documents turned into text.

const completions = '/orvik-ai-proxy/v1/chat/completions';
const ocrText = '图片里的文字';

/**
 * Returns the newest request body as JSON text, so tests can search it without knowing its
 * structure. Line breaks inside it appear as a backslash and an n, and with no request yet the
 * result is the string "null".
 */
const lastRequest = async (backend: { journal(path?: string): Promise<Array<{ body: unknown }>> }) => {
  const sent = await backend.journal(completions);
  return JSON.stringify(sent.at(-1)?.body ?? null);
};

test.describe('input box attachments', () => {
  test('four images with recognition: a fifth is refused, the veil shows while recognising, the texts go with the question', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    // The delay keeps recognition running long enough for the veil and the disabled send button to
    // be observed.
    await backend.script({ method: 'POST', path: '/vmrsv/app/ocr/upload-image', delayMs: 1500, body: { code: 200, preds: ocrText }, times: 0 });
    await page.goto('./');
    const chat = new ChatPage(page);
    const att = new Attachments(page);
    await chat.open();

    // Switching recognition on with the vision model opens the panel.
    await page.getByTestId('pill-recognition').click();
    await expect(page.getByTestId('pill-recognition')).toHaveAttribute('aria-pressed', 'true');
    await expect(att.panel).toBeVisible();
    await shot(page, 'attachments-panel-zh');

    const pictures = await pngs(page, 4);
    // Three of the four go first, so the second pick fills the last place and the add tile must
    // disappear.
    await att.pick('panel-gallery', pictures.slice(0, 3));
    await expect(att.thumbs).toHaveCount(3);
    await expect(att.panel).toHaveCount(0);
    await att.pick('panel-gallery', pictures.slice(3));
    await expect(att.thumbs).toHaveCount(4);
    await expect(att.addTile).toHaveCount(0);
    await expect(page.getByTestId('thumb-ocr-running').first()).toBeVisible();
    await expect(chat.sendButton).toBeDisabled();
    await shot(page, 'attachments-recognising-zh');
    // Four replies held back 1.5 s each take 6 s if they are handled one after another, hence the
    // longer limit.
    await expect(page.getByTestId('thumb-ocr-running')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('thumb-ocr-failed')).toHaveCount(0);
    await expect(chat.sendButton).toBeEnabled();

    await att.openPanel();
    // The refusal comes on pressing the gallery button, before any file is handed over.
    await page.getByTestId('panel-gallery').click();
    await expect(page.getByText('最多只能选择4张图片')).toBeVisible();
    await expect(att.thumbs).toHaveCount(4);

    await chat.input.fill('这些图片里写了什么');
    await chat.sendButton.click();
    await expect(chat.questions).toHaveCount(1);
    await expect(att.thumbs).toHaveCount(0);
    await chat.waitForAnswerEnd();
    const body = await lastRequest(backend);
    // The doubled backslash matches the escaped line break in the JSON text. Each recognised text
    // has to follow its picture's number, counted from 1.
    for (let i = 1; i <= 4; i++) expect(body).toContain(`【图片${i}】\\n${ocrText}`);
    expect(body).toContain('这些图片里写了什么');
    // Splitting at n occurrences gives n + 1 pieces, so one less is the number of embedded
    // pictures.
    expect(body.split('data:image/png;base64,').length - 1).toBe(4);
    // The question shows its four pictures from the app's own copies.
    const tiles = chat.questions.first().locator('.image-tile img');
    await expect(tiles).toHaveCount(4);
    // A picture that is not loaded or cannot be decoded has a natural width of 0, so this also
    // waits for loading.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 64))).toBe(true);
    await shot(page, 'attachments-sent-zh');
  });

  test('a camera photo is scaled to 1920 px and a failed recognition shows on its thumbnail', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    // The failure is signalled by the code in the reply's body; the script sets no HTTP status.
    await backend.script({ method: 'POST', path: '/vmrsv/app/ocr/upload-image', body: { code: 500, msg: '识别服务不可用' } });
    await page.goto('./');
    const chat = new ChatPage(page);
    const att = new Attachments(page);
    await chat.open();
    await page.getByTestId('pill-recognition').click();
    const [photo] = await pngs(page, 1, 3000, 1500);
    await att.pick('panel-camera', [photo]);
    await expect(att.thumbs).toHaveCount(1);
    const size = await att.thumbs.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      // Fetches the thumbnail's own source, because the image element does not tell the type of
      // its data.
      const blob = await (await fetch(img.src)).blob();
      return { w: img.naturalWidth, h: img.naturalHeight, type: blob.type };
    });
    // The long side sets the scale: 1920 / 3000 = 0.64, and 1500 * 0.64 = 960. The PNG that was
    // picked has become a JPEG.
    expect(size).toEqual({ w: 1920, h: 960, type: 'image/jpeg' });
    await expect(page.getByTestId('thumb-ocr-failed')).toContainText('失败');
    // A failed recognition keeps sending blocked while its picture is attached.
    await expect(chat.sendButton).toBeDisabled();
    await att.thumbs.getByTestId('thumb-remove').click();
    await expect(att.thumbs).toHaveCount(0);
  });

  test('a document shows its progress, then is ready; a second pick during parsing keeps its own name and text', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings);
    await backend.post('/__test/documents/config', { steps: [20, 50, 100] });
    await page.goto('./');
    const chat = new ChatPage(page);
    const att = new Attachments(page);
    await chat.open();

    await att.pick('panel-file', [textFile('报告.docx', '报告的正文')]);
    await expect(att.docName).toHaveText('报告.docx');
    await expect(att.docStatus).toHaveText(/^解析中 \d+%$/);
    // Each step has to stay visible long enough to be seen by polling; 50 is the middle one
    // configured above.
    await expect(att.docStatus).toHaveText('解析中 50%');
    await shot(page, 'attachments-doc-parsing-zh');
    await expect(att.docStatus).toHaveText('已就绪', { timeout: 15_000 });
    await expect(chat.sendButton).toBeEnabled();

    // A slow PDF, then a text file while the PDF is still being read.
    await backend.post('/__test/documents/config', { steps: [10, 20, 30, 40, 100] });
    // Starts listening before the pick so that the response cannot be missed; it is awaited
    // further down.
    const slowResult = page.waitForResponse((r) => r.url().includes('/app/ocr/pdf-result/'), { timeout: 30_000 });
    await att.pick('panel-file', [textFile('慢的.pdf', '慢文件的正文')]);
    await expect(att.docStatus).toHaveText('解析中 10%');
    await att.pick('panel-file', [textFile('快的.txt', '快文件的正文', 'text/plain')]);
    await expect(att.docName).toHaveText('快的.txt');
    await expect(att.docStatus).toHaveText('已就绪');
    // The slow document must really be finished before the name and status are checked again.
    // Without this wait they would hold simply because its late result had not come yet.
    await expect
      .poll(async () => ((await (await fetch(`${backend.url}/__test/documents`)).json()) as Array<{ fileName: string; done: boolean }>).some((t) => t.fileName === '慢的.pdf' && t.done), { timeout: 20_000 })
      .toBe(true);
    // The finished extraction's last round trip has reached the page and been dealt with.
    await (await slowResult).finished();
    await queueDrained(page);
    await nextFrame(page);
    await expect(att.docName).toHaveText('快的.txt');
    await expect(att.docStatus).toHaveText('已就绪');

    await chat.input.fill('总结一下');
    await chat.sendButton.click();
    await expect(chat.questions).toHaveCount(1);
    await expect(chat.questions.first()).toContainText('快的.txt');
    await chat.waitForAnswerEnd();
    const body = await lastRequest(backend);
    expect(body).toContain('快文件的正文');
    // Text from the replaced document must not reach the request, even though its extraction ran
    // to the end.
    expect(body).not.toContain('慢文件的正文');
  });

  test('in Tibetan: an empty picture and a text named .png are refused with the toast; a name with a direction override reads as stored', async ({ page, backend, settings }) => {
    await signedInUser(backend, settings, { locale: 'bo' });
    await page.goto('./');
    const chat = new ChatPage(page);
    const att = new Attachments(page);
    await chat.open();

    const empty = { name: '空的.png', mimeType: 'image/png', buffer: Buffer.alloc(0) };
    // Both the name and the declared type say PNG, so only the content shows that this is no
    // picture.
    const text = textFile('不是图片.png', '这是一段文字，不是图片', 'image/png');
    // Recording begins before the pick, so a toast that has already vanished still counts.
    const toasts = await recordToasts(page);
    await att.pick('panel-gallery', [empty, text]);
    await expect.poll(toasts.shown).toContain('པར་རིས་ཀློག་མི་ཐུབ།');
    await expect(att.thumbs).toHaveCount(0);
    await shot(page, 'attachments-undecodable-bo');
    const [good] = await pngs(page, 1);
    // One unreadable file does not spoil the pick: the good picture beside it is kept.
    await att.pick('panel-gallery', [good, empty]);
    await expect(att.thumbs).toHaveCount(1);

    // U+202E makes the text after it run right to left, so this name would be displayed as
    // "invoicetxt.pdf". The expected name below lacks the character and keeps the real ending in
    // view.
    const spoofed = 'invoice\u202Efdp.txt';
    await att.pick('panel-file', [textFile(spoofed, '发票的正文', 'text/plain')]);
    await expect(att.docName).toHaveText('invoicefdp.txt');
    await expect(att.docStatus).not.toHaveText(/%/);
    // Nothing was typed: the attachments alone are enough to send a question.
    await chat.sendButton.click();
    await expect(chat.questions.first().locator('.document-name')).toHaveText('invoicefdp.txt');
    await chat.waitForAnswerEnd();
    await shot(page, 'attachments-bidi-name-bo');
  });
});
