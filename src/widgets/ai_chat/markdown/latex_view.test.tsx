/*
 * Checks when a formula's box gets the `data-wide` mark, by rendering LatexView into a detached
 * element and feeding it sizes by hand. A render makes the view's layout effect observe its box,
 * which lands in `observed`. A test then sets the widths and calls `report`, which runs the view's
 * own callback and updates the attribute. The render must come first, since the callback exists
 * only once the view has built its observer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LatexView } from './latex_view';

// Layout does not run here: the observer is a stand-in that reports the sizes a test gives the boxes.
const observed = new Set<Element>();
let report: (entries: Array<{ target: Element }>) => void = () => {};

// The view builds one observer on first use and keeps it for the module's life, so this must be in
// place before any render, and `report` stays valid across tests.
beforeAll(() => {
  globalThis.ResizeObserver = class {
    constructor(callback: (entries: Array<{ target: Element }>) => void) {
      report = callback;
    }
    observe(el: Element) {
      observed.add(el);
    }
    unobserve(el: Element) {
      observed.delete(el);
    }
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

function show(tex: string, display = false): HTMLElement {
  const host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(<LatexView tex={tex} display={display} />));
  return host.querySelector<HTMLElement>('.md-math')!;
}

/**
 * Own properties shadow the element's built-in getters; `configurable` lets a test give the same
 * box new sizes later.
 */
function laidOut(el: Element, scrollWidth: number, clientWidth: number): void {
  Object.defineProperty(el, 'scrollWidth', { value: scrollWidth, configurable: true });
  Object.defineProperty(el, 'clientWidth', { value: clientWidth, configurable: true });
  report([{ target: el }]);
}

describe('a formula\'s scroll box', () => {
  // The mark needs more than 4 pixels of excess: 63 - 60 = 3 stays unmarked, 480 - 334 = 146 is
  // marked.
  it.each([
    ['fits its box', 60, 60, false],
    ['stands out by an italic overhang', 63, 60, false],
    ['is wider than its line', 480, 334, true],
  ])('a formula that %s', (_name, scrollWidth, clientWidth, wide) => {
    const box = show('x_1x_2x_3');
    expect(observed.has(box)).toBe(true);
    laidOut(box, scrollWidth, clientWidth);
    expect(box.hasAttribute('data-wide')).toBe(wide);
  });

  it('is measured again when the formula grows, and lets go of the box when it goes', () => {
    const host = document.createElement('div');
    root = createRoot(host);
    act(() => root!.render(<LatexView tex="x" display />));
    const box = host.querySelector('.md-math')!;
    laidOut(box, 300, 334);
    // Without this, the entry left by the first render would satisfy the check below even if the
    // box were not observed again.
    observed.clear();
    act(() => root!.render(<LatexView tex="x_1x_2x_3x_4" display />));
    // the same box, observed anew for its new content
    expect(host.querySelector('.md-math')).toBe(box);
    expect(observed.has(box)).toBe(true);
    laidOut(box, 480, 334);
    expect(box.hasAttribute('data-wide')).toBe(true);
    laidOut(box, 320, 334);
    expect(box.hasAttribute('data-wide')).toBe(false);
    // A different element type in the same place unmounts the view, so its effect cleanup has to
    // unobserve the box.
    act(() => root!.render(<span />));
    expect(observed.has(box)).toBe(false);
  });
});
