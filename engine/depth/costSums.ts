import { aggregatePaths, P1, P2 } from './aggregatePaths';
import { BEYOND_COST, OUTSIDE_COST, costVolume } from './costVolume';
import type { MatchInput } from './matchInput';
import { AGGREGATE_WASM } from './wasm/aggregateWasm';
import { compileOptimized } from '../wasm/compileOptimized';

/** The eight-path sums in WebAssembly, eight disparities a step, where the runtime has it. */
interface SimdAggregator {
  memory: WebAssembly.Memory;
  census(
    image: number,
    width: number,
    height: number,
    y0: number,
    y1: number,
    hi: number,
    lo: number,
  ): void;
  costs(
    lh: number,
    ll: number,
    rh: number,
    rl: number,
    rightValid: number,
    width: number,
    y0: number,
    y1: number,
    minDisparity: number,
    range: number,
    stride: number,
    cost: number,
    outside: number,
    beyond: number,
  ): void;
  workBytes(width: number, r8: number): number;
  aggregate(
    cost: number,
    sum: number,
    work: number,
    width: number,
    rows: number,
    r8: number,
    p1: number,
    p2: number,
  ): void;
  winners(
    sum: number,
    stride: number,
    range: number,
    width: number,
    y0: number,
    y1: number,
    top: number,
    minDisparity: number,
    texture: number,
    leftValid: number,
    rightValid: number,
    out: number,
    work: number,
    uniqueness: number,
    tolerance: number,
  ): void;
}

/** The checks a disparity must pass to be kept, as `matchRows` applies them. */
export interface WinnerChecks {
  /** The best sum must beat the next best (apart from its neighbours) by this share. */
  uniqueness: number;
  /** Largest difference of the left and right disparities of a pixel, in pixels. */
  tolerance: number;
}

/** Sums of rows [top, bottom), `stride` values a pixel. */
export interface CostSums {
  sum: Uint16Array;
  stride: number;
  /**
   * Where the sums are in WebAssembly: the disparities of rows [y0, y1) chosen there, as
   * `matchRows` would in JavaScript (`texture` a byte a pixel of those rows). Valid until the
   * next call of `costSums`.
   */
  winners?: (y0: number, y1: number, texture: Uint8Array, checks: WinnerChecks) => Float32Array;
}

let simd: SimdAggregator | null | undefined;

function simdAggregator(): SimdAggregator | null {
  if (simd === undefined) {
    try {
      const module = compileOptimized(Buffer.from(AGGREGATE_WASM, 'base64'));
      simd = new WebAssembly.Instance(module).exports as unknown as SimdAggregator;
    } catch {
      // A runtime without SIMD: the same sums in JavaScript.
      simd = null;
    }
  }
  return simd;
}

/** Where the buffers start in the WebAssembly memory: past anything of the module's own. */
const SIMD_BASE = 1024;

/**
 * The costs of rows [top, bottom) and their eight-path sums, `stride` values a pixel: in
 * WebAssembly where it runs, else in JavaScript. The sums are views that the next call reuses.
 */
export function costSums(
  input: MatchInput,
  range: number,
  top: number,
  bottom: number,
  useSimd: boolean,
): CostSums {
  const { width } = input;
  const rows = bottom - top;
  const aggregator = useSimd ? simdAggregator() : null;
  if (!aggregator) {
    const cost = new Uint16Array(rows * width * range);
    costVolume(input, range, range, top, bottom, cost);
    return { sum: aggregatePaths(cost, width, rows, range), stride: range };
  }
  const r8 = Math.ceil(range / 8) * 8;
  const { height } = input;
  const pixels = width * height;
  const values = rows * width * r8;
  // The pictures, the census words of the rows, the costs, the sums, the paths' work memory.
  const align = (n: number) => Math.ceil(n / 16) * 16;
  const leftAt = SIMD_BASE;
  const rightAt = align(leftAt + pixels);
  const validAt = align(rightAt + pixels);
  const wordsAt = align(validAt + pixels);
  const words = rows * width * 4;
  const costAt = align(wordsAt + 4 * words);
  // Costs a byte each (at most 48), their sums 16 bits.
  const sumAt = align(costAt + values);
  const workAt = align(sumAt + values * 2);
  // The choice of the winners, after the sums: the texture and left picture's flags of the rows,
  // its work rows and its disparities.
  const textureAt = align(workAt + aggregator.workBytes(width, r8));
  const leftValidAt = align(textureAt + rows * width);
  const pickAt = align(leftValidAt + pixels);
  const outAt = align(pickAt + 12 * width);
  const needed = outAt + 4 * rows * width;
  const { memory } = aggregator;
  if (memory.buffer.byteLength < needed)
    memory.grow(Math.ceil((needed - memory.buffer.byteLength) / 65536));
  const bytes = new Uint8Array(memory.buffer);
  bytes.set(input.left.subarray(0, pixels), leftAt);
  bytes.set(input.right.subarray(0, pixels), rightAt);
  if (input.rightValid) bytes.set(input.rightValid.subarray(0, pixels), validAt);
  const [lh, ll, rh, rl] = [0, 1, 2, 3].map(n => wordsAt + n * words);
  aggregator.census(leftAt, width, height, top, bottom, lh, ll);
  aggregator.census(rightAt, width, height, top, bottom, rh, rl);
  const valid = input.rightValid ? validAt : 0;
  const { minDisparity } = input;
  aggregator.costs(
    lh,
    ll,
    rh,
    rl,
    valid,
    width,
    top,
    bottom,
    minDisparity,
    range,
    r8,
    costAt,
    OUTSIDE_COST,
    BEYOND_COST,
  );
  aggregator.aggregate(costAt, sumAt, workAt, width, rows, r8, P1, P2);
  const winners = (y0: number, y1: number, texture: Uint8Array, checks: WinnerChecks) => {
    const heap = new Uint8Array(memory.buffer);
    heap.set(texture.subarray(0, (y1 - y0) * width), textureAt);
    if (input.leftValid) heap.set(input.leftValid.subarray(0, pixels), leftValidAt);
    aggregator.winners(
      sumAt,
      r8,
      range,
      width,
      y0,
      y1,
      top,
      minDisparity,
      textureAt,
      input.leftValid ? leftValidAt : 0,
      valid,
      outAt,
      pickAt,
      checks.uniqueness,
      checks.tolerance,
    );
    return new Float32Array(memory.buffer.slice(outAt, outAt + 4 * (y1 - y0) * width));
  };
  return { sum: new Uint16Array(memory.buffer, sumAt, values), stride: r8, winners };
}
