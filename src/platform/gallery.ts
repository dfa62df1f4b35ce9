import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64ToBytes, bytesToBase64 } from './base64';

// Saving a picture for the user. On a phone the picture is written to the
// app's temporary folder and handed to the system share sheet, whose "save
// image" puts it in the gallery; in a browser it is offered to the Web Share
// sheet when that takes files, else downloaded.

/** Files in the app's temporary folder. */
export interface TempFiles {
  /** Writes (and flushes) the bytes under the name; gives the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface GallerySaveResult {
  isSuccess: boolean;
  error?: string;
}

export interface GallerySaver {
  /** Saves the file at the path to the gallery under the name. */
  saveFile(path: string, name: string): Promise<GallerySaveResult>;
}

export class PlatformTempFiles implements TempFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: bytesToBase64(bytes) });
    return uri;
  }
  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export class PlatformGallerySaver implements GallerySaver {
  async saveFile(path: string, name: string): Promise<GallerySaveResult> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ files: [path], title: name });
        return { isSuccess: true };
      } catch (e) {
        return { isSuccess: false, error: String(e) };
      }
    }
    const { data } = await Filesystem.readFile({ path });
    const blob = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type: 'image/png' }) : data;
    const file = new File([blob], name, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return { isSuccess: true };
      } catch (e) {
        // The user closed the sheet: nothing was saved.
        return { isSuccess: false, error: String(e) };
      }
    }
    download(file, name);
    return { isSuccess: true };
  }
}

/** A temporary folder and gallery in memory, for tests. */
export class MemoryGallery implements TempFiles, GallerySaver {
  readonly files = new Map<string, Uint8Array>();
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  result: GallerySaveResult | Error = { isSuccess: true };
  failDelete = false;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/tmp/${name}`;
    this.files.set(path, bytes);
    return path;
  }
  async delete(path: string): Promise<void> {
    if (this.failDelete) throw new Error('delete refused');
    this.files.delete(path);
  }
  async saveFile(path: string, name: string): Promise<GallerySaveResult> {
    if (this.result instanceof Error) throw this.result;
    const bytes = this.files.get(path);
    if (!bytes) return { isSuccess: false, error: 'no such file' };
    if (this.result.isSuccess) this.saved.push({ name, bytes });
    return this.result;
  }
}
