import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../platform/focus_node';
import { pickers, setPickerBackend, type PickedFile, type PickerBackend } from '../../platform/pickers';
import { readProvider, resetRootRegistry } from '../../platform/root_registry';
import { toastController } from '../../platform/toast_host';
import { DifyAgent } from '../../models/dify_agent';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { registerRootHolders } from '../../root_holders';
import type { ChatInputBoxHandle } from '../ai_chat/chat_input_box';
import { DifyChatInputBox, type DifySendCallback } from './dify_chat_input_box';

// The camera's shots here are names, not files: every one counts as a picture that decodes.
vi.mock('../../platform/image_scale', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../platform/image_scale')>()), imageDecodes: async () => true }));

// The agent chat's input box on its own, over the agent chat's holder.

let focusNode: FocusNode;
let chat: DifyChatProvider;
const realPickers = pickers;

/** The camera hands back the pictures queued here, one per shot. */
class Camera implements PickerBackend {
  shots: string[] = [];
  async pickImages() {
    return null;
  }
  async takePhoto(): Promise<PickedFile | null> {
    const path = this.shots.shift();
    return path ? { webPath: path, name: path.split('/').pop()!, mimeType: 'image/jpeg', size: 10 } : null;
  }
  async pickDocument() {
    return null;
  }
}
let camera: Camera;

async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

async function box(onSend: DifySendCallback) {
  const ref = createRef<ChatInputBoxHandle>();
  render(<DifyChatInputBox onSend={onSend} focusNode={focusNode} ref={ref} />);
  await frames();
  return ref;
}

const field = () => screen.getByTestId('chat-input') as HTMLTextAreaElement;
const send = () => screen.getByTestId('send-button') as HTMLButtonElement;
const sendRow = () => [...screen.getByTestId('chat-input-box').querySelector('.chat-input-send-row')!.children].map((e) => e.getAttribute('data-testid'));
const type = (text: string) => {
  act(() => field().focus());
  fireEvent.change(field(), { target: { value: text } });
};
async function shoot(path: string) {
  camera.shots.push(path);
  if (!screen.queryByTestId('image-panel')) fireEvent.click(screen.getByTestId('image-panel-button'));
  await act(async () => fireEvent.click(screen.getByTestId('panel-camera')));
  await frames();
}
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  resetRootRegistry();
  registerRootHolders();
  chat = readProvider(DifyChatProvider);
  chat.selectAgent(new DifyAgent({ agentId: 'a-1', name: '藏文老师', mode: 'chat' }));
  focusNode = new FocusNode();
  camera = new Camera();
  setPickerBackend(camera);
  toastController.entries = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => setPickerBackend(realPickers));

describe('DifyChatInputBox', () => {
  it.each([
    ['accepted: the box empties and lets go of the focus', true, '', false],
    ['refused: the text and the focus stay', false, '问题', true],
  ])('sends the trimmed text alone; %s', async (_, accepted, left, focused) => {
    const onSend = vi.fn(async () => accepted);
    await box(onSend);
    type('  问题  ');
    await act(async () => fireEvent.click(send()));
    expect(onSend).toHaveBeenCalledExactlyOnceWith('问题', {});
    expect([field().value.trim(), focusNode.hasFocus]).toEqual([left, focused]);
  });

  it('holds one picture: a new one takes its place, it goes with the question, and a suggestion leaves it in the box', async () => {
    const onSend = vi.fn(async () => true);
    const ref = await box(onSend);
    await shoot('/pics/a.jpg');
    await shoot('/pics/b.jpg');
    expect(screen.getAllByTestId('input-thumb')).toHaveLength(1);
    await act(() => ref.current!.submitPresetText('推荐的问题'));
    expect(onSend).toHaveBeenLastCalledWith('推荐的问题');
    expect(screen.getAllByTestId('input-thumb')).toHaveLength(1);
    type('这是什么');
    await act(async () => fireEvent.click(send()));
    expect(onSend).toHaveBeenLastCalledWith('这是什么', { imagePath: '/pics/b.jpg' });
    expect(screen.queryByTestId('input-thumb')).toBeNull();
  });

  it.each([
    ['with its text', '图里的字', true, []],
    ['without any text', null, false, ['识别失败，请重试']],
  ])('with recognition on, the send waits for the picture to be recognised: it ends %s', async (_, recognised, sendable, toasts) => {
    const ocr = deferred<string | null>();
    vi.spyOn(chat, '_ocrLocalImage').mockReturnValue(ocr.promise);
    const onSend = vi.fn(async () => true);
    await box(onSend);
    // Switched on with no picture, the chip opens the picture panel.
    await act(async () => fireEvent.click(screen.getByTestId('pill-recognition')));
    expect(screen.getByTestId('pill-recognition').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('image-panel')).toBeTruthy();
    await shoot('/pics/a.jpg');
    expect(screen.getByTestId('thumb-ocr-running')).toBeTruthy();
    expect(send().disabled).toBe(true);
    await act(async () => ocr.resolve(recognised));
    expect(send().disabled).toBe(!sendable);
    expect(toastController.entries.map((e) => e.text)).toEqual(toasts);
    await act(async () => fireEvent.click(send()));
    expect(onSend).toHaveBeenCalledTimes(sendable ? 1 : 0);
  });

  it('closing the picture panel with the plus button switches recognition off', async () => {
    await box(async () => true);
    await act(async () => fireEvent.click(screen.getByTestId('pill-recognition')));
    expect(chat.imageRecognitionEnabled).toBe(true);
    fireEvent.click(screen.getByTestId('image-panel-button'));
    expect(screen.queryByTestId('image-panel')).toBeNull();
    expect(chat.imageRecognitionEnabled).toBe(false);
  });

  it.each([
    ['empty and unfocused: the plus button', false, false, ['image-panel-button']],
    ['empty and unfocused while an answer runs: the stop button alone', false, true, ['stop-button']],
    ['focused: plus and send', true, false, ['image-panel-button', 'send-button']],
    ['focused while an answer runs: plus and stop', true, true, ['image-panel-button', 'stop-button']],
  ])('%s', async (_, focused, generating, row) => {
    await box(async () => true);
    if (focused) act(() => field().focus());
    act(() => {
      chat.isGenerating = generating;
      chat.notifyListeners();
    });
    expect(sendRow()).toEqual(row);
  });

  it('the stop button stops the answer; the new-chat chip starts a new conversation', async () => {
    await box(async () => true);
    const stop = vi.spyOn(chat, 'stopGeneration').mockResolvedValue();
    const start = vi.spyOn(chat, 'startNewSession');
    act(() => {
      chat.isGenerating = true;
      chat.notifyListeners();
    });
    fireEvent.click(screen.getByTestId('stop-button'));
    expect(stop).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('pill-new-chat'));
    expect(start).toHaveBeenCalledOnce();
  });
});
