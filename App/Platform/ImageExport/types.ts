import type { ApplyStereoAdjustReply } from '../../../contracts/applyStereoAdjust';
export type { ExportFormat, ExportRequest } from '../../../contracts/exportRequest';
export type {
  ApplyStereoAdjustReply,
  ApplyStereoAdjustRequest,
} from '../../../contracts/applyStereoAdjust';
export type { WigglegramCropping } from '../../../contracts/wigglegramCropping';

/**
 * The export module: composes a processed pair into one JPEG, or writes the wigglegram's frames.
 * Resolves once the output is written whole; rejects with the module's message otherwise.
 */
export interface ImageExportPort {
  run(requestJson: string): Promise<void>;
  /**
   * Writes the item's processed left, right and anaglyph images and depth map over for the
   * adjusted pair (all in place, or none); answers the new eyes' depth figure.
   */
  applyStereoAdjust(requestJson: string): Promise<ApplyStereoAdjustReply>;
}
