import { aggregatePaths, P1, P2 } from './aggregatePaths';
import { BEYOND_COST, OUTSIDE_COST, costVolume } from './costVolume';
import type { MatchInput } from './matchInput';
import { AGGREGATE_WASM } from './wasm/aggregateWasm';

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
}

let simd: SimdAggregator | null | undefined;

function simdAggregator(): SimdAggregator | null {
  if (simd === undefined) {
    try {
      const module = new WebAssembly.Module(Buffer.from(AGGREGATE_WASM, 'base64'));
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
): { sum: Uint16Array; stride: number } {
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
  const needed = workAt + aggregator.workBytes(width, r8);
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
  return { sum: new Uint16Array(memory.buffer, sumAt, values), stride: r8 };
}
