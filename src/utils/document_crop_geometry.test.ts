/*
 * Checks the crop geometry with small figures that can be worked out by hand. Corners go in as top
 * left, top right, bottom right, bottom left, the order on which the size, the convexity test and
 * the projection all rest. The last test runs the whole path, from corners through the projective
 * map to sampled pixels.
 */
import { describe, expect, it } from 'vitest';
import { isConvex, project, rectToQuad, warpedSize, warpPixels, type Quad } from './document_crop_geometry';

const quad = (...p: number[]): Quad => [
  { x: p[0], y: p[1] },
  { x: p[2], y: p[3] },
  { x: p[4], y: p[5] },
  { x: p[6], y: p[7] },
];

describe('the crop', () => {
  it.each<[string, Quad, { width: number; height: number }]>([
    ['an upright rectangle', quad(10, 20, 110, 20, 110, 70, 10, 70), { width: 100, height: 50 }],
    ['a page seen from below (wider bottom)', quad(30, 0, 70, 0, 100, 100, 0, 100), { width: 100, height: 104 }],
    ['a tilted square', quad(50, 0, 100, 50, 50, 100, 0, 50), { width: 71, height: 71 }],
    ['a long left edge and a slanted bottom', quad(0, 0, 80, 10, 80, 90, 0, 120), { width: 85, height: 120 }],
    ['a sliver', quad(0, 0, 100, 0, 100, 0.2, 0, 0.2), { width: 100, height: 1 }],
  ])('flattens %s to its longer edges', (_name, q, size) => {
    // For the page with the wider bottom, the width is max(40, 100) and the height is hypot(30,
    // 100) = 104.4, rounded to 104. The sliver's 0.2 would round to 0 and is raised to 1.
    expect(warpedSize(q)).toEqual(size);
  });

  it.each<[string, Quad, boolean]>([
    ['a rectangle', quad(0, 0, 10, 0, 10, 10, 0, 10), true],
    ['a trapezoid', quad(3, 0, 7, 0, 10, 10, 0, 10), true],
    ['crossed corners', quad(0, 0, 10, 10, 10, 0, 0, 10), false],
    ['a dented side', quad(0, 0, 10, 0, 4, 4, 0, 10), false],
    ['three corners in a line', quad(0, 0, 5, 0, 10, 0, 0, 10), false],
  ])('%s is convex: %s', (_name, q, convex) => {
    // Crossed or dented corners make the turns change sign; three corners in a line give a zero
    // cross product, which is refused too.
    expect(isConvex(q)).toBe(convex);
  });

  it('maps the rectangle\'s corners onto the corners of the quadrilateral', () => {
    const q = quad(30, 5, 90, 12, 100, 95, 2, 80);
    const { width, height } = warpedSize(q);
    const hm = rectToQuad(width, height, q);
    const corners = [project(hm, 0, 0), project(hm, width, 0), project(hm, width, height), project(hm, 0, height)];
    corners.forEach((c, i) => {
      expect(c.x).toBeCloseTo(q[i].x, 6);
      expect(c.y).toBeCloseTo(q[i].y, 6);
    });
  });

  it('takes the pixels inside the crop only', () => {
    // A 4×4 picture: a white 2×2 square in a black frame; cropping the square gives white only.
    const data = new Uint8ClampedArray(4 * 4 * 4);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) {
      const v = x >= 1 && x <= 2 && y >= 1 && y <= 2 ? 255 : 0;
      data.set([v, v, v, 255], (y * 4 + x) * 4);
    }
    // The crop is one pixel wide but sampled as two: output centres 0.5 and 1.5 land on source
    // columns 1.25 and 1.75, between white columns 1 and 2.
    const out = warpPixels({ data, width: 4, height: 4 }, quad(1.5, 1.5, 2.5, 1.5, 2.5, 2.5, 1.5, 2.5), { width: 2, height: 2 });
    expect([...out.data].filter((_, i) => i % 4 === 0)).toEqual([255, 255, 255, 255]);
  });
});
