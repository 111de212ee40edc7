// The eyes' correction and their anaglyph, in WebAssembly with SIMD. AssemblyScript, built by
// scripts/buildWasm.mjs; the JavaScript twins are `remapRgbRows` (remapRgb.ts) and
// `anaglyphPixels` (anaglyph.ts), and each pair gives the same bytes.

@inline
function clampTo(v: i32, top: i32): i32 {
  return v < 0 ? 0 : v > top ? top : v;
}

/**
 * `n` pixels of a row into `out` from positions (sx, sy) on by (dx, dy), all read inside: each
 * pixel's channels side by side in i32 lanes, blended horizontally then vertically (the same
 * integers as the weights of the four pixels summed). Only a segment known to read inside gets
 * SIMD: with the edge test at every pixel, V8 ran the SIMD blend slower than plain loads.
 */
function blendInside(
  src: usize,
  stride: i32,
  out: usize,
  sx: i32,
  sy: i32,
  dx: i32,
  dy: i32,
  n: i32,
): void {
  for (let end = out + <usize>(n * 3); out < end; out += 3, sx += dx, sy += dy) {
    const p = src + <usize>((sy >> 16) * stride + (sx >> 16) * 3);
    const q = p + <usize>stride;
    const fx = (sx >> 8) & 255;
    const fy = (sy >> 8) & 255;
    const t0 = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p)));
    const t1 = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p + 3)));
    const b0 = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(q)));
    const b1 = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(q + 3)));
    const wx = i32x4.splat(fx);
    const top = i32x4.add(i32x4.shl(t0, 8), i32x4.mul(wx, i32x4.sub(t1, t0)));
    const bottom = i32x4.add(i32x4.shl(b0, 8), i32x4.mul(wx, i32x4.sub(b1, b0)));
    const v = i32x4.shr_s(
      i32x4.add(i32x4.add(i32x4.shl(top, 8), i32x4.mul(i32x4.splat(fy), i32x4.sub(bottom, top))), i32x4.splat(32768)),
      16,
    );
    const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(v, v), v);
    v128.store16_lane(out, bytes, 0);
    v128.store8_lane(out + 2, bytes, 2);
  }
}

/**
 * Rows [y0, y1) of an eye `width` pixels wide through its grid map into `out` (row y0 at `out`),
 * from an RGB source of `sw` x `sh` pixels at `src`, `stride` bytes a row. `nodes` are the grid's
 * (x, y) pairs in f32; `scratch` holds 2 * cols f64 values.
 */
export function remapRows(
  src: usize,
  stride: i32,
  sw: i32,
  sh: i32,
  nodes: usize,
  cols: i32,
  rows: i32,
  step: i32,
  out: usize,
  width: i32,
  y0: i32,
  y1: i32,
  scratch: usize,
): void {
  const maxX = sw - 1;
  const maxY = sh - 1;
  // The row's node positions, (x, y) side by side in f64 lanes: the same arithmetic as one
  // coordinate at a time, half the steps.
  const fixed = f64x2.splat(65536);
  const half = f64x2.splat(0.5);
  const steps = f64x2.splat(<f64>step);
  let o = out;
  for (let y = y0; y < y1; y++) {
    const gy = <f64>y / <f64>step;
    const j = min(<i32>Math.floor(gy), rows - 2);
    const ty = f64x2.splat(gy - <f64>j);
    for (let i = 0; i < cols; i++) {
      const a = nodes + <usize>((j * cols + i) << 3);
      const b = a + <usize>(cols << 3);
      const na = f64x2.promote_low_f32x4(v128.load64_zero(a));
      const nb = f64x2.promote_low_f32x4(v128.load64_zero(b));
      v128.store(scratch + <usize>(i << 4), f64x2.add(na, f64x2.mul(ty, f64x2.sub(nb, na))));
    }
    for (let i = 0; i < cols - 1; i++) {
      const x0 = i * step;
      const x1 = i == cols - 2 ? width : min(x0 + step, width);
      const n0 = v128.load(scratch + <usize>(i << 4));
      const start = i32x4.trunc_sat_f64x2_s_zero(f64x2.floor(f64x2.add(f64x2.mul(n0, fixed), half)));
      // Math.round of JavaScript: halves go up.
      const d = f64x2.div(f64x2.mul(f64x2.sub(v128.load(scratch + <usize>((i + 1) << 4)), n0), fixed), steps);
      const down = f64x2.floor(d);
      const rounded = f64x2.add(down, v128.and(f64x2.ge(f64x2.sub(d, down), half), f64x2.splat(1)));
      const delta = i32x4.trunc_sat_f64x2_s_zero(rounded);
      let sx = i32x4.extract_lane(start, 0);
      let sy = i32x4.extract_lane(start, 1);
      const dx = i32x4.extract_lane(delta, 0);
      const dy = i32x4.extract_lane(delta, 1);
      const n = x1 - x0;
      // A segment whose ends both read inside the source reads inside all along: the positions
      // step linearly. Its pixels need no test.
      const ex = (sx + (n - 1) * dx) >> 16;
      const ey = (sy + (n - 1) * dy) >> 16;
      const sx0 = sx >> 16;
      const sy0 = sy >> 16;
      if (
        n > 0 &&
        min(sx0, ex) >= 0 &&
        min(sy0, ey) >= 0 &&
        max(sx0, ex) < maxX &&
        max(sy0, ey) < maxY
      ) {
        blendInside(src, stride, o, sx, sy, dx, dy, n);
        o += <usize>(n * 3);
        sx += n * dx;
        sy += n * dy;
        continue;
      }
      for (let k = 0; k < n; k++, sx += dx, sy += dy) {
        const xf = sx >> 16;
        const yf = sy >> 16;
        const fx = (sx >> 8) & 255;
        const fy = (sy >> 8) & 255;
        if (xf >= 0 && yf >= 0 && xf < maxX && yf < maxY) {
          const p = src + <usize>(yf * stride + xf * 3);
          const q = p + <usize>stride;
          const w11 = fx * fy;
          const w01 = (fx << 8) - w11;
          const w10 = (fy << 8) - w11;
          const w00 = 65536 - (fx << 8) - (fy << 8) + w11;
          for (let c: usize = 0; c < 3; c++) {
            const value =
              w00 * <i32>load<u8>(p + c) +
              w01 * <i32>load<u8>(p + c + 3) +
              w10 * <i32>load<u8>(q + c) +
              w11 * <i32>load<u8>(q + c + 3) +
              32768;
            store<u8>(o + c, <u8>(value >> 16));
          }
        } else {
          const xa = clampTo(xf, maxX) * 3;
          const xb = clampTo(xf + 1, maxX) * 3;
          const ya = clampTo(yf, maxY) * stride;
          const yb = clampTo(yf + 1, maxY) * stride;
          const p00 = src + <usize>(ya + xa);
          const p01 = src + <usize>(ya + xb);
          const p10 = src + <usize>(yb + xa);
          const p11 = src + <usize>(yb + xb);
          const w11 = fx * fy;
          const w01 = (fx << 8) - w11;
          const w10 = (fy << 8) - w11;
          const w00 = 65536 - (fx << 8) - (fy << 8) + w11;
          for (let c: usize = 0; c < 3; c++) {
            const value =
              w00 * <i32>load<u8>(p00 + c) +
              w01 * <i32>load<u8>(p01 + c) +
              w10 * <i32>load<u8>(p10 + c) +
              w11 * <i32>load<u8>(p11 + c) +
              32768;
            store<u8>(o + c, <u8>(value >> 16));
          }
        }
        o += 3;
      }
    }
  }
}

/**
 * Pixels [first, end) of the anaglyph of `left` and `right` into `out`. `terms` holds, for each
 * eye and channel and 8-bit value, the value's terms of the output's red, green and blue (and a
 * fourth lane of 0) as i32x4, eye by eye, channel by channel; `encode` the 8-bit sRGB of each of
 * `top` + 1 linear steps.
 */
export function anaglyphPixels(
  left: usize,
  right: usize,
  out: usize,
  first: i32,
  end: i32,
  terms: usize,
  encode: usize,
  top: i32,
): void {
  const zero = i32x4.splat(0);
  const high = i32x4.splat(top);
  const lr = terms;
  const lg = terms + 4096;
  const lb = terms + 8192;
  const rr = terms + 12288;
  const rg = terms + 16384;
  const rb = terms + 20480;
  for (let i = first; i < end; i++) {
    const at = <usize>(i * 3);
    const l = left + at;
    const r = right + at;
    let sum = i32x4.add(
      v128.load(lr + (<usize>load<u8>(l) << 4)),
      v128.load(lg + (<usize>load<u8>(l, 1) << 4)),
    );
    sum = i32x4.add(sum, v128.load(lb + (<usize>load<u8>(l, 2) << 4)));
    sum = i32x4.add(sum, v128.load(rr + (<usize>load<u8>(r) << 4)));
    sum = i32x4.add(sum, v128.load(rg + (<usize>load<u8>(r, 1) << 4)));
    sum = i32x4.add(sum, v128.load(rb + (<usize>load<u8>(r, 2) << 4)));
    sum = i32x4.min_s(i32x4.max_s(sum, zero), high);
    const o = out + at;
    store<u8>(o, load<u8>(encode + <usize>i32x4.extract_lane(sum, 0)));
    store<u8>(o, load<u8>(encode + <usize>i32x4.extract_lane(sum, 1)), 1);
    store<u8>(o, load<u8>(encode + <usize>i32x4.extract_lane(sum, 2)), 2);
  }
}
