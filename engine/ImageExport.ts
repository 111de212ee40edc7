import { composeAnaglyphJpeg, composeStereoJpeg } from './export/exportComposite';
import { writeExportFiles, type ExportFile } from './export/exportFiles';
import { readAdjustedPair } from './export/readAdjustedPair';
import {
  exportPathFields,
  ExportError,
  parseExportRequest,
  type ExportRequest,
  type WigglegramCropping,
} from './request/exportRequest';
import { composeMpo } from './export/exportMpo';
import { composeWiggleAnimation } from './export/exportWiggleAnimation';
import { writeWigglegramFrames } from './export/exportWigglegramFrames';
import { disparityPathOfLeft, EYE_VIEWS } from '../contracts/exportRequest';

export type { ExportRequest, WigglegramCropping } from './request/exportRequest';
export { ExportError } from './request/exportRequest';

export interface ExportOptions {
  /** Largest number of pixels one eye image may have (guards against decompression bombs). */
  pixelLimit?: number;
}

/** As the engine's own limit: well above any phone frame, far below what would exhaust memory. */
const DEFAULT_PIXEL_LIMIT = 64_000_000;

/** Maps a path of the request (a device path) to a file of this machine; throws to refuse it. */
export type ExportPathResolver = (path: string, field: string) => Promise<string> | string;

type RequestFiles = Record<(typeof exportPathFields)[number], ExportFile> & {
  /** The depth map beside the left image, for a wiggle of more views than the eyes. */
  disparity?: ExportFile;
};

/** The depth map a request needs: only a wiggle through views between the eyes has one. */
function disparityOf(request: ExportRequest): string | undefined {
  if ((request.views ?? EYE_VIEWS) <= EYE_VIEWS) return undefined;
  const map = disparityPathOfLeft(request.pathLeft);
  if (!map)
    throw new ExportError(
      `The views between the eyes need the depth map beside a processed left image (a name ending in _L.jpg), not ${request.pathLeft}`,
    );
  return map;
}

async function exportPair(
  request: ExportRequest,
  files: RequestFiles,
  options: ExportOptions,
): Promise<string[]> {
  const pixelLimit = options.pixelLimit ?? DEFAULT_PIXEL_LIMIT;
  // Every format shows the pair as the user set it.
  const { left, right, processed } = await readAdjustedPair(
    { left: files.pathLeft, right: files.pathRight },
    request.stereoAdjust,
    pixelLimit,
  );
  const format = request.imageFormat;
  const cropping = (): WigglegramCropping => {
    if (!request.wigglegramCropping)
      throw new ExportError('A wigglegram export needs wigglegramCropping');
    return request.wigglegramCropping;
  };
  // The depth map is drawn on the processed left eye: views between the eyes are made from the
  // processed pair, with the adjustment that gave the eyes.
  const wiggle = () => ({
    left,
    right,
    cropping: cropping(),
    views: request.views ?? EYE_VIEWS,
    disparity: files.disparity,
    processed: request.stereoAdjust ? { ...processed, adjust: request.stereoAdjust } : undefined,
    pixelLimit,
  });
  if (format === 'WG') return writeWigglegramFrames(files.outputPath, wiggle());
  if (format === 'TB' && left.height < 2)
    throw new ExportError('A top-bottom export needs images at least 2 pixels high');
  const composed =
    format === 'MPO'
      ? composeMpo(left, right, pixelLimit)
      : format === 'GIF' || format === 'WEBP'
        ? composeWiggleAnimation(format, wiggle())
        : format === 'ANA'
          ? composeAnaglyphJpeg(left, right, pixelLimit)
          : composeStereoJpeg(format, left, right, pixelLimit);
  const data = await composed.catch((error: Error) => {
    throw error instanceof ExportError
      ? error
      : new ExportError(`The images cannot be composed: ${error.message}`);
  });
  await writeExportFiles([{ file: files.outputPath, data }]);
  return [files.outputPath.name];
}

/**
 * Writes the export a request asks for, with paths of this machine: the composed JPEG, the
 * multi-picture file or the animation at `outputPath`, or the wigglegram frames in the directory
 * `outputPath`. Resolves with the files
 * written once all are in place; rejects with an `ExportError` naming what is wrong.
 */
export async function run(requestJson: string, options: ExportOptions = {}): Promise<string[]> {
  const request = parseExportRequest(requestJson);
  const files = Object.fromEntries(
    exportPathFields.map(field => [field, { host: request[field], name: request[field] }]),
  ) as RequestFiles;
  const map = disparityOf(request);
  if (map) files.disparity = { host: map, name: map };
  return exportPair(request, files, options);
}

/**
 * The same with device paths: each is mapped through `resolve` (which refuses paths that leave
 * the device) before any file is touched. Errors and results name the device paths.
 */
export async function runOnDevice(
  requestJson: string,
  resolve: ExportPathResolver,
  options: ExportOptions = {},
): Promise<string[]> {
  const request = parseExportRequest(requestJson);
  const files = {} as RequestFiles;
  for (const field of exportPathFields) {
    const host = await (async () => resolve(request[field], field))().catch((error: Error) => {
      throw new ExportError(`Refused path: ${error.message}`);
    });
    files[field] = { host, name: request[field] };
  }
  const map = disparityOf(request);
  if (map) {
    const host = await (async () => resolve(map, 'disparity'))().catch((error: Error) => {
      throw new ExportError(`Refused path: ${error.message}`);
    });
    files.disparity = { host, name: map };
  }
  return exportPair(request, files, options);
}
