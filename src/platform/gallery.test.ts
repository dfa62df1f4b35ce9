/*
 * Runs the phone branch of `saveFile` against mocked plugins and checks which of three ways it
 * ends: saved to the library, failed, or handed to the share sheet. `onPhone` sets the platform
 * and a library that works, and each test then changes only what it needs. The plugin mocks are
 * reset before each test, so `onPhone` has to run first, and a test's own `savePhoto` rejection
 * has to follow it or be overwritten.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { PlatformGallerySaver } from './gallery';

// Vitest hoists these mocks above the imports, so the saver itself receives the fake plugins.
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbums: vi.fn(), getAlbumsPath: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

const path = 'file:///cache/orvik_ai_share_1.png';
const name = 'orvik_ai_share_1.png';
/**
 * The saver looks at `code` alone to choose the share sheet; the message plays no part.
 */
const unimplemented = Object.assign(new Error('"Media" plugin is not implemented on ios'), { code: 'UNIMPLEMENTED' });

function onPhone(platform: 'android' | 'ios', albums: Array<{ identifier: string; name: string }> = []) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  // A copy, so an album made during a test is found by the saver's second lookup without changing
  // the table row passed in.
  const held = [...albums];
  vi.mocked(Media.getAlbums).mockImplementation(async () => ({ albums: [...held] }));
  vi.mocked(Media.getAlbumsPath).mockResolvedValue({ path: '/storage/emulated/0/Pictures' });
  vi.mocked(Media.createAlbum).mockImplementation(async ({ name: albumName }) => void held.push({ identifier: `/storage/emulated/0/Pictures/${albumName}`, name: albumName }));
  vi.mocked(Media.savePhoto).mockResolvedValue({ filePath: '/x.png' });
}

beforeEach(() => {
  for (const fn of [Media.getAlbums, Media.getAlbumsPath, Media.createAlbum, Media.savePhoto, Share.share]) vi.mocked(fn).mockReset();
});

describe('saving a picture on a phone', () => {
  // The first row has two albums of the same name, with the one outside the pictures path listed
  // first, so taking the first match would fail. The second row has only Camera, so the saver must
  // create the album once and look again.
  it.each<[string, Array<{ identifier: string; name: string }>, boolean]>([
    ['into the app album it finds under the pictures folder', [{ identifier: '/sdcard/Other/OrvikAI', name: 'OrvikAI' }, { identifier: '/storage/emulated/0/Pictures/OrvikAI', name: 'OrvikAI' }], false],
    ['into an app album it makes first', [{ identifier: '/storage/emulated/0/Pictures/Camera', name: 'Camera' }], true],
  ])('Android saves to the photo library %s', async (_name, albums, makes) => {
    onPhone('android', albums);
    expect(await new PlatformGallerySaver().saveFile(path, name)).toEqual({ isSuccess: true, how: 'gallery' });
    expect(vi.mocked(Media.createAlbum).mock.calls).toEqual(makes ? [[{ name: 'OrvikAI' }]] : []);
    expect(Media.savePhoto).toHaveBeenCalledWith({ path, albumIdentifier: '/storage/emulated/0/Pictures/OrvikAI', fileName: 'orvik_ai_share_1' });
    expect(Share.share).not.toHaveBeenCalled();
  });

  it('iOS saves to the photo library without an album', async () => {
    onPhone('ios');
    expect(await new PlatformGallerySaver().saveFile(path, name)).toEqual({ isSuccess: true, how: 'gallery' });
    // The '.png' ending is dropped from the name, while the path keeps it.
    expect(Media.savePhoto).toHaveBeenCalledWith({ path, albumIdentifier: undefined, fileName: 'orvik_ai_share_1' });
    expect(Media.getAlbums).not.toHaveBeenCalled();
  });

  it('a library that refuses the picture is a failure, not a share sheet', async () => {
    onPhone('ios');
    // This error carries no `code`, so the saver returns it as text instead of going on to the
    // share sheet.
    vi.mocked(Media.savePhoto).mockRejectedValue(new Error('access denied'));
    expect(await new PlatformGallerySaver().saveFile(path, name)).toMatchObject({ isSuccess: false, error: 'Error: access denied' });
    expect(Share.share).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    ['completed', () => vi.mocked(Share.share).mockResolvedValue({}), { isSuccess: true, how: 'shared' }],
    ['closed', () => vi.mocked(Share.share).mockRejectedValue(new Error('Share canceled')), { isSuccess: false, cancelled: true }],
  ])('without the library on the phone, the share sheet takes it and its outcome is said as it is: %s', async (_name, arrange, outcome) => {
    onPhone('ios');
    vi.mocked(Media.savePhoto).mockRejectedValue(unimplemented);
    arrange();
    expect(await new PlatformGallerySaver().saveFile(path, name)).toMatchObject(outcome);
    expect(Share.share).toHaveBeenCalledWith({ files: [path], title: name });
  });
});
