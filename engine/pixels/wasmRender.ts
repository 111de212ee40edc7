import { encodeLut, ENCODE_STEPS, termLut } from './anaglyph';
import type { GridMap } from './remapRgb';
import type { RgbImage } from './rgbImage';
import { PIXELS_WASM } from './wasm/pixelsWasm';
import { compileOptimized } from '../wasm/compileOptimized';

interface PixelsExports {
  remapRows(
    src: number,
    stride: number,
    sw: number,
    sh: number,
    nodes: number,
    cols: number,
    rows: number,
    step: number,
    out: number,
    width: number,
    y0: number,
    y1: number,
    scratch: number,
  ): void;
  anaglyphPixels(
    left: number,
    right: number,
    out: number,
    first: number,
    end: number,
    terms: number,
    encode: number,
    top: number,
  ): void;
}

/**
 * One job's pixels in WebAssembly memory: the decoded eyes as they came, room for the three
 * outputs and the two grids. The memory is made at the job's size and never grows, so views of
 * it stay valid while the encoders read the outputs.
 */
interface PixelMemory {
  exports: PixelsExports;
  memory: WebAssembly.Memory;
  /** Bytes for the decoded eyes, for one output, for one grid's nodes; a grid's most columns. */
  sourceBytes: number;
  outputBytes: number;
  gridBytes: number;
  gridCols: number;
}

const TERMS_AT = 1024;
const ENCODE_AT = TERMS_AT + 6 * 256 * 16;
const SCRATCH_AT = ENCODE_AT + ENCODE_STEPS + 1 + 16;
const align = (n: number) => Math.ceil(n / 16) * 16;

let compiled: WebAssembly.Module | null | undefined;

function pixelsModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = compileOptimized(Buffer.from(PIXELS_WASM, 'base64'));
    } catch {
      // A runtime without WebAssembly SIMD: the pixels are rendered in JavaScript.
      compiled = null;
    }
  }
  return compiled;
}

/** Where each part of a memory starts: the scratch rows, the grids, the eyes, the outputs. */
type Sizes = Pick<PixelMemory, 'sourceBytes' | 'outputBytes' | 'gridBytes' | 'gridCols'>;

function layout(m: Sizes) {
  // The scratch holds a row of node positions, x and y in f64.
  const gridsAt = align(SCRATCH_AT + 16 * m.gridCols);
  const sourceAt = align(gridsAt + 2 * m.gridBytes);
  const outputsAt = align(sourceAt + m.sourceBytes);
  return { gridsAt, sourceAt, outputsAt, end: outputsAt + 3 * align(m.outputBytes) };
}

function newMemory(sizes: Sizes): PixelMemory {
  const module = pixelsModule()!;
  const pages = Math.ceil(layout(sizes).end / 65536);
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const exports = new WebAssembly.Instance(module, { env: { memory } })
    .exports as unknown as PixelsExports;
  // The anaglyph's terms as i32x4 (red, green, blue, 0) for each eye, channel and 8-bit value.
  const t = termLut();
  const terms = new Int32Array(memory.buffer, TERMS_AT, 6 * 256 * 4);
  for (let eye = 0; eye < 2; eye++)
    for (let c = 0; c < 3; c++)
      for (let v = 0; v < 256; v++)
        for (let out = 0; out < 3; out++)
          terms[((eye * 3 + c) * 256 + v) * 4 + out] = t[((out * 2 + eye) * 3 + c) * 256 + v];
  new Uint8Array(memory.buffer, ENCODE_AT, ENCODE_STEPS + 1).set(encodeLut());
  return { exports, memory, ...sizes };
}

/** The memory of the last job, kept for the next: its pages are already faulted in. */
let idle: PixelMemory | undefined;
/** A memory unused this long goes, so a process whose photos stop does not hold it. */
const IDLE_MS = 5_000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function keepIdle(m: PixelMemory): void {
  idle = m;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => (idle = undefined), IDLE_MS);
  idleTimer.unref();
}
/** Memories holding a job's eyes, by their buffer. */
const jobs = new WeakMap<ArrayBufferLike, PixelMemory>();

/** Nodes at most this far apart: the correction's grids have them every 8 pixels. */
const FINEST_STEP = 8;

/**
 * The decoded eyes copied into WebAssembly memory, for `wasmRender` on this thread (views into
 * one frame share one copy); as they are where the runtime has no WebAssembly SIMD. The caller
 * keeps only these, so the decoded frame goes at once.
 */
export function keepInWasm(left: RgbImage, right: RgbImage): { left: RgbImage; right: RgbImage } {
  if (!pixelsModule()) return { left, right };
  const shared = left.data === right.data;
  const sourceBytes = align(left.data.length + 16) + (shared ? 0 : align(right.data.length + 16));
  const eyePixels = Math.max(left.width * left.height, right.width * right.height);
  const outputBytes = eyePixels * 3;
  const gridCols = Math.ceil(Math.max(left.width, right.width) / FINEST_STEP) + 2;
  const gridBytes =
    gridCols * (Math.ceil(Math.max(left.height, right.height) / FINEST_STEP) + 2) * 8;
  let m = idle;
  idle = undefined;
  const fits = (have: PixelMemory) =>
    have.sourceBytes >= sourceBytes &&
    have.outputBytes >= outputBytes &&
    have.gridBytes >= gridBytes &&
    have.gridCols >= gridCols;
  if (!m || !fits(m)) m = newMemory({ sourceBytes, outputBytes, gridBytes, gridCols });
  jobs.set(m.memory.buffer, m);
  const { sourceAt } = layout(m);
  const copy = (data: Buffer, at: number) => {
    const out = Buffer.from(m.memory.buffer, at, data.length);
    data.copy(out);
    return out;
  };
  const l = copy(left.data, sourceAt);
  const r = shared ? l : copy(right.data, sourceAt + align(left.data.length + 16));
  return { left: { ...left, data: l }, right: { ...right, data: r } };
}

/** What `wasmRender` gives: both corrected eyes, their anaglyph, and the memory's return. */
export interface WasmOutputs {
  left: RgbImage;
  right: RgbImage;
  anaglyph: RgbImage;
  /** Hands the memory on to the next job: call once nothing reads the outputs any longer. */
  release(): void;
}

/**
 * Both eyes corrected through their maps (none: taken as they are) to `width` x `height`, and
 * their anaglyph, row by row in WebAssembly: the same bytes as `remapRgb` and `makeAnaglyph`.
 * Undefined unless both eyes were kept by `keepInWasm` and the outputs fit its memory.
 */
export function wasmRender(
  left: RgbImage,
  right: RgbImage,
  grids: [GridMap, GridMap] | undefined,
  width: number,
  height: number,
): WasmOutputs | undefined {
  const m = jobs.get(left.data.buffer);
  if (!m || right.data.buffer !== left.data.buffer) return undefined;
  const bytes = width * height * 3;
  if (bytes > m.outputBytes) return undefined;
  if (grids?.some(g => g.nodes.byteLength > m.gridBytes || g.cols > m.gridCols)) return undefined;
  if (!grids && (left.width !== width || right.width !== width || left.height < height))
    return undefined;
  jobs.delete(m.memory.buffer);
  const { gridsAt, outputsAt } = layout(m);
  const buffer = m.memory.buffer;
  const heap = new Uint8Array(buffer);
  const outAt = [outputsAt, outputsAt + align(m.outputBytes), outputsAt + 2 * align(m.outputBytes)];
  const eyes = [left, right];
  grids?.forEach((g, k) =>
    new Float32Array(buffer, gridsAt + k * m.gridBytes, g.nodes.length).set(g.nodes),
  );
  const { remapRows, anaglyphPixels } = m.exports;
  const row = width * 3;
  for (let y = 0; y < height; y++) {
    for (let k = 0; k < 2; k++) {
      const eye = eyes[k];
      const stride = eye.stride ?? eye.width * 3;
      const src = eye.data.byteOffset + (eye.offset ?? 0);
      if (grids) {
        const g = grids[k];
        remapRows(
          src,
          stride,
          eye.width,
          eye.height,
          gridsAt + k * m.gridBytes,
          g.cols,
          g.rows,
          g.step,
          outAt[k] + y * row,
          width,
          y,
          y + 1,
          SCRATCH_AT,
        );
      } else {
        heap.copyWithin(outAt[k] + y * row, src + y * stride, src + y * stride + row);
      }
    }
    anaglyphPixels(
      outAt[0],
      outAt[1],
      outAt[2],
      y * width,
      (y + 1) * width,
      TERMS_AT,
      ENCODE_AT,
      ENCODE_STEPS,
    );
  }
  const image = (at: number): RgbImage => ({ data: Buffer.from(buffer, at, bytes), width, height });
  let released = false;
  return {
    left: image(outAt[0]),
    right: image(outAt[1]),
    anaglyph: image(outAt[2]),
    release: () => {
      if (!released) keepIdle(m);
      released = true;
    },
  };
}
