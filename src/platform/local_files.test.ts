/*
 * Runs `PlatformLocalFiles` against a mocked Filesystem plugin, so that both result shapes of
 * `readFile` and a rejecting `stat` can be played at will. Object URLs go past the mock to
 * `fetch`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be hoisted as well
 * or they would not be initialised yet.
 */
const fs = vi.hoisted(() => ({
  stat: vi.fn(),
  readFile: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs }));

import { PlatformLocalFiles } from './local_files';

const files = new PlatformLocalFiles();

beforeEach(() => {
  fs.stat.mockReset();
  fs.readFile.mockReset();
});

describe('PlatformLocalFiles', () => {
  it.each([
    ['a file', () => fs.stat.mockResolvedValue({ type: 'file', name: 'a.png' }), true],
    ['a folder', () => fs.stat.mockResolvedValue({ type: 'directory', name: 'chat_images' }), false],
    ['nothing', () => fs.stat.mockRejectedValue(new Error('File does not exist')), false],
  ])('a path naming %s exists: %s', async (_case, arrange, expected) => {
    arrange();
    await expect(files.exists('/data/docs/chat_images/a.png')).resolves.toBe(expected);
    expect(fs.stat).toHaveBeenCalledWith({ path: '/data/docs/chat_images/a.png' });
  });

  it('reads native base64 data as bytes and a web Blob as it is', async () => {
    // 0x89 is not valid UTF-8 on its own, so decoding the data as text instead of byte by byte
    // would change the first byte.
    fs.readFile.mockResolvedValueOnce({ data: btoa('\x89PNG') });
    const bytes = new Uint8Array(await (await files.read('/a.png')).arrayBuffer());
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const blob = new Blob(['web']);
    fs.readFile.mockResolvedValueOnce({ data: blob });
    await expect(files.read('/b.png')).resolves.toBe(blob);
  });

  it('reads an object URL without the file system', async () => {
    const url = 'data:image/png;base64,' + btoa('img');
    await expect(files.exists(url)).resolves.toBe(true);
    await expect((await files.read(url)).text()).resolves.toBe('img');
    expect(fs.stat).not.toHaveBeenCalled();
  });
});
