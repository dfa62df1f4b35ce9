/*
 * Renders the long image's view into a test DOM and reads it back through its class names, since
 * its branches show up as elements that are present or absent. The cases cover which messages
 * appear, whether formulas are drawn, and what a question shows for its text, pictures and
 * document. The last group calls the capture module's image loader directly, with the read from
 * the device replaced by a stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChatMessage } from '../../models/chat_message';
import { ChatImageUtil } from '../../utils/chat_image_util';
import { _questionImageSrcs } from './share_long_image_capture';
import { ShareLongImageView, type LongImageItem } from './share_long_image_view';

// Unmounts what a test rendered, so that trees do not pile up in the shared document.
afterEach(cleanup);

const item = (message: ChatMessage, imageSrcs: string[] = []): LongImageItem => ({ message, imageSrcs });

describe('the long image view', () => {
  it('shows questions and answers in order and leaves system messages out', () => {
    const { container } = render(
      <ShareLongImageView
        items={[item(new ChatMessage('系统提示', 'system')), item(new ChatMessage('拉萨海拔多少？', 'user')), item(new ChatMessage('约 **3650** 米。', 'assistant'))]}
      />,
    );
    const rows = [...container.querySelectorAll('.lim-row')];
    // Two rows from three items: the system message leaves no empty row behind, and only the
    // question's row has the extra class.
    expect(rows.map((r) => r.className)).toEqual(['lim-row user', 'lim-row']);
    expect(container.textContent).not.toContain('系统提示');
    // The answer goes through the bubble's Markdown.
    expect(rows[1].querySelector('.chat-md strong')?.textContent).toBe('3650');
    expect(container.querySelector('.lim-footer')?.textContent).toContain('来自「Orvik AI」的对话分享');
  });

  it.each<[string, boolean, boolean]>([
    ['the main chat draws a formula', true, true],
    ['an agent answer shows its formula as text, as its bubble does', false, false],
  ])('%s', (_name, formulas, drawn) => {
    const { container } = render(<ShareLongImageView items={[item(new ChatMessage('勾股定理：$a^2+b^2=c^2$', 'assistant'))]} formulas={formulas} />);
    expect(container.querySelector('.katex') !== null).toBe(drawn);
    // The dollar signs are part of the search: a drawn formula may still carry its TeX source as
    // hidden text, but without them.
    expect(container.querySelector('.chat-md')?.textContent?.includes('$a^2+b^2=c^2$')).toBe(!drawn);
  });

  // Each row gives the message, its loaded addresses and the expected parts, null meaning that the
  // element is absent. The first two messages have the same text and differ in their stored path,
  // which is what turns the placeholder off. In the third the text equals the file name, so only
  // the chip shows it.
  it.each<[string, ChatMessage, string[], { text: string | null; images: number; doc: string | null }]>([
    ['an image-only question without stored paths shows the placeholder', new ChatMessage('📷 图片消息', 'user'), [], { text: '📷 图片消息', images: 0, doc: null }],
    ['an image-only question with its pictures hides it', new ChatMessage('📷 图片消息', 'user', { imagePath: '["a.png"]' }), ['data:image/png;base64,AA=='], { text: null, images: 1, doc: null }],
    ['a document question shows the chip, not the name twice', new ChatMessage('报告.pdf', 'user', { fileName: '报告.pdf' }), [], { text: null, images: 0, doc: '报告.pdf' }],
  ])('%s', (_name, message, srcs, want) => {
    const { container } = render(<ShareLongImageView items={[item(message, srcs)]} />);
    expect(container.querySelector('.lim-question')?.textContent ?? null).toBe(want.text);
    expect(container.querySelectorAll('.lim-image')).toHaveLength(want.images);
    expect(container.querySelector('.lim-doc-name')?.textContent ?? null).toBe(want.doc);
  });
});

describe('question images', () => {
  it('inlines the pictures still on the device and leaves out a deleted one', async () => {
    // Null is the loader's answer for a missing file, unlike an exception, which the caller would
    // log; both leave the picture out.
    vi.spyOn(ChatImageUtil, 'loadChatImage').mockImplementation(async (path) => (path === 'kept.jpg' ? new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) : null));
    const message = new ChatMessage('两张图', 'user', { imagePath: JSON.stringify(['kept.jpg', 'deleted.jpg']) });
    // AQID is the Base64 form of the bytes 1, 2, 3. The deleted file leaves no gap or empty entry
    // in the list.
    expect(await _questionImageSrcs(message)).toEqual(['data:image/jpeg;base64,AQID']);
    // The same stored path on an answer gives nothing, as the role is checked before any image is
    // loaded.
    expect(await _questionImageSrcs(new ChatMessage('答', 'assistant', { imagePath: '["kept.jpg"]' }))).toEqual([]);
  });
});
