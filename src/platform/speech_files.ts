import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Where synthesized speech is kept while it is played or cached. */
export interface SpeechFiles {
  /** Writes the bytes as "tts_<microseconds>_<name>.mp3" and gives its path. */
  save(bytes: Uint8Array, name: string): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** Never throws. */
  exists(path: string): Promise<boolean>;
  /** Never throws; deleting a missing file does nothing. */
  delete(path: string): Promise<void>;
}

let lastMicros = 0;
/** Microseconds since the epoch, strictly increasing so that two names never clash. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

export const speechFileName = (name: string) => `tts_${nowMicros()}_${name}.mp3`;

/** The browser's twin of the temporary folder: bytes kept in memory by path. */
export class MemorySpeechFiles implements SpeechFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites: Error | null = null;

  async save(bytes: Uint8Array, name: string): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    const path = `tmp/${speechFileName(name)}`;
    this.files.set(path, bytes);
    return path;
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Files in the app's cache folder, through the file system plugin. */
export class CacheFolderSpeechFiles implements SpeechFiles {
  async save(bytes: Uint8Array, name: string): Promise<string> {
    const path = speechFileName(name);
    await Filesystem.writeFile({ path, directory: Directory.Cache, data: toBase64(bytes) });
    return path;
  }
  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
  async exists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path, directory: Directory.Cache })).type === 'file';
    } catch {
      return false;
    }
  }
  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    } catch {
      // already gone
    }
  }
}

export function createSpeechFiles(): SpeechFiles {
  return Capacitor.isNativePlatform() ? new CacheFolderSpeechFiles() : new MemorySpeechFiles();
}
