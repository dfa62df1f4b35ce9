/*
 * Covers the divider at two levels: the dash positions as plain number pairs, then the rendered
 * SVG lines with their colour and box style. The rendering cases fake the measured width, because
 * the component draws as many dashes as its box is wide. The default-style case compares its lines
 * with the result of dashSegments, so it relies on the first group for the positions themselves.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashedDivider, dashSegments } from './dashed_divider';

afterEach(() => {
  cleanup();
  // The width spies sit on the shared HTMLElement prototype and would leak into later tests if
  // left in place.
  vi.restoreAllMocks();
});

describe('dashSegments', () => {
  it.each([
    // width, dashWidth, dashSpace, dashes
    [0, 5, 6, []],
    [1, 5, 6, [[0, 5]]],
    [11, 5, 6, [[0, 5]]],
    [12, 5, 6, [[0, 5], [11, 16]]],
    [33, 5, 6, [[0, 5], [11, 16], [22, 27]]],
    [34, 5, 6, [[0, 5], [11, 16], [22, 27], [33, 38]]],
    [10, 2, 0, [[0, 2], [2, 4], [4, 6], [6, 8], [8, 10]]],
    [10, 0, 0, []],
  ])('width %d, dash %d, gap %d', (width, dash, gap, expected) => {
    // A dash starts only at x below the width: 11 gives one dash, 12 gives a second from 11 to 16,
    // past the edge.
    expect(dashSegments(width, dash, gap)).toEqual(expected);
  });

  it('draws dashes of 5 every 11 across a 358 px settings row', () => {
    const dashes = dashSegments(358, 5, 6);
    // Starts are multiples of 11 below 358, so 0 to 32 × 11 = 352, which makes 33.
    expect(dashes).toHaveLength(33);
    expect(dashes.at(-1)).toEqual([352, 357]);
    expect(dashes.every(([a, b], i) => a === i * 11 && b - a === 5)).toBe(true);
  });
});

describe('DashedDivider', () => {
  it('draws the callers\' line: 0xFF8F9098 at 70 %, stroke 0.8, 16 at the sides, box 0.8 high', () => {
    // The spy must be in place before render, since the component measures itself on mount; at
    // width 0 there would be no lines.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const { container } = render(<DashedDivider />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.margin).toBe('0px 16px');
    expect(box.style.height).toBe('0.8px');
    const lines = [...container.querySelectorAll('line')];
    expect(lines.map((l) => [Number(l.getAttribute('x1')), Number(l.getAttribute('x2'))])).toEqual(dashSegments(100, 5, 6));
    expect(lines[0].getAttribute('stroke')).toBe('rgba(143,144,152,0.700)');
    expect(lines[0].getAttribute('stroke-width')).toBe('0.8');
    expect(lines[0].getAttribute('y1')).toBe('0');
  });

  it('applies a caller\'s colour, margin and dash pattern', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(20);
    // 0x80 is 128 / 255 ≈ 0.502, times 0.7 gives 0.351. The step is 2 + 8 = 10, so width 20 holds
    // starts 0 and 10 but not 20.
    const { container } = render(<DashedDivider color={0x80ff0000} margin={{ left: 1, top: 2, right: 3, bottom: 4 }} dashWidth={2} dashSpace={8} />);
    expect((container.firstElementChild as HTMLElement).style.margin).toBe('2px 3px 4px 1px');
    const lines = [...container.querySelectorAll('line')];
    expect(lines.map((l) => l.getAttribute('x1'))).toEqual(['0', '10']);
    // Half-transparent red at 70 % of its opacity.
    expect(lines[0].getAttribute('stroke')).toBe('rgba(255,0,0,0.351)');
  });
});
