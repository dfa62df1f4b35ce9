import { Filesystem } from '@capacitor/filesystem';

/** Reads files the app keeps on the device (chat image copies, picked files). */
export interface LocalFiles {
  /** Whether a file (not a folder) stands at the path. Never throws. */
  exists(path: string): Promise<boolean>;
  /** The file's bytes; throws when it cannot be read. */
  read(path: string): Promise<Blob>;
}

// A browser hands picked files over as blob: (or data:) addresses, which the
// file system plugin does not know; those are read like any other resource.
const isObjectUrl = (path: string) => /^(blob|data):/i.test(path);

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** Files through the Capacitor file system, object URLs through fetch. */
export class PlatformLocalFiles implements LocalFiles {
  async exists(path: string): Promise<boolean> {
    try {
      if (isObjectUrl(path)) return (await fetch(path)).ok;
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    if (isObjectUrl(path)) {
      const reply = await fetch(path);
      if (!reply.ok) throw new Error(`cannot read ${path}: ${reply.status}`);
      return reply.blob();
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }
}

/** Test twin: files held in memory by path. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();

  constructor(files: Record<string, Blob | string> = {}) {
    for (const [path, content] of Object.entries(files)) this.put(path, content);
  }

  put(path: string, content: Blob | string): void {
    this.files.set(path, typeof content === 'string' ? new Blob([content]) : content);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no file at ${path}`);
    return file;
  }
}

export let localFiles: LocalFiles = new PlatformLocalFiles();

export function setLocalFiles(files: LocalFiles): void {
  localFiles = files;
}
