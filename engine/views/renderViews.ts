import { renderView, viewBuffers, type ViewBuffers } from './renderView';
import type { ViewSource } from './viewSource';

/**
 * Views of one pair for a thread of its own: the source and the strip the views go into, all in
 * memory every thread shares, and which of the `count` views this thread makes.
 */
export interface ViewsTask {
  width: number;
  height: number;
  left: SharedArrayBuffer;
  right: SharedArrayBuffer;
  leftParallax: SharedArrayBuffer;
  rightParallax: SharedArrayBuffer;
  /** `count` RGB views one after another. */
  strip: SharedArrayBuffer;
  count: number;
  /** The views to make; all when absent. */
  views?: number[];
}

function shared(data: ArrayBufferView): SharedArrayBuffer {
  const buffer = new SharedArrayBuffer(data.byteLength);
  new Uint8Array(buffer).set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return buffer;
}

/** The source in shared memory, with a strip for `count` views. */
export function sharedViewsTask(source: ViewSource, count: number): ViewsTask {
  const { width, height } = source.left;
  return {
    width,
    height,
    left: shared(source.left.data),
    right: shared(source.right.data),
    leftParallax: shared(source.leftParallax),
    rightParallax: shared(source.rightParallax),
    strip: new SharedArrayBuffer(width * height * 3 * count),
    count,
  };
}

/** Work buffers kept by the thread between tasks of one size. */
let kept: { key: string; buffers: ViewBuffers } | undefined;

/** Makes the task's views, each at its place in the strip. */
export function renderViews(task: ViewsTask): void {
  const { width, height, count } = task;
  const source: ViewSource = {
    left: { width, height, data: new Uint8Array(task.left) },
    right: { width, height, data: new Uint8Array(task.right) },
    leftParallax: new Float32Array(task.leftParallax),
    rightParallax: new Float32Array(task.rightParallax),
  };
  const key = `${width}x${height}`;
  if (kept?.key !== key) kept = { key, buffers: viewBuffers(width, height) };
  const frame = width * height * 3;
  for (const i of task.views ?? Array.from({ length: count }, (_, k) => k)) {
    const out = new Uint8Array(task.strip, i * frame, frame);
    renderView(source, count > 1 ? i / (count - 1) : 0, kept.buffers, out);
  }
}

/**
 * Views of a small pair made a few times as a thread starts, so the code is compiled before the
 * first photo's views come. The size differs from any photo's: its buffers are not kept.
 */
export function rehearseViews(): void {
  const [width, height] = [96, 64];
  const eye = () => {
    const data = new Uint8Array(width * height * 3);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    return { width, height, data };
  };
  const leftParallax = new Float32Array(width * height);
  for (let i = 0; i < leftParallax.length; i++) leftParallax[i] = i % width < width / 2 ? 2 : -1;
  const task = sharedViewsTask(
    { left: eye(), right: eye(), leftParallax, rightParallax: leftParallax },
    3,
  );
  for (let k = 0; k < 3; k++) renderViews(task);
  kept = undefined;
}
