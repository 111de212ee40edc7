export type { ExportFormat, ExportRequest } from '../../../contracts/exportRequest';
export type { WigglegramCropping } from '../../../contracts/wigglegramCropping';

/**
 * The export module: composes a processed pair into one JPEG, or writes the wigglegram's frames.
 * Resolves once the output is written whole; rejects with the module's message otherwise.
 */
export interface ImageExportPort {
  run(requestJson: string): Promise<void>;
}
