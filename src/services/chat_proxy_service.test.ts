/*
 * Stores a seven-byte PNG data URL through ChatImageUtil, then expects readImageFile to return the
 * same bytes for the stored path and null for a path in that folder which was never stored.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ChatImageUtil } from '../utils/chat_image_util';
import { readImageFile } from './chat_proxy_service';

describe('readImageFile', () => {
  it("reads the app's own copy of a picked image, which no fetch can reach in a browser", async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const copy = await ChatImageUtil.persistChatImage(`data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`);
    expect(copy.startsWith('/DOCUMENTS/chat_images/')).toBe(true);
    expect([...((await readImageFile(copy)) ?? [])]).toEqual([...bytes]);
    expect(await readImageFile('/DOCUMENTS/chat_images/gone.png')).toBeNull();
  });
});
