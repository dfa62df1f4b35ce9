/*
 * Runs the image store against the filesystem plugin's browser side, with an in-memory IndexedDB,
 * so copies are really written and read back. The IndexedDB import installs the global that this
 * storage goes through. Sources reach `persistChatImage` as data addresses or through a replaced
 * fetch, and the path it returns is handed on to the loading and display methods. Display
 * addresses are remembered per path for the whole module, so the display tests make fresh copies
 * and meet no entry left by another test.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ChatImageUtil, extensionOf } from './chat_image_util';
import { startStandIn, type StandIn } from '../net/stand_in_for_tests';

/**
 * Zero and values above 127 are included, so a base64 round trip that damaged bytes would fail the
 * comparisons.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);
const dataUrl = (bytes: Uint8Array, type = 'image/png') => `data:${type};base64,${btoa(String.fromCharCode(...bytes))}`;
const bytesOf = async (b: Blob | null) => (b ? [...new Uint8Array(await b.arrayBuffer())] : null);

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

describe('persistChatImage', () => {
  it('copies a picked image into chat_images of the documents folder and loads it back', async () => {
    const source = `${standIn.url}/photo.PNG`;
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => (String(input) === source ? new Response(png) : new Response('', { status: 404 })));
    const copy = await ChatImageUtil.persistChatImage(source);
    // The capitals of ".PNG" survive because the extension is cut from the source's name; the
    // reply's type is not consulted.
    expect(copy).toMatch(/^\/DOCUMENTS\/chat_images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.PNG$/);
    fetched.mockRestore();
    // The source is gone; the copy still reads.
    expect(await bytesOf(await ChatImageUtil.loadChatImage(copy))).toEqual([...png]);
    const stat = await Filesystem.stat({ path: 'chat_images', directory: Directory.Documents });
    expect(stat.type).toBe('directory');
  });

  it('names a copy of a source without extension ".jpg" and makes a second copy beside the first', async () => {
    // Base64 text has no dot, so `extensionOf` finds nothing in a data address and the blob's type
    // image/jpeg supplies ".jpg".
    const a = await ChatImageUtil.persistChatImage(dataUrl(png, 'image/jpeg'));
    const b = await ChatImageUtil.persistChatImage(dataUrl(png, 'image/jpeg'));
    expect(a).toMatch(/^\/DOCUMENTS\/chat_images\/[0-9a-f-]{36}\.jpg$/);
    expect(b).not.toBe(a);
    expect(await bytesOf(await ChatImageUtil.loadChatImage(b))).toEqual([...png]);
  });

  it.each([
    ['an empty path', ''],
    ['a file that was deleted', '/DOCUMENTS/chat_images/deleted.png'],
    ['an address that names no file', 'http://127.0.0.1:9/none.png'],
  ])('keeps %s unchanged', async (_name, path) => {
    // The table is built before `beforeAll` has run, when `standIn` is still unset, so the http
    // row is swapped for the real address only here.
    const target = path.startsWith('http') ? `${standIn.url}/none.png` : path;
    expect(await ChatImageUtil.persistChatImage(target)).toBe(target);
  });

  it('names a copy of a nameless blob by its type', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(png, { headers: { 'content-type': 'image/png' } }));
    expect(await ChatImageUtil.persistChatImage('blob:http://127.0.0.1/picked')).toMatch(/^\/DOCUMENTS\/chat_images\/[0-9a-f-]+\.png$/);
  });

  it('keeps the path when reading the source breaks off', async () => {
    // The reply itself counts as ok; the error comes only when `blob()` reads the body.
    // `readSource` awaits that inside its try, so it ends as null and the path comes back.
    const broken = new ReadableStream({ pull: (c) => c.error(new Error('gone')) });
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(broken));
    expect(await ChatImageUtil.persistChatImage('blob:http://127.0.0.1/x')).toBe('blob:http://127.0.0.1/x');
  });
});

describe('displayUrl', () => {
  it('gives a loadable address for a stored copy and leaves other addresses alone', async () => {
    // The fake address carries the blob's size, so 12 stored bytes must show as "blob:test/12".
    const created = vi.fn((blob: Blob) => `blob:test/${blob.size}`);
    const original = URL.createObjectURL;
    URL.createObjectURL = created as typeof URL.createObjectURL;
    try {
      const copy = await ChatImageUtil.persistChatImage(dataUrl(png));
      expect(await ChatImageUtil.displayUrl(copy)).toBe(`blob:test/${png.length}`);
      expect(await ChatImageUtil.displayUrl(copy)).toBe(`blob:test/${png.length}`);
      // The second call must be answered from the remembered address, without loading the copy
      // again.
      expect(created).toHaveBeenCalledTimes(1);
      expect(await ChatImageUtil.displayUrl('blob:http://x/1')).toBe('blob:http://x/1');
    } finally {
      URL.createObjectURL = original;
    }
  });

  it('knows a vanished copy as none, and a shown one without waiting', async () => {
    const original = URL.createObjectURL;
    URL.createObjectURL = ((blob: Blob) => `blob:shown/${blob.size}`) as typeof URL.createObjectURL;
    try {
      const kept = await ChatImageUtil.persistChatImage(dataUrl(png));
      const gone = await ChatImageUtil.persistChatImage(dataUrl(png));
      // Deleted before it was ever shown: no address is remembered for it, so the lookup below has
      // to go to storage.
      await Filesystem.deleteFile({ path: gone });
      // Null here means "not loaded yet", not "gone"; the next call loads the copy and fills the
      // map.
      expect(ChatImageUtil.knownDisplayUrl(kept)).toBeNull();
      expect(await ChatImageUtil.existingDisplayUrl(kept)).toBe(`blob:shown/${png.length}`);
      expect(ChatImageUtil.knownDisplayUrl(kept)).toBe(`blob:shown/${png.length}`);
      expect(await ChatImageUtil.existingDisplayUrl(gone)).toBeNull();
      // Other addresses are shown as they are.
      expect(ChatImageUtil.knownDisplayUrl('https://x/a.png')).toBe('https://x/a.png');
    } finally {
      URL.createObjectURL = original;
    }
  });
});

describe('extensionOf', () => {
  it.each([
    ['/a/b/photo.JPeg', '.JPeg'],
    ['/a/b.dir/photo', ''],
    ['/a/.hidden', ''],
    ['http://h/p/x.png?w=1#f', '.png'],
    ['blob:http://127.0.0.1:8787/3f2a', ''],
  ])('%s → %s', (path, ext) => expect(extensionOf(path)).toBe(ext));
});
