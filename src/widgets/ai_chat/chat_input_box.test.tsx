/*
 * Drives a rendered ChatInputBox through its DOM, with the chat holder taken from the root
 * registry, and then checks sendWithDocument alone with a hand-made attachment. A box test mounts
 * through box(), enters text through type(), clicks, and looks at the callback, the field and the
 * focus. The focus node and the holder are shared variables that beforeEach replaces, so no test
 * inherits the state of the one before.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../platform/focus_node';
import { readProvider, resetRootRegistry } from '../../platform/root_registry';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { registerRootHolders } from '../../root_holders';
import { ChatInputBox, sendWithDocument, type ChatInputBoxHandle, type ChatSendCallback } from './chat_input_box';
import type { InputAttachments } from './input_attachments';
import { toastController } from '../../platform/toast_host';

let focusNode: FocusNode;
let chat: AiChatProvider;

/**
 * Subscribing to the fill stream and focusing after a fill both wait for a post-frame callback, so
 * a test has to let frames pass before it relies on either. The timer inside the frame callback
 * resolves after that frame's callbacks have run, and act flushes the state updates they made.
 */
async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Settings are opened before the render because the box reads `ai_model` while rendering. Without
 * a model the store is empty and the box takes its default, 'tavo-turbo', which is a vision model.
 */
async function box(onSend: ChatSendCallback, model?: string) {
  await settings.open(new MemorySettingsBackend(model ? { ai_model: JSON.stringify(model) } : {}));
  const ref = createRef<ChatInputBoxHandle>();
  render(<ChatInputBox onSend={onSend} focusNode={focusNode} ref={ref} />);
  // Lets the box subscribe to the fill stream before a test adds to it.
  await frames();
  return ref;
}

const field = () => screen.getByTestId('chat-input') as HTMLTextAreaElement;
/**
 * Focus comes first, as with a real user, so the box is already unfolded when the text arrives.
 */
const type = (text: string) => {
  act(() => field().focus());
  fireEvent.change(field(), { target: { value: text } });
};

// The order matters: holders are registered in the emptied registry before one is read. The tests
// then spy on this instance and change its fields, expecting the box to use the same one.
beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  chat = readProvider(AiChatProvider);
  focusNode = new FocusNode();
});
afterEach(cleanup);

describe('ChatInputBox', () => {
  it('sends the trimmed text and clears the field and the focus when accepted', async () => {
    const onSend = vi.fn(async () => true);
    await box(onSend);
    type('  你好  ');
    // The async act waits for onSend's promise and for the clearing that follows it; the
    // assertions would otherwise run too early.
    await act(async () => fireEvent.click(screen.getByTestId('send-button')));
    expect(onSend).toHaveBeenCalledWith('你好', { imagePaths: [] });
    expect(field().value).toBe('');
    expect(focusNode.hasFocus).toBe(false);
  });

  it('a refused question keeps the text and the focus', async () => {
    const onSend = vi.fn(async () => false);
    await box(onSend);
    type('问题');
    await act(async () => fireEvent.click(screen.getByTestId('send-button')));
    expect(onSend).toHaveBeenCalledOnce();
    expect(field().value).toBe('问题');
    expect(focusNode.hasFocus).toBe(true);
  });

  it('whitespace only: the send button is enabled when expanded but sends nothing', async () => {
    const onSend = vi.fn(async () => true);
    await box(onSend);
    type('   ');
    const send = screen.getByTestId('send-button') as HTMLButtonElement;
    // Trimmed, the text is empty, so the box has no content and `!hasContent || canSend` is true.
    // The click does reach the handler, which returns before calling onSend.
    expect(send.disabled).toBe(false);
    await act(async () => fireEvent.click(send));
    expect(onSend).not.toHaveBeenCalled();
  });

  it('shows the stop button while an answer runs, even with text in the box', async () => {
    await box(async () => true);
    type('还有');
    const stop = vi.spyOn(chat, 'stopGeneration').mockResolvedValue();
    // isGenerating is a plain field here, so the box redraws on notifyListeners and not on the
    // assignment.
    act(() => {
      chat.isGenerating = true;
      chat.notifyListeners();
    });
    expect(screen.queryByTestId('send-button')).toBeNull();
    fireEvent.click(screen.getByTestId('stop-button'));
    expect(stop).toHaveBeenCalledOnce();
  });

  // Columns are the stored model and the test id expected in the main position. The last model is
  // not in the box's vision set, so it gets the send button even when folded.
  it.each([
    ['tavo-turbo', 'image-panel-button'],
    ['tavo-max-preview', 'image-panel-button'],
    ['deepseek-v3', 'send-button'],
  ])('collapsed and empty with model %s the main button is %s', async (model, main) => {
    await box(async () => true, model);
    // The clear and picture buttons are drawn before the main button, so the last child is the
    // main one, folded or not.
    const row = screen.getByTestId('chat-input-box').querySelector('.chat-input-send-row')!;
    expect(row.lastElementChild?.getAttribute('data-testid')).toBe(main);
    // A tap on the folded field focuses it and the send button takes the place.
    fireEvent.click(screen.getByTestId('chat-input-cover'));
    expect(row.lastElementChild?.getAttribute('data-testid')).toBe('send-button');
    expect(field().placeholder).toBe('有什么问题可以问我~');
  });

  it('a text on the fill stream replaces the field and focuses it', async () => {
    await box(async () => true);
    type('旧的');
    act(() => field().blur());
    // Raised by hand, as the sender of a fill would, so that the final false shows the box lowered
    // it.
    chat.isFillingInput = true;
    act(() => chat.fillInputStream.add('新的问题'));
    await frames();
    expect(field().value).toBe('新的问题');
    // The new text has four characters, so 4 is the caret at its end.
    expect(field().selectionStart).toBe(4);
    expect(focusNode.hasFocus).toBe(true);
    expect(chat.isFillingInput).toBe(false);
  });

  it('a suggestion goes through the box unchanged and leaves the field alone', async () => {
    const onSend = vi.fn(async () => true);
    const ref = await box(onSend);
    type('草稿');
    await act(() => ref.current!.submitPresetText(' 介绍一下拉萨 '));
    // A single argument: with nothing attached a suggestion goes out without options, and its
    // outer spaces stay because this path does not trim.
    expect(onSend).toHaveBeenCalledWith(' 介绍一下拉萨 ');
    expect(field().value).toBe('草稿');
  });

  it('the switches call the holder', async () => {
    await box(async () => true);
    const start = vi.spyOn(chat, 'startNewSession').mockImplementation(() => {});
    fireEvent.click(screen.getByTestId('pill-web-search'));
    expect(chat.webSearchEnabled).toBe(true);
    expect(screen.getByTestId('pill-web-search').getAttribute('aria-pressed')).toBe('true');
    // Read beforehand, so the test holds whichever way the switch starts.
    const thinking = chat.thinkingEnabled;
    fireEvent.click(screen.getByTestId('pill-thinking'));
    expect(chat.thinkingEnabled).toBe(!thinking);
    fireEvent.click(screen.getByTestId('pill-new-chat'));
    expect(start).toHaveBeenCalledOnce();
  });
});

describe('sending with a document', () => {
  type Doc = { isParsingDoc: boolean; selectedDocText: string | null; selectedDocName: string | null; removed: number };
  // Object.assign returns `doc` itself, so the count raised inside removeSelectedDoc is the one
  // read later as `attachments.removed`. A spread copy would stay at 0.
  const attached = (d: Partial<Doc>): Doc & { removeSelectedDoc(): void } => {
    const doc = { isParsingDoc: false, selectedDocText: 'body', selectedDocName: 'a.txt', removed: 0, ...d };
    return Object.assign(doc, { removeSelectedDoc: () => void doc.removed++ });
  };

  // Columns: name, overrides of a parsed document, whether it is a suggestion, the page's answer,
  // and the outcome. The first two rows differ in `preset` alone, which decides the toast.
  it.each([
    ['still parsing, typed', { isParsingDoc: true, selectedDocText: null }, false, true, { sent: 0, result: false, removed: 0, toast: false }],
    ['still parsing, a suggestion', { isParsingDoc: true, selectedDocText: null }, true, true, { sent: 0, result: false, removed: 0, toast: true }],
    ['parsed to nothing', { selectedDocText: '' }, true, true, { sent: 0, result: false, removed: 0, toast: false }],
    ['accepted', {}, false, true, { sent: 1, result: true, removed: 1, toast: false }],
    ['refused by the page', {}, false, false, { sent: 1, result: false, removed: 0, toast: false }],
  ] as const)('%s', async (_name, doc, preset, accepted, want) => {
    // The toast controller is shared by the rows, so an entry left by one would count in the next.
    toastController.entries = [];
    const attachments = attached(doc);
    const sent: Array<{ docText: string; docName: string }> = [];
    // The comma expression records the document and then answers with `accepted`. `{ current: true
    // }` plays a box that stays mounted.
    const result = await sendWithDocument(attachments as unknown as InputAttachments, async (d) => (sent.push(d), accepted), { current: true }, { preset });
    expect({ sent: sent.length, result, removed: attachments.removed, toast: toastController.entries.some((e) => e.text.startsWith('文件解析中')) }).toEqual(want);
    if (sent.length) expect(sent[0]).toEqual({ docText: 'body', docName: 'a.txt' });
  });
});
