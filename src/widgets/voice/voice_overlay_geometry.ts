/** Where the finger is against the overlay's microphone and its two targets. */
export interface Point {
  x: number;
  y: number;
}

export type RecordRoute = 'tibetan' | 'zhEn';

export const PANEL_HEIGHT = 320;
export const MIC_CENTER_Y = PANEL_HEIGHT * 0.72;
export const TARGET_RADIUS = 162;
export const TIBETAN_ANGLE = 30;
export const ZH_EN_ANGLE = 150;
export const MIN_RECORDING_MS = 500;

const SECTOR_MIN_DISTANCE = 100;
const PROXIMITY_RADIUS = 100;
const ORIGIN_SLOP = 20;
const CANCEL_MIN_DISTANCE = 155;

/** Angle of P seen from C in degrees, [0, 360): 0 to the right, 90 straight up. */
export function angleFrom(c: Point, p: Point): number {
  const deg = (Math.atan2(-(p.y - c.y), p.x - c.x) * 180) / Math.PI;
  return (deg + 360) % 360;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The point 162 px from C at the given angle (screen y grows downwards). */
export function polar(c: Point, angleDeg: number): Point {
  const a = (angleDeg * Math.PI) / 180;
  return { x: c.x + TARGET_RADIUS * Math.cos(a), y: c.y - TARGET_RADIUS * Math.sin(a) };
}

export interface GestureReading {
  route: RecordRoute | null;
  cancelArmed: boolean;
}

/**
 * The target and cancel zone under P. `origin` is where the finger started (the 20 px
 * rule of the proximity targets); the caller keeps it.
 */
export function readGesture(c: Point, p: Point, origin: Point): GestureReading {
  const angle = angleFrom(c, p);
  const dist = distance(c, p);
  let route: RecordRoute | null = null;
  if (dist > SECTOR_MIN_DISTANCE) {
    if (angle >= 130 && angle <= 170) route = 'zhEn';
    else if (angle >= 10 && angle <= 50) route = 'tibetan';
  }
  if (route === null && distance(origin, p) > ORIGIN_SLOP) {
    if (distance(p, polar(c, ZH_EN_ANGLE)) <= PROXIMITY_RADIUS) route = 'zhEn';
    else if (distance(p, polar(c, TIBETAN_ANGLE)) <= PROXIMITY_RADIUS) route = 'tibetan';
  }
  const cancelArmed = dist > CANCEL_MIN_DISTANCE && angle >= 70 && angle <= 110;
  return { route, cancelArmed };
}

/** Whole milliseconds since the start; 500 ms is long enough. */
export function isTooShort(startMs: number, nowMs: number): boolean {
  return Math.floor(nowMs - startMs) < MIN_RECORDING_MS;
}

/** Length of one pulse of the recording glow and the waveform's animation. */
export const WAVE_PERIOD_MS = 2400;

/**
 * The glow ring around the arc while recording, at animation value t in [0, 1):
 * it swells by up to 18 px beyond the arc (8 px out) and brightens with it.
 */
export function glowRing(width: number, t: number): { radius: number; opacity: number } {
  const k = 0.5 * Math.sin(2 * Math.PI * t) + 0.5;
  return { radius: 0.92 * width + 8 + k * 18, opacity: 0.18 + k * 0.12 };
}
