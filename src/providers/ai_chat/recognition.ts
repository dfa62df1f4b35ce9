/*
 * Recognises the text of picked images and keeps the outcome on the chat holder: ocrTexts holds
 * texts by path, ocrFailedPaths holds failure marks. recognizeImagesIfNeeded takes a new number
 * from ocrBatchToken, reads its paths in parallel and writes only while that number is current.
 * clearPendingOcr raises the same counter, which cuts loose a batch still running. Whether a path
 * is processing, failed or ready to send is derived from this state on each query.
 */
import { APi } from '../../net/api';
import { localFiles } from '../../platform/local_files';
import { logger } from '../../platform/logger';
import { toast } from '../../utils/toast';
import type { AiChatProvider } from '../ai_chat_provider';

// Text recognition of picked images. Each batch has a number; a result of
// any batch but the current one changes nothing.

/** What the recognition switch needs of a chat holder (the main chat's and the agent chat's alike). */
export interface RecognitionSwitch {
  imageRecognitionEnabled: boolean;
  clearPendingOcr(): void;
  notifyListeners(): void;
}

export function toggleImageRecognition(p: RecognitionSwitch): void {
  if (p.imageRecognitionEnabled) {
    disableImageRecognition(p);
    return;
  }
  p.imageRecognitionEnabled = true;
  p.notifyListeners();
}

export function disableImageRecognition(p: RecognitionSwitch): void {
  if (!p.imageRecognitionEnabled) return;
  p.imageRecognitionEnabled = false;
  p.clearPendingOcr();
}

export function clearPendingOcr(p: AiChatProvider): void {
  // Raised along with the reset, so results still on their way find their number outdated and
  // write nothing.
  p.ocrBatchToken++;
  p.ocrTexts = new Map();
  p.ocrFailedPaths = new Set();
  p.isOcrRunning = false;
  p.notifyListeners();
}

function hasText(p: AiChatProvider, path: string): boolean {
  return (p.ocrTexts.get(path) ?? '') !== '';
}

export async function recognizeImagesIfNeeded(p: AiChatProvider, paths: string[]): Promise<void> {
  if (!p.imageRecognitionEnabled) {
    clearPendingOcr(p);
    return;
  }
  // Paths that already have a text are skipped; failed ones have none and are tried again.
  const pending = paths.filter((path) => path !== '' && !hasText(p, path));
  if (pending.length === 0) return;
  const batch = ++p.ocrBatchToken;
  const current = () => p.ocrBatchToken === batch;
  p.isOcrRunning = true;
  const failed = new Set(p.ocrFailedPaths);
  // Old marks go before the retry, otherwise isOcrProcessingPath would stay false for these paths.
  for (const path of pending) failed.delete(path);
  p.ocrFailedPaths = failed;
  p.notifyListeners();
  let anyFailed = false;
  try {
    await Promise.all(
      pending.map(async (path) => {
        if (!current()) return;
        const text = await p._ocrLocalImage(path);
        if (!current()) return;
        // Copied after the await, not before, so the copy contains what parallel images have
        // stored meanwhile.
        const texts = new Map(p.ocrTexts);
        const marks = new Set(p.ocrFailedPaths);
        if (text) {
          texts.set(path, text);
          marks.delete(path);
        } else {
          texts.delete(path);
          marks.add(path);
          anyFailed = true;
        }
        p.ocrTexts = texts;
        p.ocrFailedPaths = marks;
        p.notifyListeners();
      }),
    );
  } finally {
    // A replaced batch must not lower the running flag of its successor. The toast comes once per
    // batch, however many images failed.
    if (current()) {
      if (anyFailed) toast('识别失败，请重试');
      p.isOcrRunning = false;
      p.notifyListeners();
    }
  }
}

/** The recognised text of one image, trimmed; none for a failure or blank text. */
export async function ocrLocalImage(path: string, logTag = '[AI-OCR]'): Promise<string | null> {
  if (!(await localFiles.exists(path))) return null;
  try {
    // '/pics/a%20b.jpg?x=1' gives 'a b.jpg', and a path ending in a slash gives 'image.jpg'. A
    // malformed escape makes decodeURIComponent throw, which the catch turns into null.
    const name = decodeURIComponent(path.split(/[?#]/)[0].split('/').pop() || 'image.jpg');
    const reply = await APi.uploadImage(new File([await localFiles.read(path)], name));
    if (reply.code !== 200 && reply.code !== '200') return null;
    const preds = reply.preds;
    if (preds === null || preds === undefined) return null;
    const text = String(preds).trim();
    return text === '' ? null : text;
  } catch (e) {
    logger.debug(`${logTag} 识别失败: ${String(e)}`);
    return null;
  }
}

export function removePendingOcr(p: AiChatProvider, path: string): void {
  const texts = new Map(p.ocrTexts);
  const marks = new Set(p.ocrFailedPaths);
  texts.delete(path);
  marks.delete(path);
  p.ocrTexts = texts;
  p.ocrFailedPaths = marks;
  p.notifyListeners();
}

export function isOcrProcessingPath(p: AiChatProvider, path: string): boolean {
  return p.isOcrRunning && !p.ocrFailedPaths.has(path) && !hasText(p, path);
}

export function isOcrFailedPath(p: AiChatProvider, path: string): boolean {
  return p.ocrFailedPaths.has(path);
}

export function canSendWithImages(p: AiChatProvider, paths: string[]): boolean {
  // With recognition off the images are sent themselves, so no text is needed.
  if (paths.length === 0 || !p.imageRecognitionEnabled) return true;
  if (p.isOcrRunning) return false;
  return paths.every((path) => hasText(p, path));
}

/** The question with the recognised text of its images, as both chats send it in place of the images. */
export function buildOcrPrompt(recognised: string, question: string): string {
  return `以下是图片的 OCR 识别结果（注意：识别出的版面结构可能存在偏差）：\n\n--- OCR 开始 ---\n${recognised}\n--- OCR 结束 ---\n\n用户的问题是：${question}`;
}
