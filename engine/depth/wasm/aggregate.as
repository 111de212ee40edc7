// The path costs of semi-global matching summed over eight paths, eight disparities a step.
// AssemblyScript, built to WebAssembly by scripts/buildWasm.mjs; the JavaScript twin is
// `aggregatePaths` in ../aggregatePaths.ts, and the two give the same sums.

const WALL: u16 = 0x3fff;
/** Lanes of wall either side of each pixel's path costs. */
const PAD: i32 = 8;

@inline
function step(
  cost: usize,
  from: usize,
  to: usize,
  sum: usize,
  r8: i32,
  prevMin: i32,
  p1: v128,
  p2: i32,
): i32 {
  const jump = i16x8.splat(<i16>(prevMin + p2));
  const last = i16x8.splat(<i16>prevMin);
  let low = i16x8.splat(<i16>WALL);
  for (let k = 0; k < r8; k += 8) {
    const o = <usize>(k << 1);
    const same = v128.load(from + o);
    const below = i16x8.add(v128.load(from + o - 2), p1);
    const above = i16x8.add(v128.load(from + o + 2), p1);
    let best = i16x8.min_u(same, i16x8.min_u(below, above));
    best = i16x8.min_u(best, jump);
    const c = i16x8.extend_low_i8x16_u(v128.load64_zero(cost + <usize>k));
    const v = i16x8.sub(i16x8.add(c, best), last);
    v128.store(to + o, v);
    v128.store(sum + o, i16x8.add(v128.load(sum + o), v));
    low = i16x8.min_u(low, v);
  }
  let m = <i32>i16x8.extract_lane_u(low, 0);
  m = min(m, <i32>i16x8.extract_lane_u(low, 1));
  m = min(m, <i32>i16x8.extract_lane_u(low, 2));
  m = min(m, <i32>i16x8.extract_lane_u(low, 3));
  m = min(m, <i32>i16x8.extract_lane_u(low, 4));
  m = min(m, <i32>i16x8.extract_lane_u(low, 5));
  m = min(m, <i32>i16x8.extract_lane_u(low, 6));
  m = min(m, <i32>i16x8.extract_lane_u(low, 7));
  return m;
}

/** A block of path costs for `pixels` pixels, walled, its costs zero. */
function walled(at: usize, pixels: i32, r8: i32): void {
  const stride = r8 + 2 * PAD;
  memory.fill(at, 0, <usize>(pixels * stride * 2));
  for (let x = 0; x < pixels; x++) {
    const p = at + <usize>(x * stride * 2);
    for (let i = 0; i < PAD; i++) {
      store<u16>(p + <usize>(i << 1), WALL);
      store<u16>(p + <usize>((PAD + r8 + i) << 1), WALL);
    }
  }
}

/** Bytes of work memory `aggregate` needs beyond the costs and sums. */
export function workBytes(width: i32, r8: i32): i32 {
  const stride = r8 + 2 * PAD;
  return (6 * width + 3) * stride * 2 + 6 * width * 4;
}

/**
 * Sums into `sum` (u16, zeroed here) the eight paths' costs of `cost` (u8, `rows` x `width`
 * pixels of `r8` disparities, a multiple of 8), with work memory at `work`.
 */
export function aggregate(
  cost: usize,
  sum: usize,
  work: usize,
  width: i32,
  rows: i32,
  r8: i32,
  p1: i32,
  p2: i32,
): void {
  const stride = r8 + 2 * PAD;
  const block = <usize>(width * stride * 2);
  const pixelBytes = <usize>(stride * 2);
  const pad = <usize>(PAD * 2);
  memory.fill(sum, 0, <usize>(rows * width * r8 * 2));
  // Three paths from the row before, this row's and the last's; along the row; a zero start.
  let prev = work;
  let next = work + 3 * block;
  const along = work + 6 * block;
  const zero = along + 2 * pixelBytes;
  let prevMin = zero + pixelBytes;
  let nextMin = prevMin + <usize>(3 * width * 4);
  walled(work, 6 * width + 3, r8);
  const vp1 = i16x8.splat(<i16>p1);
  for (let sweep = 0; sweep < 2; sweep++) {
    const down = sweep == 0;
    for (let n = 0; n < rows; n++) {
      const y = down ? n : rows - 1 - n;
      let lastAlong = 0;
      for (let m = 0; m < width; m++) {
        const x = down ? m : width - 1 - m;
        const c = cost + <usize>((y * width + x) * r8);
        const s = sum + <usize>((y * width + x) * r8 * 2);
        const to = along + <usize>(m & 1) * pixelBytes + pad;
        const from = m == 0 ? zero + pad : along + <usize>(1 - (m & 1)) * pixelBytes + pad;
        lastAlong = step(c, from, to, s, r8, m == 0 ? 0 : lastAlong, vp1, p2);
        for (let d = 0; d < 3; d++) {
          const px = down ? x + 1 - d : x - 1 + d;
          const start = n == 0 || px < 0 || px >= width;
          const src = start ? zero + pad : prev + <usize>d * block + <usize>px * pixelBytes + pad;
          const before = start ? 0 : load<i32>(prevMin + <usize>((d * width + px) * 4));
          const dst = next + <usize>d * block + <usize>x * pixelBytes + pad;
          const low = step(c, src, dst, s, r8, before, vp1, p2);
          store<i32>(nextMin + <usize>((d * width + x) * 4), low);
        }
      }
      const t = prev;
      prev = next;
      next = t;
      const u = prevMin;
      prevMin = nextMin;
      nextMin = u;
    }
  }
}

const RADIUS: i32 = 3;

/**
 * Bits of one group of eight neighbours of sixteen pixels, the first in the top bit of each byte:
 * a bit set where the neighbour is brighter. `m` numbers the group's first neighbour in the
 * window's order, row by row and the centre left out.
 */
@inline
function censusByte(centre: v128, row0: usize, m: i32, width: i32): v128 {
  let acc = i8x16.splat(0);
  for (let k = m; k < m + 8; k++) {
    // Neighbour k of the 48, the centre (24 in the 7x7 order) skipped.
    const w = k < 24 ? k : k + 1;
    const dy = w / 7 - RADIUS;
    const dx = (w % 7) - RADIUS;
    const near = v128.load(row0 + <usize>(dy * width + dx));
    const bit = v128.and(i8x16.gt_u(near, centre), i8x16.splat(1));
    acc = v128.or(i8x16.shl(acc, 1), bit);
  }
  return acc;
}

/** Three bytes of each of sixteen pixels, the first the highest, as an i32 a pixel at `at`. */
@inline
function storeWords(at: usize, high: v128, middle: v128, low: v128): void {
  // u16 lanes (middle << 8 | low), and the high bytes widened to u16 (a zero byte above each).
  const pairsLow = i8x16.shuffle(low, middle, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const pairsHigh = i8x16.shuffle(low, middle, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const topLow = i16x8.extend_low_i8x16_u(high);
  const topHigh = i16x8.extend_high_i8x16_u(high);
  v128.store(at, i8x16.shuffle(pairsLow, topLow, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23));
  v128.store(at, i8x16.shuffle(pairsLow, topLow, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31), 16);
  v128.store(at, i8x16.shuffle(pairsHigh, topHigh, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23), 32);
  v128.store(at, i8x16.shuffle(pairsHigh, topHigh, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31), 48);
}

/**
 * The census of pixels [x, x + 16) of row y, whose windows lie inside the picture, into `hi`
 * and `lo` at byte `at`: the same words as one pixel at a time.
 */
@inline(never)
function censusOf16(image: usize, width: i32, y: i32, x: i32, hi: usize, lo: usize, at: usize): void {
  const row0 = image + <usize>(y * width + x);
  const centre = v128.load(row0);
  storeWords(hi + at, censusByte(centre, row0, 0, width), censusByte(centre, row0, 8, width), censusByte(centre, row0, 16, width));
  storeWords(lo + at, censusByte(centre, row0, 24, width), censusByte(centre, row0, 32, width), censusByte(centre, row0, 40, width));
}

/**
 * Census of rows [y0, y1) of the grey `image` into `hi` and `lo` (i32 a pixel, rows from y0): 48
 * comparisons of the 7x7 window, a bit set where the neighbour is brighter, the first 24 in `hi`.
 * Neighbours beyond the picture are its edge pixels.
 */
export function census(
  image: usize,
  width: i32,
  height: i32,
  y0: i32,
  y1: i32,
  hi: usize,
  lo: usize,
): void {
  for (let y = y0; y < y1; y++) {
    const inside = y >= RADIUS && y < height - RADIUS;
    // Sixteen pixels at a time where their windows lie inside; the rest one by one.
    let x16 = RADIUS;
    if (inside) {
      for (; x16 + 16 <= width - RADIUS; x16 += 16) {
        censusOf16(image, width, y, x16, hi, lo, <usize>(((y - y0) * width + x16) << 2));
      }
    }
    for (let x = 0; x < width; x++) {
      if (inside && x == RADIUS) x = x16;
      if (x >= width) break;
      const c = <i32>load<u8>(image + <usize>(y * width + x));
      let a = 0;
      let b = 0;
      let m = 0;
      const fast = inside && x >= RADIUS && x < width - RADIUS;
      for (let dy = -RADIUS; dy <= RADIUS; dy++) {
        const yy = fast ? y + dy : min(height - 1, max(0, y + dy));
        const row = image + <usize>(yy * width);
        for (let dx = -RADIUS; dx <= RADIUS; dx++) {
          if (dy == 0 && dx == 0) continue;
          const xx = fast ? x + dx : min(width - 1, max(0, x + dx));
          const bit = <i32>load<u8>(row + <usize>xx) > c ? 1 : 0;
          if (m < 24) a = (a << 1) | bit;
          else b = (b << 1) | bit;
          m++;
        }
      }
      const o = <usize>(((y - y0) * width + x) << 2);
      store<i32>(hi + o, a);
      store<i32>(lo + o, b);
    }
  }
}

/**
 * Costs of rows [y0, y1) (census words from y0) at disparities minDisparity + k, k < range, into
 * `cost` (u8, `stride` a pixel; the rest `beyond`); `outside` where the match leaves the right
 * picture or falls where `rightValid` (a byte a pixel, 0: none given) is 0.
 */
export function costs(
  lh: usize,
  ll: usize,
  rh: usize,
  rl: usize,
  rightValid: usize,
  width: i32,
  y0: i32,
  y1: i32,
  minDisparity: i32,
  range: i32,
  stride: i32,
  cost: usize,
  outside: i32,
  beyond: i32,
): void {
  for (let y = y0; y < y1; y++) {
    const row = (y - y0) * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const a = load<i32>(lh + <usize>(i << 2));
      const b = load<i32>(ll + <usize>(i << 2));
      const base = cost + <usize>(i * stride);
      let k = 0;
      const xr0 = x + minDisparity;
      if (xr0 >= 0 && xr0 + range <= width) {
        // Four disparities a step where all of them match inside the right picture.
        const va = i32x4.splat(a);
        const vb = i32x4.splat(b);
        const none = i32x4.splat(outside);
        for (; k + 4 <= range; k += 4) {
          const j = <usize>((row + xr0 + k) << 2);
          const bits = i8x16.add(
            i8x16.popcnt(v128.xor(va, v128.load(rh + j))),
            i8x16.popcnt(v128.xor(vb, v128.load(rl + j))),
          );
          let v = i32x4.extadd_pairwise_i16x8_u(i16x8.extadd_pairwise_i8x16_u(bits));
          if (rightValid != 0) {
            const valid = i32x4.extend_low_i16x8_u(
              i16x8.extend_low_i8x16_u(v128.load32_zero(rightValid + <usize>(y * width + xr0 + k))),
            );
            v = v128.bitselect(none, v, i32x4.eq(valid, i32x4.splat(0)));
          }
          const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(v, v), v);
          v128.store32_lane(base + <usize>k, bytes, 0);
        }
      }
      for (; k < range; k++) {
        const xr = x + minDisparity + k;
        let v = outside;
        if (
          xr >= 0 &&
          xr < width &&
          (rightValid == 0 || load<u8>(rightValid + <usize>(y * width + xr)) != 0)
        ) {
          const j = <usize>((row + xr) << 2);
          v = popcnt<i32>(a ^ load<i32>(rh + j)) + popcnt<i32>(b ^ load<i32>(rl + j));
        }
        store<u8>(base + <usize>k, <u8>v);
      }
      for (let k = range; k < stride; k++) store<u8>(base + <usize>k, <u8>beyond);
    }
  }
}

/** The smallest of the u16 lanes of `v`. */
@inline
function lowest(v: v128): i32 {
  let m = <i32>i16x8.extract_lane_u(v, 0);
  m = min(m, <i32>i16x8.extract_lane_u(v, 1));
  m = min(m, <i32>i16x8.extract_lane_u(v, 2));
  m = min(m, <i32>i16x8.extract_lane_u(v, 3));
  m = min(m, <i32>i16x8.extract_lane_u(v, 4));
  m = min(m, <i32>i16x8.extract_lane_u(v, 5));
  m = min(m, <i32>i16x8.extract_lane_u(v, 6));
  return min(m, <i32>i16x8.extract_lane_u(v, 7));
}

/**
 * The disparities of rows [y0, y1) from their eight-path sums (u16, `stride` a pixel, rows from
 * `top`) into `out` (f32 a pixel, rows from y0, NaN where unknown); the JavaScript twin is the
 * choice in `matchRows` (../semiGlobalMatch.ts), and the two give the same map. `texture` (rows
 * from y0), `leftValid` and `rightValid` (whole pictures; 0: none given) are a byte a pixel;
 * `work` holds 12 bytes a pixel of a row.
 */
export function winners(
  sum: usize,
  stride: i32,
  range: i32,
  width: i32,
  y0: i32,
  y1: i32,
  top: i32,
  minDisparity: i32,
  texture: usize,
  leftValid: usize,
  rightValid: usize,
  out: usize,
  work: usize,
  uniqueness: f64,
  tolerance: i32,
): void {
  const rightCost = work;
  const bestRight = work + <usize>(width << 2);
  const bestLeft = bestRight + <usize>(width << 2);
  // Lane numbers, for masking the lanes of a block of eight disparities.
  const lanes = i16x8(0, 1, 2, 3, 4, 5, 6, 7);
  const none = i16x8.splat(-1);
  for (let y = y0; y < y1; y++) {
    const row = (y - top) * width;
    memory.fill(rightCost, 0xff, <usize>(width << 2));
    memory.fill(bestRight, 0xff, <usize>(width << 2));
    for (let x = 0; x < width; x++) {
      const base = sum + <usize>((row + x) * stride * 2);
      // The first disparity of the lowest sum: the lowest over blocks of eight, lanes past the
      // range left out.
      let low = none;
      for (let k = 0; k < range; k += 8) {
        const kept = i16x8.lt_u(i16x8.add(lanes, i16x8.splat(<i16>k)), i16x8.splat(<i16>range));
        low = i16x8.min_u(low, v128.or(v128.load(base + <usize>(k << 1)), v128.not(kept)));
      }
      const bestCost = lowest(low);
      let best = 0;
      for (let k = 0; k < range; k += 8) {
        const block = v128.load(base + <usize>(k << 1));
        const hit = i16x8.bitmask(i16x8.eq(block, i16x8.splat(<i16>bestCost)));
        if (hit != 0) {
          best = k + ctz(hit);
          break;
        }
      }
      store<i32>(bestLeft + <usize>(x << 2), best);
      // The right eye's best match of each of its pixels, from the same sums.
      const xr0 = x + minDisparity;
      let k = 0;
      if (xr0 >= 0 && xr0 + range <= width) {
        for (; k + 4 <= range; k += 4) {
          const c = i32x4.extend_low_i16x8_u(v128.load64_zero(base + <usize>(k << 1)));
          const at = <usize>((xr0 + k) << 2);
          const old = v128.load(rightCost + at);
          const better = i32x4.lt_u(c, old);
          v128.store(rightCost + at, v128.bitselect(c, old, better));
          const ks = i32x4.add(i32x4.splat(k), i32x4.extend_low_i16x8_u(lanes));
          v128.store(bestRight + at, v128.bitselect(ks, v128.load(bestRight + at), better));
        }
      }
      for (; k < range; k++) {
        const xr = xr0 + k;
        const c = <u32>load<u16>(base + <usize>(k << 1));
        if (xr >= 0 && xr < width && c < load<u32>(rightCost + <usize>(xr << 2))) {
          store<u32>(rightCost + <usize>(xr << 2), c);
          store<i32>(bestRight + <usize>(xr << 2), k);
        }
      }
    }
    const o = out + <usize>((y - y0) * width * 4);
    for (let x = 0; x < width; x++) {
      store<f32>(o + <usize>(x << 2), NaN);
      const i = y * width + x;
      if (leftValid != 0 && load<u8>(leftValid + <usize>i) == 0) continue;
      if (load<u8>(texture + <usize>((y - y0) * width + x)) == 0) continue;
      const base = sum + <usize>((row + x) * stride * 2);
      const k = load<i32>(bestLeft + <usize>(x << 2));
      // At the ends of the range the true disparity may lie beyond it.
      if (k == 0 || k == range - 1) continue;
      const c = <i32>load<u16>(base + <usize>(k << 1));
      // The lowest sum apart from the best and its neighbours.
      let rest = none;
      for (let j = 0; j < range; j += 8) {
        const js = i16x8.add(lanes, i16x8.splat(<i16>j));
        const near = v128.and(
          i16x8.ge_s(js, i16x8.splat(<i16>(k - 1))),
          i16x8.le_s(js, i16x8.splat(<i16>(k + 1))),
        );
        const skip = v128.or(near, v128.not(i16x8.lt_s(js, i16x8.splat(<i16>range))));
        rest = i16x8.min_u(rest, v128.or(v128.load(base + <usize>(j << 1)), skip));
      }
      const second = lowest(rest);
      if (<f64>(second - c) <= <f64>c * uniqueness) continue;
      // A match in no picture is a guess carried along by the paths.
      const xr = x + minDisparity + k;
      if (xr < 0 || xr >= width) continue;
      const right = load<i32>(bestRight + <usize>(xr << 2));
      if (right < 0) continue;
      if (rightValid != 0 && load<u8>(rightValid + <usize>(y * width + xr)) == 0) continue;
      if (abs(right - k) > tolerance) continue;
      const before = <i32>load<u16>(base + <usize>((k - 1) << 1));
      const after = <i32>load<u16>(base + <usize>((k + 1) << 1));
      const curve = before + after - 2 * c;
      const offset = curve > 0 ? <f64>(before - after) / <f64>(2 * curve) : 0.0;
      store<f32>(o + <usize>(x << 2), <f32>(<f64>(minDisparity + k) + offset));
    }
  }
}
