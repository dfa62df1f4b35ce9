/*
 * Drives the shared `loadingOverlay` controller from outside React and reads the outcome from the
 * page under `LoadingOverlayHost`. The controller calls sit in `act`, so the re-render is done
 * before the next expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlayHost, loadingOverlay } from './loading_overlay';

afterEach(() => {
  // The controller is one module-level object, so an overlay left showing would leak into the next
  // test. It is hidden while the host is still mounted, hence the `act`.
  act(() => loadingOverlay.hide());
  cleanup();
});

function renderPage() {
  render(
    <LoadingOverlayHost>
      <button>提交</button>
    </LoadingOverlayHost>,
  );
}

describe('loading overlay', () => {
  it('is hidden until shown, then shows the spinner with its message over the page', () => {
    renderPage();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => loadingOverlay.show('正在上传…'));
    expect(screen.getByRole('progressbar', { name: '正在上传…' })).toBeTruthy();
    expect(screen.getByText('正在上传…')).toBeTruthy();
  });

  it('takes the page out of reach while shown and gives it back on hide', () => {
    renderPage();
    const scope = () => screen.getByText('提交').closest('.loading-overlay-scope')!;
    act(() => loadingOverlay.show());
    expect(scope().hasAttribute('inert')).toBe(true);
    act(() => loadingOverlay.hide());
    expect(scope().hasAttribute('inert')).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a second show changes the message; one hide ends it; a hide without show changes nothing', () => {
    renderPage();
    let notified = 0;
    const stop = loadingOverlay.subscribe(() => notified++);
    act(() => loadingOverlay.show('a'));
    act(() => loadingOverlay.show('b'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.queryByText('a')).toBeNull();
    act(() => loadingOverlay.hide());
    act(() => loadingOverlay.hide());
    // Two shows and the first hide make 3; the second hide finds `visible` false and returns
    // before notifying.
    expect(notified).toBe(3);
    // Shown again without a message: no stale text from before.
    act(() => loadingOverlay.show());
    expect(document.querySelector('.loading-text')).toBeNull();
    stop();
  });
});
