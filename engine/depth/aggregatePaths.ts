/** Penalties of a disparity step of one pixel and of a larger one, in census bits. */
export const P1 = 6;
export const P2 = 64;
/** Larger than any path cost: the padding either side of the range. */
const WALL = 0x3fff;

/**
 * The costs of rows [0, rows) summed over eight paths. Two sweeps, down and up, each carrying
 * four paths row by row: along the row, and from the three pixels of the row before; the four
 * are stepped together, each cost read once. Path costs are kept with a wall either side of the
 * range (stride range + 2), so no step needs a test; a path that starts steps from zeros.
 */
export function aggregatePaths(
  cost: Uint16Array,
  width: number,
  rows: number,
  range: number,
): Uint16Array {
  const sum = new Uint16Array(cost.length);
  const stride = range + 2;
  const walled = (pixels: number) => {
    const a = new Uint16Array(pixels * stride);
    for (let x = 0; x < pixels; x++) {
      a[x * stride] = WALL;
      a[x * stride + range + 1] = WALL;
    }
    return a;
  };
  const zero = walled(1);
  // Per path from the row before (up-left, straight, up-right): this row's and the last's.
  let prev = [walled(width), walled(width), walled(width)];
  let next = [walled(width), walled(width), walled(width)];
  let prevMin = [new Uint16Array(width), new Uint16Array(width), new Uint16Array(width)];
  let nextMin = [new Uint16Array(width), new Uint16Array(width), new Uint16Array(width)];
  const along = [walled(1), walled(1)];
  for (let sweep = 0; sweep < 2; sweep++) {
    const down = sweep === 0;
    for (let n = 0; n < rows; n++) {
      const y = down ? n : rows - 1 - n;
      const row = y * width;
      const [p0, p1, p2] = prev;
      const [q0, q1, q2] = next;
      const [m0, m1, m2] = prevMin;
      const [r0, r1, r2] = nextMin;
      let lastAlong = 0;
      for (let m = 0; m < width; m++) {
        const x = down ? m : width - 1 - m;
        const base = (row + x) * range;
        const to = along[m & 1];
        const from = m === 0 ? zero : along[1 - (m & 1)];
        // The row before: from x + 1, x, x - 1 on the way down; mirrored on the way up.
        const xa = down ? x + 1 : x - 1;
        const xc = down ? x - 1 : x + 1;
        const first = n === 0;
        const fa = first || xa < 0 || xa >= width;
        const fc = first || xc < 0 || xc >= width;
        const a = fa ? zero : p0;
        const ao = fa ? 1 : xa * stride + 1;
        const am = fa ? 0 : m0[xa];
        const b = first ? zero : p1;
        const bo = first ? 1 : x * stride + 1;
        const bm = first ? 0 : m1[x];
        const c = fc ? zero : p2;
        const co = fc ? 1 : xc * stride + 1;
        const cm = fc ? 0 : m2[xc];
        const lm = lastAlong;
        const ja = am + P2;
        const jb = bm + P2;
        const jc = cm + P2;
        const jl = lm + P2;
        const at = x * stride + 1;
        let mina = WALL;
        let minb = WALL;
        let minc = WALL;
        let minl = WALL;
        for (let k = 0; k < range; k++) {
          const cost0 = cost[base + k];
          let t = a[ao + k];
          let u = a[ao + k - 1] + P1;
          if (u < t) t = u;
          u = a[ao + k + 1] + P1;
          if (u < t) t = u;
          if (ja < t) t = ja;
          const va = cost0 + t - am;
          t = b[bo + k];
          u = b[bo + k - 1] + P1;
          if (u < t) t = u;
          u = b[bo + k + 1] + P1;
          if (u < t) t = u;
          if (jb < t) t = jb;
          const vb = cost0 + t - bm;
          t = c[co + k];
          u = c[co + k - 1] + P1;
          if (u < t) t = u;
          u = c[co + k + 1] + P1;
          if (u < t) t = u;
          if (jc < t) t = jc;
          const vc = cost0 + t - cm;
          t = from[k + 1];
          u = from[k] + P1;
          if (u < t) t = u;
          u = from[k + 2] + P1;
          if (u < t) t = u;
          if (jl < t) t = jl;
          const vl = cost0 + t - lm;
          q0[at + k] = va;
          q1[at + k] = vb;
          q2[at + k] = vc;
          to[k + 1] = vl;
          sum[base + k] += va + vb + vc + vl;
          if (va < mina) mina = va;
          if (vb < minb) minb = vb;
          if (vc < minc) minc = vc;
          if (vl < minl) minl = vl;
        }
        r0[x] = mina;
        r1[x] = minb;
        r2[x] = minc;
        lastAlong = minl;
      }
      [prev, next] = [next, prev];
      [prevMin, nextMin] = [nextMin, prevMin];
    }
  }
  return sum;
}
