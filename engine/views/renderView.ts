import type { ViewImage, ViewSource } from './viewSource';

/** Neighbours whose parallax differs by more than this (pixels) lie on two surfaces. */
const EDGE_PIXELS = 1;
/** Two eyes' samples this close in parallax (pixels) show the same surface: their colours blend. */
const SAME_SURFACE_PIXELS = 1;

/** One eye moved to a view: colour and parallax of what landed on each pixel, NaN where nothing. */
interface Warped {
  colour: Float32Array;
  parallax: Float32Array;
}

/**
 * Forward-warps one eye: each pixel moves by `k` times its parallax along its row. Neighbours on
 * one surface are joined (so a stretched surface has no cracks), the nearer surface (the smaller
 * parallax) wins where two land on one pixel, and what neither covers stays NaN.
 */
function warpEye(eye: ViewImage, parallax: Float32Array, k: number, into: Warped): void {
  const { width, height, data } = eye;
  const { colour, parallax: z } = into;
  z.fill(NaN);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const d0 = parallax[i];
      const a = x + k * d0;
      let b = a + 1;
      let d1 = d0;
      let joined = false;
      if (x + 1 < width) {
        const n = parallax[i + 1];
        if (Math.abs(n - d0) <= EDGE_PIXELS) {
          b = x + 1 + k * n;
          d1 = n;
          joined = true;
        }
      }
      const p0 = Math.max(0, Math.ceil(a));
      const p1 = Math.min(width, Math.ceil(b));
      if (p0 >= p1) continue;
      const span = b - a;
      const s = i * 3;
      const r0 = data[s];
      const g0 = data[s + 1];
      const b0 = data[s + 2];
      const r1 = joined ? data[s + 3] : r0;
      const g1 = joined ? data[s + 4] : g0;
      const b1 = joined ? data[s + 5] : b0;
      for (let p = p0; p < p1; p++) {
        const u = (p - a) / span;
        const d = d0 + (d1 - d0) * u;
        const o = row + p;
        const cur = z[o];
        if (cur <= d) continue;
        z[o] = d;
        const c = o * 3;
        colour[c] = r0 + (r1 - r0) * u;
        colour[c + 1] = g0 + (g1 - g0) * u;
        colour[c + 2] = b0 + (b1 - b0) * u;
      }
    }
  }
}

/** Work buffers of one size, kept between the views of a pair. */
export interface ViewBuffers {
  fromLeft: Warped;
  fromRight: Warped;
  parallax: Float32Array;
}

export function viewBuffers(width: number, height: number): ViewBuffers {
  const warped = (): Warped => ({
    colour: new Float32Array(width * height * 3),
    parallax: new Float32Array(width * height),
  });
  return { fromLeft: warped(), fromRight: warped(), parallax: new Float32Array(width * height) };
}

/**
 * Fills what neither eye saw from the background side: each gap in a row takes the colour of the
 * bordering pixel that lies farther back.
 */
function fillHoles(out: Uint8Array, parallax: Float32Array, width: number, height: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    while (x < width) {
      if (parallax[row + x] === parallax[row + x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < width && parallax[row + end] !== parallax[row + end]) end++;
      const before = x > 0 ? row + x - 1 : -1;
      const after = end < width ? row + end : -1;
      const from =
        before < 0
          ? after
          : after < 0
            ? before
            : parallax[after] > parallax[before]
              ? after
              : before;
      if (from >= 0) {
        for (let p = row + x; p < row + end; p++) {
          out[p * 3] = out[from * 3];
          out[p * 3 + 1] = out[from * 3 + 1];
          out[p * 3 + 2] = out[from * 3 + 2];
        }
      }
      // A row that nothing landed on stays black; whole rows cannot be empty, as every pixel of
      // an eye lands within the row.
      x = end;
    }
  }
}

/**
 * The view at `t` between the eyes (0 the left eye, 1 the right eye): every pixel at its place
 * moved by `t` times its parallax. Both eyes are warped there, the nearer surface winning within
 * each; a surface both eyes see takes their colours weighted by closeness to `t`, where they
 * disagree the eye nearer the view is taken, what one eye alone sees is taken from it, and the
 * rest is filled from the background side.
 */
export function renderView(
  source: ViewSource,
  t: number,
  buffers: ViewBuffers = viewBuffers(source.left.width, source.left.height),
  out: Uint8Array = new Uint8Array(source.left.width * source.left.height * 3),
): ViewImage {
  const { left, right, leftParallax, rightParallax } = source;
  const { width, height } = left;
  const { fromLeft, fromRight, parallax } = buffers;
  warpEye(left, leftParallax, t, fromLeft);
  warpEye(right, rightParallax, t - 1, fromRight);
  const zl = fromLeft.parallax;
  const zr = fromRight.parallax;
  const cl = fromLeft.colour;
  const cr = fromRight.colour;
  const n = width * height;
  for (let i = 0; i < n; i++) {
    const a = zl[i];
    const b = zr[i];
    const c = i * 3;
    let wl: number;
    if (a !== a) {
      if (b !== b) {
        parallax[i] = NaN;
        continue;
      }
      wl = 0;
    } else if (b !== b) wl = 1;
    else if (Math.abs(a - b) <= SAME_SURFACE_PIXELS) wl = 1 - t;
    // The eyes disagree only where a map's edge is off: the eye nearer the view knows better.
    else wl = t < 0.5 ? 1 : 0;
    const wr = 1 - wl;
    parallax[i] = wl >= 0.5 ? a : b;
    out[c] = cl[c] * wl + cr[c] * wr + 0.5;
    out[c + 1] = cl[c + 1] * wl + cr[c + 1] * wr + 0.5;
    out[c + 2] = cl[c + 2] * wl + cr[c + 2] * wr + 0.5;
  }
  fillHoles(out, parallax, width, height);
  return { width, height, data: out };
}
