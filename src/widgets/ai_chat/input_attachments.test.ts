/*
 * Tests InputAttachments, which holds the pictures and the document of the input box, against
 * fakes for recognition and for the pickers. A test queues what a picker will answer, calls the
 * box and reads its fields, the recorded recognition calls and the toasts. Extractions stay open
 * until the test settles them, so two can overlap and end in a chosen order. The main rules are
 * the image limit, that pictures and a document exclude each other, and that only the latest
 * document may change the box.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import type { PickedFile } from '../../platform/pickers';
import { logger } from '../../platform/logger';
import { toast } from '../../utils/toast';
import { InputAttachments, _docParseErrorToast, docStatusText, thumbVeil, type AttachmentRecognition, type AttachmentSources } from './input_attachments';

vi.mock('../../utils/toast', () => ({ toast: vi.fn() }));
// With no sinks, whatever is logged during the tests is written nowhere.
logger.init({ sinks: [] });

/**
 * Records the three calls that start or drop recognition, in order, so a test can compare the
 * whole list. The switch and the two path lookups leave no entry; tests fill the processing and
 * failed sets by hand.
 */
class FakeRecognition implements AttachmentRecognition {
  imageRecognitionEnabled = false;
  processing = new Set<string>();
  failed = new Set<string>();
  readonly calls: string[] = [];
  async recognizeImagesIfNeeded(paths: string[]) {
    this.calls.push(`recognize ${paths.join(',')}`);
  }
  clearPendingOcr() {
    this.calls.push('clear');
  }
  removePendingOcr(path: string) {
    this.calls.push(`remove ${path}`);
  }
  toggleImageRecognition() {
    this.imageRecognitionEnabled = !this.imageRecognitionEnabled;
  }
  isOcrProcessingPath(path: string) {
    return this.processing.has(path);
  }
  isOcrFailedPath(path: string) {
    return this.failed.has(path);
  }
}

/**
 * The name defaults to the path and the size to 10 bytes, so a test states only what matters to
 * it.
 */
const picked = (webPath: string, size = 10, name = webPath): PickedFile => ({ webPath, name, size, mimeType: '' });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise's executor runs synchronously, so resolve and reject are assigned before the return;
 * the exclamation marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Sources whose pickers answer what a test queues; each extraction waits until the test settles it. */
class FakeSources implements AttachmentSources {
  /**
   * Queues, answered from the front. An empty queue gives null, the same answer as a cancelled
   * pick.
   */
  gallery: Array<PickedFile[] | null> = [];
  camera: Array<PickedFile | null> = [];
  documents: Array<PickedFile | null> = [];
  missing = new Set<string>();
  /** Files that are no picture: empty, or text under a picture's name. */
  undecodable = new Set<string>();
  /**
   * The limits passed to the gallery, one per opening; an empty list proves that the gallery was
   * not opened.
   */
  asked: number[] = [];
  extractions: Array<{ name: string; progress: (p: number) => void; result: Deferred<string> }> = [];
  async pickImages(max: number) {
    this.asked.push(max);
    return this.gallery.shift() ?? null;
  }
  async takePhoto() {
    return this.camera.shift() ?? null;
  }
  async pickDocument() {
    return this.documents.shift() ?? null;
  }
  async fileExists(path: string) {
    return !this.missing.has(path);
  }
  async decodes(path: string) {
    return !this.undecodable.has(path);
  }
  /**
   * Extractions are kept in the order they start, so extractions[0] belongs to the first document.
   * Its progress function is the box's own callback, which a test may call even after the document
   * was replaced.
   */
  extractText(file: { name: string }, onProgress: (p: number) => void) {
    const result = deferred<string>();
    this.extractions.push({ name: file.name, progress: onProgress, result });
    return result.promise;
  }
}

let recognition: FakeRecognition;
let sources: FakeSources;
let box: InputAttachments;
/**
 * A timer runs after the pending promise callbacks, so the box's awaits on fakes that answer at
 * once are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Fresh fakes and a fresh box keep queues and recorded calls from leaking between tests. The box
// is attached because results arriving at a detached one are ignored.
beforeEach(() => {
  vi.mocked(toast).mockClear();
  recognition = new FakeRecognition();
  sources = new FakeSources();
  box = new InputAttachments(recognition, sources);
  box.attach();
});

/** Picks a document and waits until its extraction has started; `done` ends with the pick. */
async function pickDoc(name: string, size = 10): Promise<{ done: Promise<void> }> {
  sources.documents.push(picked(`blob:${name}`, size, name));
  // Not awaited, since the pick ends only when its extraction is settled, which the test does
  // later.
  const done = box.pickDocument();
  await flush();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and pickDoc would hang until the extraction ended.
  return { done };
}

describe('images', () => {
  // The refusal comes before the picker opens: with four images in the box the gallery is not even
  // asked. Each attempt gives its own toast.
  it('refuses a fifth image from the gallery and the camera with the toast', async () => {
    await box.onImagesSelected(['a', 'b', 'c', 'd']);
    await box.pickImageFromGallery();
    await box.pickImageFromCamera();
    expect(sources.asked).toEqual([]);
    expect(vi.mocked(toast).mock.calls).toEqual([['最多只能选择4张图片'], ['最多只能选择4张图片']]);
  });

  // Two of four places are taken, so the gallery is asked for 2 yet answers with five. b is
  // already there and gone does not exist; c and d fill the box, and e is dropped without a toast.
  it('asks the gallery for the places left and keeps existing, new paths up to four', async () => {
    await box.onImagesSelected(['a', 'b']);
    sources.gallery.push([picked('b'), picked('gone'), picked('c'), picked('d'), picked('e')]);
    sources.missing.add('gone');
    await box.pickImageFromGallery();
    expect(sources.asked).toEqual([2]);
    expect(box.selectedImagePaths).toEqual(['a', 'b', 'c', 'd']);
    expect(toast).not.toHaveBeenCalled();
  });

  // The toast counts per pick, not per picture: two unreadable files in the first pick give one
  // toast, and the two later picks add one each, which makes three.
  it('refuses pictures that do not decode with one toast "图片无法读取" and keeps the others', async () => {
    sources.gallery.push([picked('blob:empty.png', 0), picked('blob:good.jpg'), picked('blob:text-named.png')]);
    sources.undecodable.add('blob:empty.png').add('blob:text-named.png');
    await box.pickImageFromGallery();
    expect(box.selectedImagePaths).toEqual(['blob:good.jpg']);
    expect(vi.mocked(toast).mock.calls).toEqual([['图片无法读取']]);

    sources.gallery.push([picked('blob:empty.png', 0)]);
    sources.camera.push(picked('blob:broken-photo'));
    sources.undecodable.add('blob:broken-photo');
    await box.pickImageFromGallery();
    await box.pickImageFromCamera();
    expect(box.selectedImagePaths).toEqual(['blob:good.jpg']);
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(3);
  });

  it('a camera photo joins the images; a cancelled one changes nothing', async () => {
    sources.camera.push(picked('blob:photo'), null);
    await box.pickImageFromCamera();
    await box.pickImageFromCamera();
    expect(box.selectedImagePaths).toEqual(['blob:photo']);
  });

  // The first images arrive with the switch off and lead to clear. With it on, the whole box is
  // passed, a as well as the new b, and removing a picture also drops its pending recognition.
  it('with recognition on, recognises all images in the box; off, clears pending recognition', async () => {
    await box.onImagesSelected(['a']);
    recognition.imageRecognitionEnabled = true;
    await box.onImagesSelected(['b']);
    expect(recognition.calls).toEqual(['clear', 'recognize a,b']);
    box.removeSelectedImage('a');
    expect(box.selectedImagePaths).toEqual(['b']);
    expect(recognition.calls.at(-1)).toBe('remove a');
  });

  it('images and a document never travel together', async () => {
    await box.onImagesSelected(['a']);
    // The pictures leave as soon as the document is accepted, before its text is in. In the other
    // direction, arriving images drop the document together with its extracted text.
    const { done: parsing } = await pickDoc('notes.txt');
    expect(box.selectedImagePaths).toEqual([]);
    expect(recognition.calls).toContain('clear');
    sources.extractions[0].result.resolve('text');
    await parsing;
    expect(box.selectedDocText).toBe('text');
    await box.onImagesSelected(['b']);
    expect(box.hasDoc).toBe(false);
    expect(box.selectedDocText).toBeNull();
  });

  it('closes the panel when images arrive', async () => {
    box.openImagePanel();
    await box.onImagesSelected(['a']);
    expect(box.isImagePanelOpen).toBe(false);
  });
});

describe('documents', () => {
  // The limit is inclusive: 15 * 1024 * 1024 = 15,728,640 bytes pass, and one byte more is
  // refused.
  it.each([
    { size: 15 * 1024 * 1024, accepted: true },
    { size: 15 * 1024 * 1024 + 1, accepted: false },
  ])('a file of $size bytes is accepted: $accepted', async ({ size, accepted }) => {
    const { done } = await pickDoc('big.pdf', size);
    await flush();
    expect(box.hasDoc).toBe(accepted);
    expect(vi.mocked(toast).mock.calls).toEqual(accepted ? [] : [['文件大小不能超过15MB']]);
    // A refused file starts no extraction, hence the optional access. The accepted one must be
    // settled or the await of done would never end.
    sources.extractions[0]?.result.resolve('x');
    await done;
  });

  // The text keeps its outer white space, and the progress ends at 100 although the last report
  // was 40.
  it('shows the progress while parsing and "已就绪" only once the text is in, untrimmed', async () => {
    const { done } = await pickDoc('a.pdf');
    expect([box.isParsingDoc, box.docParseProgress, box.selectedDocName]).toEqual([true, 0, 'a.pdf']);
    sources.extractions[0].progress(40);
    expect(docStatusText(box.isParsingDoc, box.docParseProgress)).toBe('解析中 40%');
    sources.extractions[0].result.resolve('  body \n');
    await done;
    expect([box.isParsingDoc, box.docParseProgress, box.selectedDocText]).toEqual([false, 100, '  body \n']);
    expect(docStatusText(box.isParsingDoc, box.docParseProgress)).toBe('已就绪');
  });

  // White space counts as no text when deciding whether to keep the document, though a text that
  // is kept is not trimmed.
  it('drops a document whose text is only white space, with the toast', async () => {
    const { done } = await pickDoc('blank.txt');
    sources.extractions[0].result.resolve(' \n\t ');
    await done;
    expect(box.hasDoc).toBe(false);
    expect(toast).toHaveBeenCalledWith('未能从文件中提取到文本');
  });

  // The later document finishes first and stands at 100. The earlier one then reports 90 and
  // delivers its text, and neither may overwrite the second document's values.
  it('a second pick during parsing wins: the first extraction changes neither name, text nor progress', async () => {
    const { done: first } = await pickDoc('first.pdf');
    const { done: second } = await pickDoc('second.txt');
    expect(box.selectedDocName).toBe('second.txt');
    sources.extractions[1].result.resolve('second text');
    await second;
    sources.extractions[0].progress(90);
    sources.extractions[0].result.resolve('first text');
    await first;
    expect([box.selectedDocName, box.selectedDocText, box.isParsingDoc, box.docParseProgress]).toEqual(['second.txt', 'second text', false, 100]);
  });

  // The opposite order of the case above: the replaced extraction ends while the current one is
  // open, and must neither fill in its text nor end the parsing state.
  it('a first extraction ending while the second still runs does not report it ready', async () => {
    const { done: first } = await pickDoc('first.pdf');
    await pickDoc('second.pdf');
    sources.extractions[0].result.resolve('first text');
    await first;
    expect([box.selectedDocName, box.selectedDocText, box.isParsingDoc]).toEqual(['second.pdf', null, true]);
  });

  // The pick still ends normally when its extraction fails, so awaiting it does not throw; the
  // error of a document the user no longer has stays silent.
  it('a failure of a replaced or removed document shows nothing', async () => {
    const { done: first } = await pickDoc('first.pdf');
    box.removeSelectedDoc();
    sources.extractions[0].result.reject(new Error('PDF上传失败'));
    await first;
    expect(toast).not.toHaveBeenCalled();
    expect(box.hasDoc).toBe(false);
  });

  it('a failure drops the document and toasts', async () => {
    const { done } = await pickDoc('a.docx');
    sources.extractions[0].result.reject(new Error('文件解析超时，请稍后重试'));
    await done;
    expect(box.hasDoc).toBe(false);
    expect(toast).toHaveBeenCalledWith('文件解析超时，请稍后重试');
  });

  // Detaching while the extraction runs makes its late text count for nothing.
  it('results after the box is gone change nothing', async () => {
    const { done } = await pickDoc('a.pdf');
    box.detach();
    sources.extractions[0].result.resolve('late');
    await done;
    expect(box.selectedDocText).toBeNull();
  });
});

describe('_docParseErrorToast', () => {
  const typeError = new TypeError('The encoded data was not valid for encoding utf-8');
  // Three outcomes: a timeout message is shown as it is, without a leading "Exception: "; a short
  // reason goes in brackets after the general text; anything else gives the general text alone.
  // That last group covers an empty message, one with line breaks, one of 200 characters, a
  // TypeError, an AxiosError and a thrown string.
  it.each([
    { error: new Error('PDF识别超时，请稍后再试或使用页数较少的文件'), text: 'PDF识别超时，请稍后再试或使用页数较少的文件' },
    { error: new Error('Exception: 文件解析超时，请稍后重试'), text: '文件解析超时，请稍后重试' },
    { error: new Error('Exception'), text: '文件解析失败，请重试' },
    { error: new Error(''), text: '文件解析失败，请重试' },
    // The service's own failures keep their short reason.
    { error: new Error('PDF上传失败'), text: '文件解析失败，请重试（PDF上传失败）' },
    { error: new Error('暂不支持的文件类型：xls'), text: '文件解析失败，请重试（暂不支持的文件类型：xls）' },
    // Raw exceptions never reach the user.
    { error: typeError, text: '文件解析失败，请重试' },
    { error: new AxiosError('Network Error', 'ERR_NETWORK'), text: '文件解析失败，请重试' },
    { error: new Error(`line one\n    at stack (x.js:1:1)`), text: '文件解析失败，请重试' },
    { error: new Error('x'.repeat(200)), text: '文件解析失败，请重试' },
    { error: 'a thrown text', text: '文件解析失败，请重试' },
  ])('$error.message -> $text', ({ error, text }) => {
    expect(_docParseErrorToast(error)).toBe(text);
  });
});

describe('recognition veil and switch', () => {
  // In the first row both marks are set for the path, yet nothing is drawn: with recognition off
  // the veil is none whatever the sets say.
  it.each([
    { on: false, processing: true, failed: true, veil: 'none' },
    { on: true, processing: true, failed: false, veil: 'processing' },
    { on: true, processing: false, failed: true, veil: 'failed' },
    { on: true, processing: false, failed: false, veil: 'none' },
  ])('recognition $on, processing $processing, failed $failed -> $veil', ({ on, processing, failed, veil }) => {
    recognition.imageRecognitionEnabled = on;
    if (processing) recognition.processing.add('p');
    if (failed) recognition.failed.add('p');
    expect(thumbVeil(recognition, 'p')).toBe(veil);
  });

  // Switching on with an empty box opens the panel, provided the vision argument is true. With an
  // image already there it is recognised at once and the panel stays closed.
  it.each([
    { vision: true, images: [], panel: true, calls: [] },
    { vision: false, images: [], panel: false, calls: [] },
    { vision: true, images: ['a'], panel: false, calls: ['recognize a'] },
  ])('switched on (vision $vision, images $images): panel $panel', async ({ vision, images, panel, calls }) => {
    if (images.length) await box.onImagesSelected(images);
    // Adding the image with recognition off has already recorded a clear; emptying the list leaves
    // the calls of the toggle alone.
    recognition.calls.length = 0;
    await box.toggleImageRecognition(vision);
    expect(box.isImagePanelOpen).toBe(panel);
    expect(recognition.calls).toEqual(calls);
  });

  // The switch starts on, so this toggle turns it off. The panel closes even with vision true,
  // which would have opened it on the way on.
  it('switched off closes the panel', async () => {
    recognition.imageRecognitionEnabled = true;
    box.openImagePanel();
    await box.toggleImageRecognition(true);
    expect([recognition.imageRecognitionEnabled, box.isImagePanelOpen]).toEqual([false, false]);
  });
});

describe('a box that holds one image (the agent chat)', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its box, keeping the same fakes.
    box = new InputAttachments(recognition, sources, { maxImages: 1 });
    box.attach();
  });

  // With a limit of one, a full box still asks the gallery for 1 instead of refusing. Of b and c
  // the first is kept and takes the place of a; the photo d then replaces b.
  it('a new pick from the gallery or the camera replaces the image, never refused', async () => {
    sources.gallery.push([picked('a')]);
    await box.pickImageFromGallery();
    sources.gallery.push([picked('b'), picked('c')]);
    await box.pickImageFromGallery();
    expect(box.selectedImagePaths).toEqual(['b']);
    sources.camera.push(picked('d'));
    await box.pickImageFromCamera();
    expect(box.selectedImagePaths).toEqual(['d']);
    expect(sources.asked).toEqual([1, 1]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The image limit has no bearing on documents: a late progress of 50 and the first text leave
  // the second document at 100 with its own text.
  it('a document pick during another extraction: the latest pick wins', async () => {
    const first = await pickDoc('一.txt');
    const second = await pickDoc('二.txt');
    sources.extractions[1].result.resolve('第二份');
    await second.done;
    sources.extractions[0].progress(50);
    sources.extractions[0].result.resolve('第一份');
    await first.done;
    expect([box.selectedDocName, box.selectedDocText, box.isParsingDoc, box.docParseProgress]).toEqual(['二.txt', '第二份', false, 100]);
  });
});
