import { debugPrint } from '../platform/logger';
import { tempFiles } from '../platform/temp_files';

export const scanFolder = 'scanned_documents';

let lastStamp = 0;
/** Whole milliseconds, never the same twice in a process: two files of one millisecond must not share a name. */
export function fileStamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return lastStamp;
}

export class DocumentScannerUtil {
  /** A copy of a cropped picture under a fresh name in the working folder, or null. */
  static async saveCroppedImage(path: string): Promise<string | null> {
    try {
      await tempFiles.ensureFolder(scanFolder);
      const target = `${scanFolder}/scan_${fileStamp()}.jpg`;
      if (!(await tempFiles.exists(path))) return null;
      await tempFiles.copy(path, target);
      return target;
    } catch (e) {
      debugPrint(`保存图片失败: ${String(e)}`);
      return null;
    }
  }
}
