import { toast } from '../../utils/toast';
import type { DifyChatProvider } from '../dify_chat_provider';

// Text recognition of the one picked image, before it is sent. Every change
// of the picked image moves `ocrToken`: a result for an older one counts for nothing.

export function clearPendingOcr(p: DifyChatProvider): void {
  p.ocrToken++;
  p.ocrImagePath = null;
  p.ocrText = null;
  p.isOcrRunning = false;
  p.notifyListeners();
}

export async function recognizeImageIfNeeded(p: DifyChatProvider, path: string): Promise<void> {
  if (!p.imageRecognitionEnabled) {
    clearPendingOcr(p);
    return;
  }
  if (path === p.ocrImagePath && (p.ocrText ?? '') !== '' && !p.isOcrRunning) return;
  const token = ++p.ocrToken;
  p.ocrImagePath = path;
  p.ocrText = null;
  p.isOcrRunning = true;
  p.notifyListeners();
  const text = await p._ocrLocalImage(path);
  if (token !== p.ocrToken) return;
  if (text === null || text === '') toast('识别失败，请重试');
  else p.ocrText = text;
  p.isOcrRunning = false;
  p.notifyListeners();
}

/** Whether a question with this image may go now: with recognition on, only once its text is there. */
export function canSendWithImage(p: DifyChatProvider, path: string | null): boolean {
  if (path === null || path === '' || !p.imageRecognitionEnabled) return true;
  if (p.isOcrRunning || path !== p.ocrImagePath) return false;
  return (p.ocrText ?? '') !== '';
}
