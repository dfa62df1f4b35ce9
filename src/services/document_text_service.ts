/*
 * Turns a picked document into text, choosing the route by the file name's extension. Plain text
 * is read and decoded locally, while PDF and Word files are uploaded, polled by task id until the
 * backend says it is done, and then fetched as a result. One routine serves both backend kinds; a
 * record for each kind supplies the paths, the attempt limit, the messages and the way to read the
 * text from the reply. The polling interval is module state, so changing it affects extractions
 * already running.
 */
import { DioUtil, type JsonMap } from '../net/dio_util';
import type { PickedFile } from '../platform/pickers';

/** A picked document: its name (which gives its kind) and its bytes or an address to load them from. */
export type DocumentFile = File | (Pick<PickedFile, 'name' | 'webPath'> & { file?: Blob });

/**
 * Gets the percentage as the backend reports it, without clamping, and the same value may come
 * again on successive polls.
 */
export type ProgressCallback = (percent: number) => void;

interface ServerKind {
  upload: string;
  progress: string;
  result: string;
  /**
   * Limit on progress checks, not on time. At the default interval of 1000 ms, 600 checks contain
   * 599 waits, so about ten minutes plus the time the requests take.
   */
  attempts: number;
  uploadFailed: string;
  timedOut: string;
  resultFailed: string;
  /** Besides a progress of 100, the PDF service may say it is done. */
  acceptsCompletedFlag: boolean;
  textOf(reply: JsonMap): string;
}

const pdf: ServerKind = {
  upload: '/app/ocr/convert-pdf-to-images',
  progress: '/app/ocr/pdf-progress/',
  result: '/app/ocr/pdf-result/',
  attempts: 600,
  uploadFailed: 'PDF上传失败',
  timedOut: 'PDF识别超时，请稍后再试或使用页数较少的文件',
  resultFailed: '获取PDF识别结果失败',
  acceptsCompletedFlag: true,
  textOf: (reply) => {
    // A reply without a list gives empty text, not an error. Entries that are not objects or hold
    // blank text drop out, so " a ", null and "b" become two lines, "a" and "b".
    const items = Array.isArray(reply.ocrObjs) ? reply.ocrObjs : [];
    return items
      .map((item: unknown) => (item !== null && typeof item === 'object' && !Array.isArray(item) ? textForm((item as Record<string, unknown>).text).trim() : ''))
      .filter((t) => t !== '')
      .join('\n');
  },
};

const word: ServerKind = {
  upload: '/translation/document/upload/progress',
  progress: '/translation/document/progress/',
  result: '/translation/document/result/',
  attempts: 120,
  uploadFailed: '文件上传失败',
  timedOut: '文件解析超时，请稍后重试',
  resultFailed: '获取解析结果失败',
  acceptsCompletedFlag: false,
  textOf: (reply) => textForm(reply.content).trim(),
};

function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  // Objects are written as JSON because String would turn them into "[object Object]".
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const isSuccess = (reply: JsonMap) => reply.code === 200 || reply.code === '200';

function messageOr(reply: JsonMap, fallback: string): string {
  const msg = textForm(reply.msg);
  return msg !== '' ? msg : fallback;
}

/** A whole percent: an integer, a real cut to an integer, or numeric text; anything else 0. */
export function percentOf(v: unknown): number {
  // Cutting instead of rounding matters to the poll: 99.9 becomes 99 and does not count as
  // finished.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/** The lower-cased extension without its dot ("" when the name has none). */
function extOf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // A leading dot starts no extension: ".pdf" gives "", while "a.b.PDF" gives "pdf".
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

async function blobOf(file: DocumentFile): Promise<Blob> {
  // File extends Blob, so a browser File returns here and never needs an address.
  if (file instanceof Blob) return file;
  if (file.file) return file.file;
  const reply = await fetch(file.webPath);
  // fetch resolves even for an HTTP error status, so without this check an error page would be
  // taken for the document.
  if (!reply.ok) throw new Error(`文件读取失败: ${file.name}`);
  return reply.blob();
}

let pollIntervalMs = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Turns a picked document into text: plain text locally, PDF and Word through the backend's conversion. */
export class DocumentTextService {
  /** Tests poll faster than once a second. */
  static resetForTests(options: { pollIntervalMs?: number } = {}): void {
    pollIntervalMs = options.pollIntervalMs ?? 1000;
  }

  static async extractText(file: DocumentFile, onProgress: ProgressCallback): Promise<string> {
    const ext = extOf(file.name);
    switch (ext) {
      case 'txt': {
        onProgress(100);
        const bytes = await (await blobOf(file)).arrayBuffer();
        // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
        // characters.
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      }
      case 'doc':
      case 'docx':
        return DocumentTextService._extractByServer(file, word, onProgress);
      case 'pdf':
        return DocumentTextService._extractByServer(file, pdf, onProgress);
      default:
        throw new Error(`暂不支持的文件类型：${ext}`);
    }
  }

  private static async _extractByServer(file: DocumentFile, kind: ServerKind, onProgress: ProgressCallback): Promise<string> {
    const dio = DioUtil.instance;
    const form = new FormData();
    const name = file.name.split(/[/\\]/).pop() ?? '';
    form.append('file', await blobOf(file), name);
    const uploaded = await dio.uploadFile(form, kind.upload);
    if (!isSuccess(uploaded)) throw new Error(messageOr(uploaded, kind.uploadFailed));
    const taskId = textForm(uploaded.taskId);
    if (taskId === '') throw new Error('未获取到任务ID');

    await DocumentTextService._poll(kind.attempts, kind.timedOut, async () => {
      const reply = await dio.request(`${kind.progress}${encodeURIComponent(taskId)}`);
      // A refused progress reply only uses up an attempt; a request that throws ends the
      // extraction.
      if (!isSuccess(reply)) return false;
      const progress = percentOf(reply.progress);
      onProgress(progress);
      return progress >= 100 || (kind.acceptsCompletedFlag && (reply.completed === true || reply.complete === true));
    });

    const result = await dio.request(`${kind.result}${encodeURIComponent(taskId)}`);
    if (!isSuccess(result)) throw new Error(messageOr(result, kind.resultFailed));
    return kind.textOf(result);
  }

  /** Runs the check until it says done, waiting between attempts; a check that throws ends it at once. */
  private static async _poll(attempts: number, timeoutText: string, check: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < attempts; i++) {
      if (await check()) return;
      // No wait follows the last check, so the timeout error comes at once.
      if (i < attempts - 1) await sleep(pollIntervalMs);
    }
    throw new Error(timeoutText);
  }
}
