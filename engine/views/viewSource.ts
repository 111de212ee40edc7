/**
 * What every view between the two eyes is made from: both eyes at one size, and the parallax of
 * every pixel of each eye in pixels of that size, unknown parts filled. Plain typed arrays only, so
 * the same code runs wherever the views are wanted.
 */

/** An RGB picture, three bytes a pixel, rows one after another. */
export interface ViewImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The left eye's parallax as fractions of the width (NaN unknown), at any size of its aspect. */
export interface ParallaxField {
  width: number;
  height: number;
  values: Float32Array;
}

export interface ViewSource {
  left: ViewImage;
  right: ViewImage;
  /** x_right - x_left of each left-eye pixel, in pixels of the eyes. */
  leftParallax: Float32Array;
  /** The same for each right-eye pixel: where it came from in the left eye is x - parallax. */
  rightParallax: Float32Array;
}

/** Corners of a map cell differing by more than this (pixels of the eye) lie across an edge. */
const EDGE_PIXELS = 1;

/**
 * The map at the eyes' size, in pixels. Within a surface it is interpolated; across an edge each
 * pixel takes its nearest known sample, so no pixel gets a depth between the two sides.
 */
export function parallaxAtSize(map: ParallaxField, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const { width: mw, height: mh, values } = map;
  const sx = mw / width;
  const sy = mh / height;
  for (let y = 0; y < height; y++) {
    const my = Math.min(mh - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(my);
    const y1 = Math.min(mh - 1, y0 + 1);
    const fy = my - y0;
    for (let x = 0; x < width; x++) {
      const mx = Math.min(mw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(mx);
      const x1 = Math.min(mw - 1, x0 + 1);
      const fx = mx - x0;
      const a = values[y0 * mw + x0];
      const b = values[y0 * mw + x1];
      const c = values[y1 * mw + x0];
      const d = values[y1 * mw + x1];
      const lo = Math.min(a, b, c, d);
      const hi = Math.max(a, b, c, d);
      let f: number;
      if (lo === lo && hi === hi && (hi - lo) * width <= EDGE_PIXELS) {
        f = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
      } else {
        // Nearest known corner; NaN when none is known.
        const wa = (1 - fx) * (1 - fy);
        const wb = fx * (1 - fy);
        const wc = (1 - fx) * fy;
        const wd = fx * fy;
        f = NaN;
        let best = -1;
        if (a === a && wa > best) {
          best = wa;
          f = a;
        }
        if (b === b && wb > best) {
          best = wb;
          f = b;
        }
        if (c === c && wc > best) {
          best = wc;
          f = c;
        }
        if (d === d && wd > best) f = d;
      }
      out[y * width + x] = f * width;
    }
  }
  return out;
}

/**
 * Fills unknown (NaN) values from their neighbourhood, from the background side: a gap in a row
 * takes the farther of the parallaxes that border it, as what is unseen beside a near object is
 * the background behind it. Rows that know nothing take the nearest row that does; a field that
 * knows nothing becomes 0 (at the window). Returns how many values were unknown.
 */
export function fillUnknown(field: Float32Array, width: number, height: number): number {
  let unknown = 0;
  const rowKnown = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    let last = NaN;
    while (x < width) {
      const v = field[row + x];
      if (v === v) {
        last = v;
        rowKnown[y] = 1;
        x++;
        continue;
      }
      let end = x;
      while (end < width && field[row + end] !== field[row + end]) end++;
      const next = end < width ? field[row + end] : NaN;
      const fill = last !== last ? next : next !== next ? last : Math.max(last, next);
      unknown += end - x;
      if (fill === fill) field.fill(fill, row + x, row + end);
      x = end;
    }
  }
  let nearest = -1;
  for (let y = 0; y < height; y++) if (rowKnown[y]) nearest = y;
  if (nearest < 0) {
    field.fill(0);
    return unknown;
  }
  // Rows with nothing known copy the nearest known row, above first.
  let above = -1;
  for (let y = 0; y < height; y++) {
    if (rowKnown[y]) {
      above = y;
      continue;
    }
    let below = y + 1;
    while (below < height && !rowKnown[below]) below++;
    const from = above >= 0 && (below >= height || y - above <= below - y) ? above : below;
    field.copyWithin(y * width, from * width, from * width + width);
  }
  return unknown;
}

/**
 * The right eye's parallax from the left eye's: each left pixel lands at x + parallax in the
 * right eye, the nearer surface (the smaller parallax) wins where two land on one pixel, and what
 * the left eye does not see is filled from the background side.
 */
export function rightParallaxOf(
  leftParallax: Float32Array,
  width: number,
  height: number,
): Float32Array {
  const out = new Float32Array(width * height).fill(NaN);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const d0 = leftParallax[row + x];
      const a = x + d0;
      let b = a + 1;
      let d1 = d0;
      if (x + 1 < width) {
        const n = leftParallax[row + x + 1];
        if (Math.abs(n - d0) <= EDGE_PIXELS) {
          b = x + 1 + n;
          d1 = n;
        }
      }
      const span = b - a;
      const p1 = Math.min(width, Math.ceil(b));
      for (let p = Math.max(0, Math.ceil(a)); p < p1; p++) {
        const d = d0 + (d1 - d0) * ((p - a) / span);
        const cur = out[row + p];
        if (!(cur <= d)) out[row + p] = d;
      }
    }
  }
  fillUnknown(out, width, height);
  return out;
}

/**
 * The source of every view of a pair: the eyes as given (same size), the map brought to their
 * size and filled, and the right eye's parallax made from it.
 */
export function prepareViewSource(
  left: ViewImage,
  right: ViewImage,
  map: ParallaxField,
): ViewSource {
  if (left.width !== right.width || left.height !== right.height)
    throw new Error(
      `The eyes differ in size (${left.width}x${left.height} and ${right.width}x${right.height})`,
    );
  const { width, height } = left;
  const leftParallax = parallaxAtSize(map, width, height);
  fillUnknown(leftParallax, width, height);
  // A map coarser than the eyes places an edge up to one of its pixels off, and the eyes' own
  // edges are soft: the nearer side is widened by that much, so an object's rim moves with it
  // instead of staying behind as a faint outline.
  const reach = Math.max(1, Math.ceil(width / map.width));
  nearerWithin(leftParallax, width, height, reach);
  const rightParallax = rightParallaxOf(leftParallax, width, height);
  nearerWithin(rightParallax, width, height, reach);
  return { left, right, leftParallax, rightParallax };
}

/** Each value becomes the nearest (smallest) parallax within `reach` pixels along its row. */
export function nearerWithin(field: Float32Array, width: number, height: number, reach: number) {
  const row = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const start = y * width;
    row.set(field.subarray(start, start + width));
    for (let x = 0; x < width; x++) {
      let v = row[x];
      const x1 = Math.min(width - 1, x + reach);
      for (let k = Math.max(0, x - reach); k <= x1; k++) if (row[k] < v) v = row[k];
      field[start + x] = v;
    }
  }
}

/** Whether a map knows any pixel: one that knows none cannot place anything between the eyes. */
export function knowsAnyPixel(map: ParallaxField): boolean {
  for (let i = 0; i < map.values.length; i++) if (map.values[i] === map.values[i]) return true;
  return false;
}
