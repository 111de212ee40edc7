import { zoomPairForModel } from '../Library/ZoomValues';
import type { ZoomPair } from './cameraRules';

// The zoom table's rows are frozen, so the slider's values live in one writable pair per row for
// the run of the app: every later lookup of that row sees what the user set. Nothing is persisted.
const writablePairs = new Map<object, ZoomPair>();

/** The device's zoom pair for this run: [back, front], written by the zoom slider. */
export function deviceZoomPair(model: string): ZoomPair {
  const row = zoomPairForModel(model);
  let pair = writablePairs.get(row);
  if (!pair) {
    pair = [row[0], row[1]];
    writablePairs.set(row, pair);
  }
  return pair;
}

/** Back to the table's values (a test that starts a new run). */
export function resetDeviceZoomPairs(): void {
  writablePairs.clear();
}
