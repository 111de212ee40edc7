import type {
  ApplyStereoAdjustReply,
  ApplyStereoAdjustRequest,
} from '../../contracts/applyStereoAdjust';
import { OUTPUT_SUFFIXES, stemOfLeftOutput, type ParallaxRange } from '../../contracts/processing';
import {
  isNoStereoAdjust,
  readStereoAdjust,
  stereoAdjustFault,
  type StereoAdjust,
} from '../../contracts/stereoAdjust';
import { ExportError } from '../request/exportRequest';
import { encodeDisparityPng, readDisparityPng } from '../depth/disparityPng';
import { unknownDisparityMap } from '../depth/outputDisparityMap';
import { adjustDisparityMap } from './adjustDisparityMap';
import { adjustedWindows } from './adjustStereoPair';
import { composeAnaglyphJpeg } from './exportComposite';
import { writeExportFiles, type ExportFile } from './exportFiles';
import { readAdjustedPair } from './readAdjustedPair';

/** Maps a device path of the request to a file of this machine; throws to refuse it. */
export type ApplyPathResolver = (path: string, field: string) => Promise<string> | string;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses and checks a request text; throws `ExportError` naming what is wrong. */
export function parseApplyStereoAdjustRequest(requestJson: unknown): ApplyStereoAdjustRequest {
  if (typeof requestJson !== 'string') throw new ExportError('The request must be JSON text');
  let raw: unknown;
  try {
    raw = JSON.parse(requestJson);
  } catch (error) {
    throw new ExportError(`The request is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(raw)) throw new ExportError('The request must be a JSON object');
  if (typeof raw.mediaId !== 'string') throw new ExportError('The request lacks mediaId');
  const pathLeft = raw.pathLeft;
  if (typeof pathLeft !== 'string' || !stemOfLeftOutput(pathLeft))
    throw new ExportError(
      `pathLeft must be a processed left image (a name ending in _L.jpg), got ${JSON.stringify(pathLeft)}`,
    );
  const fault = stereoAdjustFault(raw.stereoAdjust);
  if (fault) throw new ExportError(fault);
  const range = raw.parallaxRange;
  if (
    range !== undefined &&
    !(isRecord(range) && Number.isFinite(range.near) && Number.isFinite(range.far))
  )
    throw new ExportError('parallaxRange must have the numbers near and far');
  return {
    mediaId: raw.mediaId,
    pathLeft,
    stereoAdjust: readStereoAdjust(raw.stereoAdjust) as StereoAdjust,
    ...(range !== undefined && { parallaxRange: range as unknown as ParallaxRange }),
  };
}

/**
 * The depth figure of the adjusted eyes: swapped eyes see every parallax turned round, the shift
 * adds to all of them, and both are fractions of the (narrower) adjusted eye.
 */
export function adjustedParallaxRange(
  range: ParallaxRange,
  adjust: StereoAdjust,
  width: number,
  height: number,
): ParallaxRange {
  const [near, far] = adjust.swapped ? [-range.far, -range.near] : [range.near, range.far];
  const shift = Math.round(adjust.windowShift * width);
  const kept = isNoStereoAdjust({ ...adjust, swapped: false })
    ? width
    : adjustedWindows(adjust, width, height).width;
  const fraction = (p: number) => Math.round(((p * width + shift) / kept) * 10_000) / 10_000;
  return { near: fraction(near), far: fraction(far) };
}

/** The depth map's scale against the eye where the old one cannot be read. */
const UNKNOWN_MAP_SCALE = 4;

/**
 * Writes the adjusted pair over an item's processed left, right and anaglyph images and its depth
 * map, all put in place only once all are written (the left one last, as the library lists an
 * item by it). The map is carried over to the new eyes where it can be, else is all unknown: an
 * item without one would be remade from its raw photo, and the adjustment lost. Resolves with the
 * new depth figure.
 */
export async function applyStereoAdjustOnDevice(
  requestJson: string,
  resolve: ApplyPathResolver,
  pixelLimit: number,
): Promise<ApplyStereoAdjustReply> {
  const request = parseApplyStereoAdjustRequest(requestJson);
  const stem = stemOfLeftOutput(request.pathLeft) as string;
  const file = async (name: string, field: string): Promise<ExportFile> => {
    const host = await (async () => resolve(name, field))().catch((error: Error) => {
      throw new ExportError(`Refused path: ${error.message}`);
    });
    return { host, name };
  };
  const files = {
    left: await file(request.pathLeft, 'pathLeft'),
    right: await file(stem + OUTPUT_SUFFIXES.right, 'pathRight'),
    anaglyph: await file(stem + OUTPUT_SUFFIXES.anaglyph, 'pathAnaglyph'),
    disparity: await file(stem + OUTPUT_SUFFIXES.disparity, 'disparity'),
  };
  const adjust = request.stereoAdjust;
  if (isNoStereoAdjust(adjust)) return { parallaxRange: request.parallaxRange };
  const { left, right, processed } = await readAdjustedPair(files, adjust, pixelLimit);
  const { width, height } = processed.left;
  const windows = adjustedWindows(adjust, width, height);
  const oldMap = await readDisparityPng(files.disparity.host).catch(() => undefined);
  const map = oldMap
    ? adjustDisparityMap(oldMap, adjust, windows, width, height)
    : unknownDisparityMap(
        Math.max(1, Math.round(windows.width / UNKNOWN_MAP_SCALE)),
        Math.max(1, Math.round(windows.height / UNKNOWN_MAP_SCALE)),
      );
  const anaglyph = await composeAnaglyphJpeg(left, right, pixelLimit).catch((error: Error) => {
    throw error instanceof ExportError
      ? error
      : new ExportError(`The anaglyph cannot be composed: ${error.message}`);
  });
  await writeExportFiles([
    { file: files.right, data: right.data },
    { file: files.anaglyph, data: anaglyph },
    { file: files.disparity, data: await encodeDisparityPng(map) },
    { file: files.left, data: left.data },
  ]);
  return {
    ...(request.parallaxRange && {
      parallaxRange: adjustedParallaxRange(request.parallaxRange, adjust, width, height),
    }),
  };
}
