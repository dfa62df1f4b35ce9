/*
 * Runs one document scan at a time for a mini-program, from permission to results. Camera mode
 * yields one cropped picture and gallery mode up to `maxScanImages`; both then share the same
 * recognition step, which uploads the copies one after another and hands the successful replies
 * over. Each path written along the way is noted in one list, and `processScan` deletes those
 * files however the scan ends. Problems come back as a `ScanOutcome` instead of an exception, so
 * callers look at its kind.
 */
import { S } from '../generated/l10n';
import { APi } from '../net/api';
import { loadingOverlay } from '../platform/loading_overlay';
import { debugPrint } from '../platform/logger';
import type { BuildContext } from '../platform/route_context';
import { tempFiles } from '../platform/temp_files';
import { toastController } from '../platform/toast_host';
import { scannerSeams } from './document_scanner_seams';
import { DocumentScannerUtil, fileStamp, scanFolder } from './document_scanner_util';
import { requestCameraPermission, requestPhotosPermission } from './permission_utils';
import { toast } from './toast';

/** One recognised picture as the mini-program gets it. */
export interface RecognitionResult {
  /**
   * Never empty in a result, since a reply without it is dropped; the other two fields may be "".
   */
  imageUrl: string;
  preds: string;
  fileName: string;
}

/** How a scan ended: handed over (with how many pictures failed), cancelled, or failed. */
export type ScanOutcome = { kind: 'handedOver'; count: number; failed: number } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

/**
 * Measured on the JPEG file, not in pixels: a file of exactly 500 bytes is still uploaded.
 */
const minImageBytes = 500;
/** A mini-program cannot ask for more pictures than this in one scan. */
export const maxScanImages = 9;

export class DocumentScannerService {
  /**
   * Static, so the lock covers the whole app and not one page.
   */
  private static _running = false;

  /** A scan is under way; a second request must wait for it to end. */
  static get isScanning(): boolean {
    return DocumentScannerService._running;
  }

  static async processScan(context: BuildContext, imageCount: number | null, miniProgramName: string, mode: string): Promise<ScanOutcome> {
    debugPrint(`开始文档扫描: mode=${mode}, miniProgramName=${miniProgramName}, imageCount=${imageCount}`);
    // This check stands before the try: a refused second call must not reach the finally, which
    // would release the lock of the scan still running.
    if (DocumentScannerService._running) return { kind: 'failed', message: '扫描正在进行中' };
    DocumentScannerService._running = true;
    // Filled by the mode handlers as they go, so the finally knows the files even when a handler
    // stops halfway.
    const made: string[] = [];
    try {
      // The await matters: without it the finally would delete the pictures and release the lock
      // while the scan was still going on.
      if (mode === 'camera') return await DocumentScannerService._handleCameraMode(context, miniProgramName, made);
      if (mode === 'gallery') return await DocumentScannerService._handleGalleryMode(context, imageCount, miniProgramName, made);
      debugPrint(`未知的扫描模式: ${mode}`);
      return { kind: 'failed', message: `未知的扫描模式: ${mode}` };
    } catch (e) {
      debugPrint(`文档扫描异常: ${String(e)}`);
      debugPrint(`StackTrace:\n${e instanceof Error ? e.stack : ''}`);
      loadingOverlay.hide();
      return { kind: 'failed', message: String(e) };
    } finally {
      // The pictures reached the backend (or never will): none is kept.
      await Promise.all(made.map((p) => tempFiles.delete(p)));
      // Released only after the deletions, so a new scan starts once the old files have been dealt
      // with.
      DocumentScannerService._running = false;
    }
  }

  private static async _handleCameraMode(context: BuildContext, miniProgramName: string, made: string[]): Promise<ScanOutcome> {
    if (!(await requestCameraPermission(context))) {
      debugPrint('相机权限未授予');
      return { kind: 'failed', message: '相机权限未授予' };
    }
    try {
      await tempFiles.ensureFolder(scanFolder);
      const output = `${scanFolder}/scan_${fileStamp()}.jpg`;
      // Noted before the capture, so a file left by a cancelled or failed capture is deleted as
      // well.
      made.push(output);
      if (!(await scannerSeams.edgeDetection.capture(context, output))) {
        debugPrint('用户取消拍照或拍照失败');
        return { kind: 'cancelled' };
      }
      const copy = await DocumentScannerUtil.saveCroppedImage(output);
      if (!copy) {
        debugPrint('保存裁剪图片失败');
        return { kind: 'failed', message: '保存图片失败' };
      }
      made.push(copy);
      return await DocumentScannerService._recognizeAndFinish([copy], miniProgramName);
    } catch (e) {
      debugPrint(`相机扫描异常: ${String(e)}`);
      loadingOverlay.hide();
      toast('扫描失败，请重试');
      return { kind: 'failed', message: '扫描失败，请重试' };
    }
  }

  private static async _handleGalleryMode(context: BuildContext, imageCount: number | null, miniProgramName: string, made: string[]): Promise<ScanOutcome> {
    if (!(await requestPhotosPermission(context))) {
      debugPrint('相册权限未授予');
      return { kind: 'failed', message: '相册权限未授予' };
    }
    try {
      await tempFiles.ensureFolder(scanFolder);
      // No count means one picture, and 12 becomes 9. With 0 or less the picker is not opened and
      // the scan ends as cancelled below.
      const count = Math.min(maxScanImages, imageCount ?? 1);
      const collected: string[] = [];
      // One pick for all the pictures: a browser opens its picker only right after a tap.
      const pictures = count > 0 ? ((await scannerSeams.edgeDetection.pickFromGallery(context, count)) ?? []).slice(0, count) : [];
      if (count > 0 && pictures.length === 0) {
        debugPrint('用户取消选择图片');
        return { kind: 'cancelled' };
      }
      for (const [i, picture] of pictures.entries()) {
        const output = `${scanFolder}/scan_gallery_${i}_${fileStamp()}.jpg`;
        made.push(output);
        if (!(await scannerSeams.edgeDetection.crop(context, picture, output))) {
          // Cancelling a later crop keeps what is done: with three pictures picked and the third
          // cancelled, the first two are still recognised. With nothing collected yet, the whole
          // scan is cancelled.
          if (collected.length > 0) break;
          debugPrint('用户取消裁剪图片');
          return { kind: 'cancelled' };
        }
        const copy = await DocumentScannerUtil.saveCroppedImage(output);
        if (copy) {
          made.push(copy);
          collected.push(copy);
        } else debugPrint(`第 ${i + 1} 张图片保存失败，跳过`);
      }
      if (collected.length === 0) {
        debugPrint('没有可识别的图片');
        return count <= 0 ? { kind: 'cancelled' } : { kind: 'failed', message: '保存图片失败' };
      }
      return await DocumentScannerService._recognizeAndFinish(collected, miniProgramName);
    } catch (e) {
      debugPrint(`相册扫描异常: ${String(e)}`);
      loadingOverlay.hide();
      toast('处理失败，请重试');
      return { kind: 'failed', message: '处理失败，请重试' };
    }
  }

  private static async _recognizeAndFinish(paths: string[], miniProgramName: string): Promise<ScanOutcome> {
    const results = await DocumentScannerService._recognizeImages(paths);
    // Counts only copies that reached recognition: 3 paths and 2 results give 1. Pictures that
    // could not be saved, or were left after a cancelled crop, are not included.
    const failed = paths.length - results.length;
    if (results.length === 0) {
      toast('识别失败，请重试');
      return { kind: 'failed', message: '识别失败，请重试' };
    }
    if (failed > 0) toast(S.current.scanSomeFailed(failed));
    DocumentScannerService._finishWithResult(results, miniProgramName);
    return { kind: 'handedOver', count: results.length, failed };
  }

  /**
   * Uploads in the order given and leaves out each picture that fails, so the results can be
   * shorter than `paths` and do not line up with it by index.
   */
  static async _recognizeImages(paths: string[]): Promise<RecognitionResult[]> {
    loadingOverlay.show('正在识别中...');
    const results: RecognitionResult[] = [];
    try {
      for (const path of paths) {
        if (!(await tempFiles.exists(path))) continue;
        try {
          const blob = await tempFiles.read(path);
          debugPrint(`识别图片: ${path}, 大小: ${blob.size} 字节`);
          if (blob.size < minImageBytes) {
            // The overlay goes away for the toast; the next picture that is large enough brings it
            // back before its upload.
            loadingOverlay.hide();
            toastController.show('所选区域过小，请重新选取', { durationMs: 2000 });
            continue;
          }
          loadingOverlay.show('正在识别中...');
          const started = Date.now();
          const name = path.split('/').pop() ?? 'scan.jpg';
          const reply = await APi.uploadImage(new File([blob], name, { type: 'image/jpeg' }));
          debugPrint(`识别耗时: ${Date.now() - started} ms, code: ${String(reply.code)}, msg: ${String(reply.msg)}`);
          // The code is accepted as a number or as text; any other value skips this picture only.
          if (reply.code !== 200 && reply.code !== '200') continue;
          // A field that is neither text nor absent makes `textField` throw, and the inner catch
          // then gives up this picture while the loop goes on.
          const imageUrl = textField(reply.imageUrl);
          const preds = textField(reply.preds);
          const fileName = textField(reply.fileName);
          debugPrint(`识别结果: ${preds.slice(0, 200)}`);
          if (!imageUrl) continue;
          results.push({ imageUrl, preds, fileName });
        } catch (e) {
          debugPrint(`图片识别失败: ${String(e)}`);
        }
      }
    } finally {
      loadingOverlay.hide();
    }
    return results;
  }

  static _finishWithResult(results: RecognitionResult[], miniProgramName: string): void {
    debugPrint(`扫描完成: ${miniProgramName}, ${results.length} 个结果`);
    scannerSeams.handOver(miniProgramName, { imageList: results });
  }
}

/**
 * Absent and null both become "", which is acceptable for `preds` and `fileName` but drops the
 * picture when it is the address.
 */
function textField(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('字段类型错误');
  return value;
}
