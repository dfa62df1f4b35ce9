import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentTextService, percentOf } from './document_text_service';
import { setUpStandIn } from '../net/stand_in_for_tests';
import { logger } from '../platform/logger';

const standIn = setUpStandIn({ signedIn: true });
beforeEach(() => {
  logger.init({ sinks: [] });
  // With no pause between polls, the tests that use up hundreds of attempts spend their time on
  // requests alone.
  DocumentTextService.resetForTests({ pollIntervalMs: 0 });
});

const PDF = '/vmrsv/app/ocr/convert-pdf-to-images';
/**
 * The star takes the place of the task id, which a test doesn't know when it scripts the reply.
 */
const PDF_PROGRESS = '/vmrsv/app/ocr/pdf-progress/*';
const PDF_RESULT = '/vmrsv/app/ocr/pdf-result/*';
const DOC = '/vmrsv/translation/document/upload/progress';
const DOC_PROGRESS = '/vmrsv/translation/document/progress/*';
const DOC_RESULT = '/vmrsv/translation/document/result/*';

async function extract(file: File): Promise<{ text: string; progress: number[] }> {
  const progress: number[] = [];
  const text = await DocumentTextService.extractText(file, (p) => progress.push(p));
  return { text, progress };
}
async function failure(file: File): Promise<string> {
  try {
    await DocumentTextService.extractText(file, () => {});
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try: thrown inside, it would be caught and its text returned as if the
  // service had failed with it.
  throw new Error('did not fail');
}

describe('plain text', () => {
  it('reports 100 before it reads the file as UTF-8', async () => {
    const order: string[] = [];
    const file = new File(['藏文 བོད་ཡིག and English'], 'notes.TXT');
    const original = file.arrayBuffer.bind(file);
    // The comma expression notes the read, then returns the original's promise. The original was
    // bound above because it would lose its file when called on its own.
    file.arrayBuffer = () => (order.push('read'), original());
    const text = await DocumentTextService.extractText(file, (p) => order.push(`progress ${p}`));
    expect(text).toBe('藏文 བོད་ཡིག and English');
    expect(order).toEqual(['progress 100', 'read']);
    // An empty journal shows that plain text is handled without a request.
    expect(await standIn.journal()).toEqual([]);
  });

  it.each([
    ['slides.pptx', '暂不支持的文件类型：pptx'],
    ['README', '暂不支持的文件类型：'],
  ])('refuses %s', async (name, message) => {
    expect(await failure(new File(['x'], name))).toBe(message);
  });
});

describe('PDF through OCR', () => {
  it('uploads a .PDF in capitals, reports each progress and joins the page texts', async () => {
    await standIn.post('/__test/documents/config', { steps: [10, 55, 100] });
    // The doubled form feed leaves an empty middle page: it must vanish rather than give a blank
    // line, and the third page loses its outer spaces.
    const { text, progress } = await extract(new File(['第一页 བོད\f\f  第三页  '], 'Scan.PDF'));
    expect(progress).toEqual([10, 55, 100]);
    expect(text).toBe('第一页 བོད\n第三页');
    const [task] = await standIn.get<Array<{ fileName: string; polls: number }>>('/__test/documents');
    expect(task).toMatchObject({ fileName: 'Scan.PDF', polls: 3 });
  });

  it('finishes at once when the progress says completed', async () => {
    await standIn.post('/__test/documents/config', { steps: [40], completedAtPoll: 1 });
    // 40 is the last progress reported: the completed mark ends polling short of 100.
    expect(await extract(new File(['页'], 'a.pdf'))).toEqual({ text: '页', progress: [40] });
  });

  it('takes a failed progress reply as not done and does not report it', async () => {
    // The 70 in this refused reply must not reach the callback; the next poll's 100 does.
    await standIn.script({ method: 'GET', path: PDF_PROGRESS, body: { code: 500, msg: 'busy', progress: 70 } });
    await standIn.post('/__test/documents/config', { steps: [100] });
    expect(await extract(new File(['页'], 'a.pdf'))).toEqual({ text: '页', progress: [100] });
  });

  it('keeps only the non-blank texts of the result items', async () => {
    // The code may also come as the text '200'. The blank text, the bare 7 and the item without
    // text are all skipped.
    await standIn.script({ path: PDF_RESULT, body: { code: '200', ocrObjs: [{ text: 'a' }, { text: '  ' }, 7, { page: 2 }] } });
    expect((await extract(new File(['x'], 'a.pdf'))).text).toBe('a');
  });

  it('gives up after 600 attempts', async () => {
    // Progress stays at 99, so only the attempt limit can end the polling.
    await standIn.post('/__test/documents/config', { steps: [99] });
    expect(await failure(new File(['x'], 'long.pdf'))).toBe('PDF识别超时，请稍后再试或使用页数较少的文件');
    const [task] = await standIn.get<Array<{ polls: number }>>('/__test/documents');
    expect(task.polls).toBe(600);
    // 600 requests to the stand-in: far above the usual time-out on a loaded machine
  }, 120_000);
});

describe('Word through the document parser', () => {
  it('reports progress as numbers or text and gives the trimmed content', async () => {
    // Unlike the PDF case, completion at the first poll doesn't end this one: all four steps are
    // reported, 50.9 cut to 50 and 'soon' counted as 0.
    await standIn.post('/__test/documents/config', { steps: ['12', 50.9, 'soon', 100], completedAtPoll: 1 });
    const { text, progress } = await extract(new File(['\n  合同正文 བོད  \n'], 'contract.docx'));
    expect(progress).toEqual([12, 50, 0, 100]);
    expect(text).toBe('合同正文 བོད');
  });

  it('gives up after 120 attempts', async () => {
    await standIn.post('/__test/documents/config', { steps: [99] });
    expect(await failure(new File(['x'], 'a.doc'))).toBe('文件解析超时，请稍后重试');
    const [task] = await standIn.get<Array<{ polls: number }>>('/__test/documents');
    expect(task.polls).toBe(120);
  }, 60_000);
});

describe('failures', () => {
  // Each row replaces the reply of one endpoint. A refusal shows the server's message if there is
  // one, else a fixed text for that stage.
  it.each([
    ['pdf upload refused with a message', 'a.pdf', { path: PDF, body: { code: 500, msg: '文件过大' } }, '文件过大'],
    ['pdf upload refused without a message', 'a.pdf', { path: PDF, body: { code: 500 } }, 'PDF上传失败'],
    ['word upload refused without a message', 'a.docx', { path: DOC, body: { code: 401.5 } }, '文件上传失败'],
    ['an upload without task id', 'a.pdf', { path: PDF, body: { code: 200, msg: 'ok' } }, '未获取到任务ID'],
    ['an upload answered 413', 'a.docx', { path: DOC, status: 413, body: 'too large' }, '网络请求错误，错误码：413'],
    ['a pdf result refused without a message', 'a.pdf', { path: PDF_RESULT, body: { code: 500 } }, '获取PDF识别结果失败'],
    ['a word result refused with a message', 'a.docx', { path: DOC_RESULT, body: { code: 500, msg: '解析出错' } }, '解析出错'],
    ['a word result answered 502', 'a.docx', { path: DOC_RESULT, status: 502, body: 'bad gateway' }, '网络请求错误'],
  ])('%s', async (_name, fileName, script, message) => {
    await standIn.script(script);
    expect(await failure(new File(['x'], fileName))).toBe(message);
  });

  it('ends at once when a progress request cannot be completed', async () => {
    await standIn.post('/__test/documents/config', { steps: [10, 20, 100] });
    await standIn.script({ path: DOC_PROGRESS, cut: true });
    const progress: number[] = [];
    await expect(DocumentTextService.extractText(new File(['x'], 'a.docx'), (p) => progress.push(p))).rejects.toThrow();
    expect(progress).toEqual([]);
    // One request only: a broken connection is not retried, although the configured steps would
    // have reached 100.
    expect((await standIn.journal()).filter((j) => j.path.startsWith('/vmrsv/translation/document/progress/'))).toHaveLength(1);
  });
});

describe('percentOf', () => {
  // Fractions are cut, not rounded, in numbers and in text alike; whatever isn't numeric gives 0,
  // never NaN.
  it.each([
    [42, 42],
    [42.9, 42],
    ['77', 77],
    ['7.5', 7],
    ['', 0],
    [null, 0],
    [true, 0],
    ['abc', 0],
  ])('%j → %i', (v, n) => expect(percentOf(v)).toBe(n));
});
