import type { ParallaxRange } from '../../../contracts/processing';
import {
  GlobalPaths,
  loadLibraryGlobals,
  readExifRecordInTurn,
  type ExifRecord,
} from '../../Library';
import { messageOf } from '../../../contracts/messageOf';

/**
 * The comfort budget of screen parallax, as fractions of the picture's width (x_right - x_left,
 * positive behind the window). Stereo photographers' rule of thumb (a stereo base of a thirtieth
 * of the nearest distance) gives about 3 % behind; 3D television and cinema production keep
 * within about 2-3 % behind the screen and 1 % in front, since a picture that leaves the window
 * strains the eyes sooner than one behind it.
 */
export const DEPTH_BUDGET = Object.freeze({ behind: 0.03, inFront: 0.01 });

export const BUDGET_TEXT =
  'Comfortable: up to 3 % behind the window and 1 % in front (the rule of thumb of stereo photographers and 3D television).';

export const TOO_FAR_BEHIND =
  'The background is far behind the window: the photo may be tiring to view on a large screen';

export const TOO_FAR_IN_FRONT =
  'Something comes far out of the window: the photo may be tiring to view on a large screen';

export interface DepthFigure {
  near: number;
  far: number;
  /** The bar's ends: the budget, widened where the photo's range goes beyond it. */
  scale: { from: number; to: number };
  /** The range cut at the band's edges, in order: each piece within the band or over it. */
  pieces: { from: number; to: number; over: boolean }[];
  tooFarBehind: boolean;
  tooFarInFront: boolean;
  caption: string;
  /** Plain sentences for each side over budget; none when the photo keeps within it. */
  sentences: string[];
}

function isRange(value: unknown): value is ParallaxRange {
  if (typeof value !== 'object' || value === null) return false;
  const { near, far } = value as Record<string, unknown>;
  return (
    typeof near === 'number' &&
    typeof far === 'number' &&
    Number.isFinite(near + far) &&
    near <= far
  );
}

const percent = (fraction: number) => `${(Math.abs(fraction) * 100).toFixed(1)} %`;
/** "0.0 % in front of the window" would read as a place off the window: say "at" instead. */
const place = (fraction: number, window: string) => {
  const shown = percent(fraction);
  if (shown === percent(0)) return 'at the window';
  return fraction < 0 ? `${shown} in front of ${window}` : `${shown} behind ${window}`;
};

/** The range cut where it crosses the band's edges, so only its parts beyond the band warn. */
function piecesOf(near: number, far: number): DepthFigure['pieces'] {
  const edges = [-DEPTH_BUDGET.inFront, DEPTH_BUDGET.behind].filter(e => e > near && e < far);
  const stops = [near, ...edges, far];
  return stops.slice(1).map((to, i) => {
    const from = stops[i];
    const middle = (from + to) / 2;
    return { from, to, over: middle > DEPTH_BUDGET.behind || middle < -DEPTH_BUDGET.inFront };
  });
}

/** The figure of a stored range; undefined when there is none or it is not a range. */
export function depthFigure(range: unknown): DepthFigure | undefined {
  if (!isRange(range)) return undefined;
  const { near, far } = range;
  const tooFarBehind = far > DEPTH_BUDGET.behind;
  const tooFarInFront = near < -DEPTH_BUDGET.inFront;
  const margin = 0.005;
  const scale = {
    from: Math.min(-DEPTH_BUDGET.inFront, near) - margin,
    to: Math.max(DEPTH_BUDGET.behind, far) + margin,
  };
  const sentences: string[] = [];
  if (tooFarBehind) sentences.push(TOO_FAR_BEHIND);
  if (tooFarInFront) sentences.push(TOO_FAR_IN_FRONT);
  return {
    near,
    far,
    scale,
    pieces: piecesOf(near, far),
    tooFarBehind,
    tooFarInFront,
    caption: `Depth, as a share of the width: nearest ${place(near, 'the window')}, farthest ${place(far, 'it')}.`,
    sentences,
  };
}

/** Where a parallax lies along the bar, from 0 (its left end) to 1. */
export function barPosition(figure: DepthFigure, parallax: number): number {
  const { from, to } = figure.scale;
  return Math.min(1, Math.max(0, (parallax - from) / (to - from)));
}

/**
 * The depth figure of an item from its sidecar record, read in turn with the record's writers;
 * undefined for items without one (older outputs, imports) or whose record cannot be read.
 */
export async function loadDepthFigure(
  mediaId: string,
  read: (path: string) => Promise<ExifRecord | null> = readExifRecordInTurn,
  log: (...parts: unknown[]) => void = console.log,
): Promise<DepthFigure | undefined> {
  await loadLibraryGlobals();
  const record = await read(GlobalPaths.EXIF_DIRECTORY + mediaId + '.json').catch(error => {
    log('Depth figure error: ', messageOf(error));
    return null;
  });
  return depthFigure(record?.parallaxRange);
}

/** The processed pair's depth from an item's record, for fitting it to the band. */
export async function loadParallaxRange(
  mediaId: string,
  read: (path: string) => Promise<ExifRecord | null> = readExifRecordInTurn,
): Promise<ParallaxRange | undefined> {
  await loadLibraryGlobals();
  const record = await read(GlobalPaths.EXIF_DIRECTORY + mediaId + '.json').catch(() => null);
  return isRange(record?.parallaxRange) ? record.parallaxRange : undefined;
}
