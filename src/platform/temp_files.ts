import { Directory, Filesystem } from '@capacitor/filesystem';
import { Capacitor } from '@capacitor/core';

/**
 * The app's temporary directory: scanned pictures live here until they are
 * handed over. Paths are relative to it ("scanned_documents/scan_1.jpg").
 */
export interface TempFiles {
  ensureFolder(folder: string): Promise<void>;
  write(path: string, data: Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  copy(from: string, to: string): Promise<void>;
  /** Never throws: a file that is already gone counts as deleted. */
  delete(path: string): Promise<void>;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The cache directory of the phone through the file system plugin. */
class NativeTempFiles implements TempFiles {
  async ensureFolder(folder: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
    } catch {
      // Already there.
    }
  }
  async write(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path, directory: Directory.Cache, data: await blobToBase64(data) });
  }
  async exists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path, directory: Directory.Cache })).type === 'file';
    } catch {
      return false;
    }
  }
  async read(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
    if (typeof data !== 'string') return data;
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }
  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to, directory: Directory.Cache, toDirectory: Directory.Cache });
  }
  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  }
}

/** A browser has no temporary directory of the app's own: the files are held in memory. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();
  async ensureFolder(): Promise<void> {}
  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no file at ${path}`);
    return file;
  }
  async copy(from: string, to: string): Promise<void> {
    this.files.set(to, await this.read(from));
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export let tempFiles: TempFiles = Capacitor.isNativePlatform() ? new NativeTempFiles() : new MemoryTempFiles();

export function setTempFiles(files: TempFiles): void {
  tempFiles = files;
}
