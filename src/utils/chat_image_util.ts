import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { uuidV4 } from '../services/analytics_service';
import { debugPrint } from '../platform/logger';

// Private copies of picked images in the documents folder, so a message's
// pictures stay viewable after the picker's temporary file is gone. Natively
// a copy is a file:// path; in a browser the filesystem's web implementation
// keeps it in IndexedDB under "/DOCUMENTS/…", which no <img> can load, so
// `displayUrl` turns a stored path into an address a view can show.

const folder = 'chat_images';
const webStorePrefix = `/${Directory.Documents}/`;

const mimeByExtension: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.bmp': 'image/bmp',
};

/** The extension of a path's base name, dot included, as spelt there ("" when none). */
export function extensionOf(path: string): string {
  const base = path.split(/[?#]/)[0].split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 && dot < base.length - 1 ? base.slice(dot) : '';
}

function extensionOfType(type: string | undefined): string {
  const t = (type ?? '').toLowerCase();
  if (t === 'image/jpeg') return '.jpg';
  return Object.keys(mimeByExtension).find((ext) => mimeByExtension[ext] === t) ?? '';
}

function mimeOf(path: string): string {
  return mimeByExtension[extensionOf(path).toLowerCase()] ?? 'image/jpeg';
}

const isFileUrl = (path: string) => path.startsWith('file://');
const isWebStored = (path: string) => !Capacitor.isNativePlatform() && path.startsWith(webStorePrefix);

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function readStored(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? base64ToBlob(data, mimeOf(path)) : data;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

/** The bytes behind a path: a stored copy, or an address the app can load; none when there is no such file. */
async function readSource(path: string): Promise<Blob | null> {
  if (isWebStored(path) || isFileUrl(path)) return (await exists(path)) ? readStored(path) : null;
  try {
    const reply = await fetch(path);
    return reply.ok ? await reply.blob() : null;
  } catch {
    return null;
  }
}

async function ensureFolder(): Promise<void> {
  try {
    await Filesystem.stat({ path: folder, directory: Directory.Documents });
  } catch {
    await Filesystem.mkdir({ path: folder, directory: Directory.Documents, recursive: true });
  }
}

const displayUrls = new Map<string, string>();

export class ChatImageUtil {
  /** Copies an image into the app's own folder; gives the copy's path, or the path unchanged when anything fails. */
  static async persistChatImage(path: string): Promise<string> {
    if (path === '') return path;
    try {
      const native = Capacitor.isNativePlatform() && isFileUrl(path);
      const source = native ? null : await readSource(path);
      if (native ? !(await exists(path)) : source === null) return path;
      await ensureFolder();
      // A browser's picked file is a blob: address without a name: its type gives the extension.
      const target = `${folder}/${uuidV4()}${extensionOf(path) || extensionOfType(source?.type) || '.jpg'}`;
      if (native) return (await Filesystem.copy({ from: path, to: target, toDirectory: Directory.Documents })).uri;
      const { uri } = await Filesystem.writeFile({ path: target, directory: Directory.Documents, data: await blobToBase64(source!) });
      return uri;
    } catch (e) {
      debugPrint(`[ChatImage] 复制图片失败: ${e instanceof Error ? e.message : String(e)}`);
      return path;
    }
  }

  /** The image at a path (a stored copy or any loadable address), or none. */
  static async loadChatImage(path: string): Promise<Blob | null> {
    if (path === '') return null;
    try {
      return await readSource(path);
    } catch {
      return null;
    }
  }

  /** An address an image view can show for a path; stored copies are loaded back from the filesystem. */
  static async displayUrl(path: string): Promise<string> {
    return (await ChatImageUtil.existingDisplayUrl(path)) ?? path;
  }

  /**
   * As `displayUrl`, but none when the path names a copy on the device that
   * no longer exists, so a view can leave it out instead of drawing a broken tile.
   */
  static async existingDisplayUrl(path: string): Promise<string | null> {
    if (path === '') return null;
    if (Capacitor.isNativePlatform() && isFileUrl(path)) return (await exists(path)) ? Capacitor.convertFileSrc(path) : null;
    if (!isWebStored(path)) return path;
    const known = displayUrls.get(path);
    if (known) return known;
    const blob = await ChatImageUtil.loadChatImage(path);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    displayUrls.set(path, url);
    return url;
  }

  /** The display address already known for a path without waiting (none: ask `existingDisplayUrl`). */
  static knownDisplayUrl(path: string): string | null {
    if (Capacitor.isNativePlatform() && isFileUrl(path)) return null;
    if (!isWebStored(path)) return path === '' ? null : path;
    return displayUrls.get(path) ?? null;
  }
}
