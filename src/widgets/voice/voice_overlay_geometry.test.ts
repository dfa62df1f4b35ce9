/*
 * Checks the overlay's geometry around a fixed microphone centre C: angles, target positions, the
 * target or cancel zone under a finger, the shortest recording and the glow ring. Finger positions
 * are written as an angle and a distance and turned into screen points by a helper. The origin
 * passed along with them decides whether the proximity targets may apply.
 */
import { describe, expect, it } from 'vitest';
import { angleFrom, glowRing, isTooShort, polar, readGesture, type Point } from './voice_overlay_geometry';

const C: Point = { x: 195, y: 754.4 };
/**
 * The reverse of angleFrom and distance: the sine is subtracted because screen y grows downwards,
 * so at(90, 160) is (195, 594.4).
 */
const at = (deg: number, dist: number): Point => {
  const a = (deg * Math.PI) / 180;
  return { x: C.x + dist * Math.cos(a), y: C.y - dist * Math.sin(a) };
};
// An origin far away, so the 20 px rule lets the proximity targets apply.
const far: Point = { x: -1000, y: -1000 };

describe('overlay geometry', () => {
  it('measures angles counter-clockwise from the right, screen y downwards', () => {
    expect(angleFrom(C, { x: C.x + 10, y: C.y })).toBeCloseTo(0);
    expect(angleFrom(C, { x: C.x, y: C.y - 10 })).toBeCloseTo(90);
    expect(angleFrom(C, { x: C.x - 10, y: C.y })).toBeCloseTo(180);
    expect(angleFrom(C, { x: C.x, y: C.y + 10 })).toBeCloseTo(270);
  });

  it('puts the targets 140.3 px to the side and 81 px above the microphone', () => {
    const tib = polar(C, 30);
    const zh = polar(C, 150);
    // One decimal only, as 162 · cos 30° is 140.296; the height, 162 · sin 30° = 81, is exact.
    expect(tib.x - C.x).toBeCloseTo(140.3, 1);
    expect(C.x - zh.x).toBeCloseTo(140.3, 1);
    expect(C.y - tib.y).toBeCloseTo(81, 5);
    expect(C.y - zh.y).toBeCloseTo(81, 5);
  });

  it.each([
    // [what, angle, distance, origin, route, cancel]
    ['120 px straight up: nothing', 90, 120, far, null, false],
    ['160 px straight up: cancel', 90, 160, far, null, true],
    ['155 px straight up: not yet cancel', 90, 155, far, null, false],
    ['cancel zone at 70°', 70, 170, far, null, true],
    ['cancel zone at 110°', 110, 170, far, null, true],
    ['just outside the cancel zone at 69°', 69, 170, C, null, false],
    ['sector at 40°, 110 px: Tibetan', 40, 110, C, 'tibetan', false],
    ['sector edge 10°', 10, 101, C, 'tibetan', false],
    ['sector edge 50°', 50, 101, C, 'tibetan', false],
    ['sector edge 130°', 130, 101, C, 'zhEn', false],
    ['sector edge 170°', 170, 101, C, 'zhEn', false],
    ['100 px at 40° before the finger moved: the sector needs more than 100', 40, 100, at(40, 100), null, false],
    ['171° before the finger moved: outside the sector', 171, 101, at(171, 101), null, false],
    ['130 px below the microphone, far from both targets: nothing', 260, 130, C, null, false],
    ['90 px at 30° after moving: Tibetan by proximity', 30, 90, C, 'tibetan', false],
    ['90 px at 150° after moving: Chinese/English by proximity', 150, 90, C, 'zhEn', false],
    ['90 px at 30° within 20 px of the origin: nothing', 30, 90, at(30, 75), null, false],
    ['on the Chinese/English target', 150, 162, C, 'zhEn', false],
  ] as const)('%s', (_what, deg, dist, origin, route, cancel) => {
    // For example, 90 px at 30° is too near for the sector, but lies 162 - 90 = 72 px from the
    // Tibetan target, within its 100 px. With the origin at 75 px the finger has moved only 15 px,
    // so the same point gives nothing.
    expect(readGesture(C, at(deg, dist), origin)).toEqual({ route, cancelArmed: cancel });
  });

  it('keeps the cancel zone clear of both targets', () => {
    // The tightest spot is the edge at 70°, 40° away from the Tibetan target: that line passes it
    // at 162 · sin 40°, about 104 px, just outside the 100 px radius. Widening the zone or the
    // radius can make them overlap.
    for (let deg = 70; deg <= 110; deg += 2) {
      for (let d = 156; d < 400; d += 8) {
        expect(readGesture(C, at(deg, d), far).route === null || !readGesture(C, at(deg, d), far).cancelArmed).toBe(true);
      }
    }
  });

  it.each([
    [0, 499, true],
    [0, 499.9, true],
    [0, 500, false],
    [1000, 1600, false],
  ])('a recording from %d to %d ms is too short: %s', (start, now, short) => {
    // Whole milliseconds count, so 499.9 is cut to 499 and is still too short.
    expect(isTooShort(start, now)).toBe(short);
  });
});

describe('the recording glow ring', () => {
  it.each([
    // t, radius beyond 0.92·W, opacity
    [0, 17, 0.24],
    [0.25, 26, 0.3],
    [0.5, 17, 0.24],
    [0.75, 8, 0.18],
  ])('at t = %f it lies %f px beyond the arc at opacity %f', (t, beyond, opacity) => {
    const ring = glowRing(390, t);
    // Taking off the arc leaves 8 + 18k, with k = 0.5 at t = 0, 1 at a quarter and 0 at three
    // quarters: 17, 26 and 8 px.
    expect(ring.radius - 0.92 * 390).toBeCloseTo(beyond, 6);
    expect(ring.opacity).toBeCloseTo(opacity, 6);
  });
});
