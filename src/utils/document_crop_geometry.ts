/** A point in picture pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The four corners of a document in a picture: top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The whole picture as the starting crop, inset a little so the handles can be seen. */
export function initialQuad(width: number, height: number, inset = 0.06): Quad {
  const dx = width * inset;
  const dy = height * inset;
  return [
    { x: dx, y: dy },
    { x: width - dx, y: dy },
    { x: width - dx, y: height - dy },
    { x: dx, y: height - dy },
  ];
}

/** Size of the flat picture of a quadrilateral: its longer top/bottom edge by its longer left/right edge. */
export function warpedSize(q: Quad): { width: number; height: number } {
  const width = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  const height = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** Whether the corners make a convex quadrilateral in order (a crop the warp can flatten). */
export function isConvex(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const c = q[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * The projective map taking the rectangle 0..w × 0..h onto the quadrilateral:
 * h[0..7] of x' = (h0 x + h1 y + h2) / (h6 x + h7 y + 1), y' = (h3 x + h4 y + h5) / (h6 x + h7 y + 1).
 */
export function rectToQuad(w: number, h: number, q: Quad): number[] {
  const src: Point[] = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  // Eight equations in eight unknowns, solved by Gaussian elimination.
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i];
    const { x: u, y: v } = q[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    const p = m[col][col];
    if (Math.abs(p) < 1e-12) throw new Error('degenerate crop');
    for (let k = col; k < 9; k++) m[col][k] /= p;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = m[r][col];
      if (f === 0) continue;
      for (let k = col; k < 9; k++) m[r][k] -= f * m[col][k];
    }
  }
  return m.map((row) => row[8]);
}

export function project(hm: number[], x: number, y: number): Point {
  const d = hm[6] * x + hm[7] * y + 1;
  return { x: (hm[0] * x + hm[1] * y + hm[2]) / d, y: (hm[3] * x + hm[4] * y + hm[5]) / d };
}

/** Flattens the quadrilateral of an RGBA picture into a new RGBA picture (bilinear sampling). */
export function warpPixels(src: { data: Uint8ClampedArray; width: number; height: number }, q: Quad, out = warpedSize(q)): { data: Uint8ClampedArray; width: number; height: number } {
  const { width, height } = out;
  const hm = rectToQuad(width, height, q);
  const data = new Uint8ClampedArray(width * height * 4);
  const sw = src.width;
  const sh = src.height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = project(hm, x + 0.5, y + 0.5);
      const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const a = src.data[(y0 * sw + x0) * 4 + c] * (1 - ax) + src.data[(y0 * sw + x1) * 4 + c] * ax;
        const b = src.data[(y1 * sw + x0) * 4 + c] * (1 - ax) + src.data[(y1 * sw + x1) * 4 + c] * ax;
        data[o + c] = a * (1 - ay) + b * ay;
      }
    }
  }
  return { data, width, height };
}

/** The black-and-white look: luminance pushed apart around a middle grey. */
export function blackAndWhite(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    const v = l > 150 ? 255 : l < 90 ? 0 : ((l - 90) / 60) * 255;
    data[i] = data[i + 1] = data[i + 2] = v;
  }
}
