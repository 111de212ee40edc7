import type { StereoAdjust } from '../../contracts/stereoAdjust';
import { adjustStereoPair } from './adjustStereoPair';
import { readExportPair, type ExportFile, type ExportInput } from './exportFiles';

/** A pair as processed and as the user set it. */
export interface AdjustedPair {
  left: ExportInput;
  right: ExportInput;
  /** The eyes as read, before the adjustment: what the depth map beside them belongs to. */
  processed: { left: ExportInput; right: ExportInput };
}

/** Reads a processed pair (checked, of one size) and applies the adjustment to it. */
export async function readAdjustedPair(
  files: { left: ExportFile; right: ExportFile },
  adjust: StereoAdjust | undefined,
  pixelLimit: number,
): Promise<AdjustedPair> {
  const processed = await readExportPair(files, pixelLimit);
  const { left, right } = await adjustStereoPair(
    processed.left,
    processed.right,
    adjust,
    pixelLimit,
  );
  return { left, right, processed };
}
