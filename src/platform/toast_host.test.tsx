/*
 * Drives the toast helper and its controller through a rendered host under fake timers, checking
 * what appears, how it is styled and when it leaves. The controller is a shared module object, so
 * each test ends by running its timers out before the host is unmounted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, toastController } from './toast_host';
import { toast } from '../utils/toast';

beforeEach(() => {
  // Fake timers come before the render, so that timers started from here on are under the test's
  // control.
  vi.useFakeTimers();
  render(<ToastHost />);
});
afterEach(() => {
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

/**
 * The query gives an empty list when nothing matches, so "nothing shown" can be compared like any
 * other result.
 */
const shown = () => screen.queryAllByRole('status').map((e) => e.textContent);

describe('toast', () => {
  it.each([[''], [null], [undefined]])('with %j shows nothing', (text) => {
    act(() => toast(text));
    expect(shown()).toEqual([]);
    expect(toastController.entries).toEqual([]);
  });

  it('shows the text in white, size 16, on black at 70 %, padded 4 by 8', () => {
    act(() => toast('已复制'));
    const el = screen.getByRole('status');
    expect(el.textContent).toBe('已复制');
    // These checks read the element's inline style, so moving the look to a stylesheet would fail
    // them.
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    expect(el.style.fontSize).toBe('16px');
    expect(el.style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(el.style.padding).toBe('4px 8px');
    expect(el.style.borderRadius).toBe('10px');
  });

  it('a new toast does not dismiss one that is showing', () => {
    act(() => toast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('第二条'));
    expect(shown()).toEqual(['第一条', '第二条']);
  });

  it('goes away after 2 s and its 250 ms fade, each toast on its own clock', () => {
    act(() => toast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('第二条'));
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByText('第一条').className).not.toContain('toast-leaving');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('第一条').className).toContain('toast-leaving');
    act(() => vi.advanceTimersByTime(250));
    expect(shown()).toEqual(['第二条']);
    // The clock goes from 2250 to 3500 ms; the second toast, shown at 1000, is due to vanish at
    // 3250.
    act(() => vi.advanceTimersByTime(1000 + 250));
    expect(shown()).toEqual([]);
  });
});

describe('ToastController defaults', () => {
  it('black at 87 % for 2 s unless the caller says otherwise', () => {
    act(() => void toastController.show('默认'));
    const entry = toastController.entries.at(-1)!;
    expect(entry.background).toBe('rgba(0,0,0,0.87)');
    expect(entry.durationMs).toBe(2000);
  });

  it('an empty text shows nothing here either', () => {
    expect(toastController.show('')).toBe(0);
    expect(toastController.entries).toEqual([]);
  });
});
