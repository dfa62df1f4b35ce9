/*
 * Checks how a gallery scan gets its pictures, depending on what the browser reports about a
 * recent tap. A fake picker records the limit of each request and answers from a field, while
 * `navigator.userActivation` is replaced to play an active tap, an expired one or a browser
 * without that property. With an expired tap the pick has to go through the prompt, so those tests
 * press its buttons and then wait for the pending result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderNavigator } from '../platform/navigator_test_host';
import { setPickerBackend, type PickedFile, type PickerBackend } from '../platform/pickers';
import { documentEdgeDetection } from './document_crop_page';

const picture = (name: string): PickedFile => ({ webPath: `picked:${name}`, name, mimeType: 'image/jpeg', size: 1000 });

/**
 * `asks` gets one entry per opening, so it proves both how often the picker opened and with which
 * limit.
 */
class FakePickers implements PickerBackend {
  asks: number[] = [];
  answer: PickedFile[] | null = [picture('a'), picture('b')];
  async pickImages(max: number): Promise<PickedFile[] | null> {
    this.asks.push(max);
    return this.answer;
  }
  async takePhoto(): Promise<PickedFile | null> {
    return null;
  }
  async pickDocument(): Promise<PickedFile | null> {
    return null;
  }
}

let picker: FakePickers;
/**
 * `configurable` allows the property to be defined again by the next call. Null makes it read as
 * undefined, as where the browser lacks it.
 */
const setActivation = (isActive: boolean | null) =>
  Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => (isActive === null ? undefined : { isActive }) });

beforeEach(() => {
  picker = new FakePickers();
  setPickerBackend(picker);
});
afterEach(() => setActivation(null));

describe('picking the pictures of a gallery scan', () => {
  it.each<[string, boolean | null]>([
    ['right after the tap', true],
    ['in a browser that does not tell', null],
  ])('opens one picker for all of them %s', async (_name, active) => {
    setActivation(active);
    const { context } = renderNavigator();
    expect(await documentEdgeDetection.pickFromGallery(context, 3)).toEqual([picture('a'), picture('b')]);
    expect(picker.asks).toEqual([3]);
    expect(screen.queryByTestId('scan-pick-prompt')).toBeNull();
  });

  it('asks for a tap of its own when the one that asked for the scan is too long ago, and its button opens the picker', async () => {
    setActivation(false);
    const { context } = renderNavigator();
    let result: PickedFile[] | null | undefined;
    // The promise is stored, not awaited: it settles after a button of the prompt is pressed, so
    // awaiting it here would never end.
    await act(async () => void documentEdgeDetection.pickFromGallery(context, 2).then((r) => (result = r)));
    const prompt = await screen.findByTestId('scan-pick-prompt');
    expect(prompt.textContent).toContain('最多可选 2 张，选好后逐张裁剪');
    expect(picker.asks).toEqual([]);
    await act(async () => fireEvent.click(screen.getByText('从相册选择')));
    await waitFor(() => expect(result).toEqual([picture('a'), picture('b')]));
    expect(picker.asks).toEqual([2]);
    await waitFor(() => expect(screen.queryByTestId('scan-pick-prompt')).toBeNull());
  });

  it('counts a prompt left with cancel as nothing picked', async () => {
    setActivation(false);
    const { context } = renderNavigator();
    // Starts as undefined, so the later check for null proves that the promise settled with null
    // and is not merely still pending.
    let result: PickedFile[] | null | undefined;
    await act(async () => void documentEdgeDetection.pickFromGallery(context, 2).then((r) => (result = r)));
    await act(async () => fireEvent.click(await screen.findByText('取消')));
    await waitFor(() => expect(result).toBeNull());
    expect(picker.asks).toEqual([]);
  });
});
