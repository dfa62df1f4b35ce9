/*
 * Checks the arithmetic of `fitWithin` for a 1920 box on bare numbers, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_scale';

describe('fitWithin', () => {
  // 10000 x 10 scales by 0.192, so 1.92 rounds to 2; 100000 x 1 gives 0.0192, which is raised to
  // 1.
  it.each([
    { w: 4032, h: 3024, fitted: { width: 1920, height: 1440 } },
    { w: 3024, h: 4032, fitted: { width: 1440, height: 1920 } },
    { w: 1920, h: 1920, fitted: { width: 1920, height: 1920 } },
    { w: 800, h: 600, fitted: { width: 800, height: 600 } },
    { w: 10000, h: 10, fitted: { width: 1920, height: 2 } },
    { w: 100000, h: 1, fitted: { width: 1920, height: 1 } },
  ])('$w x $h -> $fitted', ({ w, h, fitted }) => {
    expect(fitWithin(w, h, 1920)).toEqual(fitted);
  });
});
