/*
 * Takes lazy views and modules through waiting, arrival, failure and retry with importers whose
 * promises the tests settle by hand. A gate holds a fetch open so the placeholder can be seen;
 * settling it inside an async `act` lets the promise callbacks and the re-render finish before the
 * next expectation. Plain async mocks serve where only the number of fetches matters.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, lazyView, prefetchWhenIdle } from './lazy';
import { settle } from './navigator_test_host';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button data-testid="view" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** An importer the test releases by hand, counting its fetches. */
function gate() {
  // Both are assigned in the promise body, so they exist only once the importer has been called,
  // and a second fetch replaces them.
  let release!: () => void;
  let fail!: (e: Error) => void;
  const importer = vi.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        release = () => resolve(Counter);
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called; returning `release` itself would hand out
  // undefined, as no fetch has started yet.
  return { importer, release: () => release(), fail: (e: Error) => fail(e) };
}

const placeholder = ({ failed, retry }: { failed: boolean; retry: () => void }) => (
  <button data-testid="placeholder" data-failed={failed} onClick={retry} />
);

describe('lazyView', () => {
  it('shows the placeholder until the chunk arrives, then the view; it fetches once', async () => {
    const g = gate();
    const View = lazyView(g.importer, { placeholder });
    render(<View label="a" />);
    expect(screen.getByTestId('placeholder').dataset.failed).toBe('false');
    await act(async () => g.release());
    expect(screen.getByTestId('view').textContent).toBe('a 0');
    // This second host finds `module.loaded` set when it mounts, so its effect returns without
    // calling `load`.
    render(<View label="b" />);
    expect(g.importer).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, renders at once with no placeholder frame', async () => {
    const g = gate();
    const View = lazyView(g.importer, { placeholder });
    // Starts the fetch and thereby arms `g.release`, so it has to come before it.
    const preload = View.preload();
    g.release();
    await preload;
    render(<View label="warm" />);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(screen.getByTestId('view').textContent).toBe('warm 0');
  });

  it('keeps a mounted view and its state when its props change', async () => {
    const g = gate();
    const View = lazyView(g.importer, { placeholder });
    const { rerender } = render(<View label="x" />);
    await act(async () => g.release());
    act(() => screen.getByTestId('view').click());
    rerender(<View label="y" />);
    // The 1 comes from the click before the props changed; a remount would have reset it to 0.
    expect(screen.getByTestId('view').textContent).toBe('y 1');
  });

  it('a failed fetch shows the failed placeholder; retry fetches again and shows the view', async () => {
    const g = gate();
    const View = lazyView(g.importer, { placeholder });
    render(<View label="r" />);
    await act(async () => g.fail(new Error('offline')));
    expect(screen.getByTestId('placeholder').dataset.failed).toBe('true');
    // Retry raises `attempt`, which reruns the effect; the failed load has cleared `pending`, so
    // the importer is called again.
    act(() => screen.getByTestId('placeholder').click());
    expect(g.importer).toHaveBeenCalledTimes(2);
    await act(async () => g.release());
    expect(screen.getByTestId('view').textContent).toBe('r 0');
  });

  it('prefetchWhenIdle fetches the views marked for it and no other', async () => {
    const marked = vi.fn(async () => Counter);
    const onFirstUse = vi.fn(async () => Counter);
    lazyView(marked, { prefetch: 'idle' });
    lazyView(onFirstUse);
    // Runs the callback at once, so the test waits for neither idle time nor the 300 ms timer.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run());
    prefetchWhenIdle();
    await settle();
    expect(marked).toHaveBeenCalledTimes(1);
    expect(onFirstUse).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('lazyModule', () => {
  it('shares one fetch between callers and keeps the module', async () => {
    const importer = vi.fn(async () => ({ answer: 42 }));
    const m = lazyModule(importer);
    expect(m.loaded).toBeNull();
    // The second `load` arrives while the first is pending and gets the same promise.
    const [a, b] = await Promise.all([m.load(), m.load()]);
    expect(a).toBe(b);
    expect(m.loaded).toBe(a);
    await m.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
