import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64ToBytes, bytesToBase64 } from './base64';

// Saving a picture for the user. On a phone the picture is written to the
// app's temporary folder and saved to the photo library (an album of the
// app's own on Android); where the platform cannot, it goes to the system
// share sheet. A browser offers it to the Web Share sheet when that takes
// files, else downloads it. The answer says which happened.

/** Files in the app's temporary folder. */
export interface TempFiles {
  /** Writes (and flushes) the bytes under the name; gives the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the picture went: the photo library, a share sheet the user completed, or the downloads. */
  how?: 'gallery' | 'shared' | 'downloaded';
  /** The user closed the share sheet without sharing. */
  cancelled?: boolean;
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

const albumName = 'OrvikAI';

/** The app's album on Android, made on first use: Android saves only into a named album. */
async function androidAlbum(): Promise<string> {
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()]);
    const named = albums.filter((a) => a.name === albumName);
    return (named.find((a) => a.identifier.startsWith(path)) ?? named[0])?.identifier;
  };
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: albumName });
  const made = await find();
  if (!made) throw new Error('the album could not be made');
  return made;
}

const isUnimplemented = (e: unknown) => (e as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
const isCancel = (e: unknown) => /cancel|abort/i.test(e instanceof Error ? `${e.name} ${e.message}` : String(e));

async function viaShareSheet(share: () => Promise<unknown>): Promise<GallerySaveResult> {
  try {
    await share();
    return { isSuccess: true, how: 'shared' };
  } catch (e) {
    return { isSuccess: false, cancelled: isCancel(e), error: String(e) };
  }
}

export class PlatformGallerySaver implements GallerySaver {
  async saveFile(path: string, name: string): Promise<GallerySaveResult> {
    if (Capacitor.isNativePlatform()) {
      try {
        const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
        await Media.savePhoto({ path, albumIdentifier, fileName: name.replace(/\.png$/, '') });
        return { isSuccess: true, how: 'gallery' };
      } catch (e) {
        if (!isUnimplemented(e)) return { isSuccess: false, error: String(e) };
      }
      return viaShareSheet(() => Share.share({ files: [path], title: name }));
    }
    const { data } = await Filesystem.readFile({ path });
    const blob = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type: 'image/png' }) : data;
    const file = new File([blob], name, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) return viaShareSheet(() => navigator.share({ files: [file] }));
    download(file, name);
    return { isSuccess: true, how: 'downloaded' };
  }
}

/** A temporary folder and gallery in memory, for tests. */
export class MemoryGallery implements TempFiles, GallerySaver {
  readonly files = new Map<string, Uint8Array>();
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  result: GallerySaveResult | Error = { isSuccess: true, how: 'gallery' };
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
