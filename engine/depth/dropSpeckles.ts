/** Regions of one disparity smaller than this share of the picture are dropped as speckles. */
const SPECKLE_SHARE = 0.0015;
/** Neighbours within this many pixels of disparity belong to one region. */
const SPECKLE_STEP = 1;

/** Drops regions of one disparity too small to be a part of the scene (in place). */
export function dropSpeckles(disparity: Float32Array, width: number, height: number): void {
  const n = width * height;
  const maxSize = Math.max(4, Math.round(n * SPECKLE_SHARE));
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const region = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (seen[start] || Number.isNaN(disparity[start])) continue;
    seen[start] = 1;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top];
      region[size++] = i;
      const x = i % width;
      const d = disparity[i];
      // Unknown neighbours fail the test: NaN compares false.
      if (x > 0 && !seen[i - 1] && Math.abs(disparity[i - 1] - d) <= SPECKLE_STEP) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x + 1 < width && !seen[i + 1] && Math.abs(disparity[i + 1] - d) <= SPECKLE_STEP) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (i >= width && !seen[i - width] && Math.abs(disparity[i - width] - d) <= SPECKLE_STEP) {
        seen[i - width] = 1;
        stack[top++] = i - width;
      }
      if (i + width < n && !seen[i + width] && Math.abs(disparity[i + width] - d) <= SPECKLE_STEP) {
        seen[i + width] = 1;
        stack[top++] = i + width;
      }
    }
    if (size < maxSize) for (let k = 0; k < size; k++) disparity[region[k]] = NaN;
  }
}
