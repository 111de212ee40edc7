/** Export code of a composed picture or of the wigglegram's frames. */
export type ExportImageFormat = 'SBS' | 'CE' | 'TB' | 'WG';

/** The wigglegram alignment as fractions of the image, as the export module takes it. */
export interface WigglegramCropping {
  dx: number;
  dy: number;
  dxLeftCrop: number;
  dxRightCrop: number;
  dyBottomCrop: number;
  dyTopCrop: number;
}

/** The JSON request given to the export module, members in this order. Paths are plain. */
export interface ExportRequest {
  imageFormat: ExportImageFormat;
  mediaId: string;
  pathLeft: string;
  pathRight: string;
  platform: 'android';
  wigglegramCropping?: WigglegramCropping;
  /** The JPEG to write, or for "WG" the directory of the frames. */
  outputPath: string;
}

/**
 * The export module: composes a processed pair into one JPEG, or writes the wigglegram's frames.
 * Resolves once the output is written whole; rejects with the module's message otherwise.
 */
export interface ImageExportPort {
  run(requestJson: string): Promise<void>;
}

export const IMAGE_EXPORT_OPERATIONS = [
  'run',
] as const satisfies readonly (keyof ImageExportPort)[];
