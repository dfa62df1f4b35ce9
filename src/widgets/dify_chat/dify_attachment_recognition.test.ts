/*
 * Follows one image through recognition with a real provider, its adapter and the thumbnail's veil
 * rule, replacing just the reading itself. After each step the veil and the provider's permission
 * to send are compared, so the two cannot drift apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { thumbVeil } from '../ai_chat/input_attachments';
import { difyAttachmentRecognition } from './dify_attachment_recognition';

vi.mock('../../utils/toast', () => ({ toast: vi.fn() }));

describe('agent image recognition as the input box sees it', () => {
  it('the thumbnail veil follows the recognition of that very image: running, failed, done, another image', async () => {
    const chat = new DifyChatProvider();
    const r = difyAttachmentRecognition(chat);
    let finish: (text: string | null) => void = () => {};
    // Each reading stays pending until finish is called, which leaves time to look at the running
    // state. A new reading replaces finish, so it settles the latest one.
    vi.spyOn(chat, '_ocrLocalImage').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    r.toggleImageRecognition();
    expect(r.imageRecognitionEnabled).toBe(true);

    const running = r.recognizeImagesIfNeeded(['a.jpg']);
    expect(thumbVeil(r, 'a.jpg')).toBe('processing');
    expect(thumbVeil(r, 'b.jpg')).toBe('none');
    expect(chat.canSendWithImage('a.jpg')).toBe(false);
    finish(null);
    await running;
    expect(thumbVeil(r, 'a.jpg')).toBe('failed');
    expect(chat.canSendWithImage('a.jpg')).toBe(false);

    // The same path is tried again after its failure, and a text this time lifts both the veil and
    // the block on sending.
    const again = r.recognizeImagesIfNeeded(['a.jpg']);
    finish('识别出的文字');
    await again;
    expect(thumbVeil(r, 'a.jpg')).toBe('none');
    expect(chat.canSendWithImage('a.jpg')).toBe(true);

    r.removePendingOcr('a.jpg');
    expect(chat.ocrImagePath).toBeNull();
    r.toggleImageRecognition();
    expect(thumbVeil(r, 'a.jpg')).toBe('none');
  });
});
