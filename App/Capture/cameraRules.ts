/** The screen's camera modes: two-shot, lens photo, lens video. */
export type CameraMode = 'tictoc' | 'tavo' | 'video';

export const CAMERA_MODES: readonly CameraMode[] = ['tictoc', 'tavo', 'video'];

export function isCameraMode(value: unknown): value is CameraMode {
  return typeof value === 'string' && (CAMERA_MODES as readonly string[]).includes(value);
}

/** What a carousel index selects: the mode, whether the capture button records. */
export function modeForIndex(
  index: number,
): { cameraMode: CameraMode; recordingMode: boolean } | undefined {
  const cameraMode = Number.isInteger(index) ? CAMERA_MODES[index] : undefined;
  return cameraMode ? { cameraMode, recordingMode: cameraMode === 'video' } : undefined;
}

export function indexForMode(mode: CameraMode): number {
  return CAMERA_MODES.indexOf(mode);
}

/** Carousel index for the vertical scroll offset at the end of a drag. */
export function carouselIndexForOffset(offset: number): number {
  if (offset <= 40) return 0;
  if (offset <= 60) return 1;
  return 2;
}

/**
 * The item a vertical carousel snaps to after a drag from `start` to `end` (scroll offsets): any
 * movement, however short, goes on to the next item in its direction; a pull past an end stays
 * on the end item.
 */
export function snapIndexAfterDrag(
  start: number,
  end: number,
  itemHeight: number,
  count: number,
): number {
  const raw = end / itemHeight;
  const target = end > start ? Math.ceil(raw) : end < start ? Math.floor(raw) : Math.round(raw);
  return Math.min(count - 1, Math.max(0, target));
}

function parseRatio(text: string): { r: number; d: number } | undefined {
  const match = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(text);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width === 0 || height === 0) return undefined;
  const r = width / height;
  return { r, d: Math.abs(1 - r) };
}

/**
 * The two-shot ratio is the one closest to square, the lens ratio the widest; on a tie the first
 * listed wins. Undefined when the list holds no usable ratio.
 */
export function chooseRatios(
  ratios: readonly string[],
): { tictoc_ratio: string; tavo_ratio: string } | undefined {
  let squarest: { text: string; d: number } | undefined;
  let widest: { text: string; r: number } | undefined;
  for (const text of ratios) {
    const parsed = parseRatio(text);
    if (!parsed) continue;
    if (!squarest || parsed.d < squarest.d) squarest = { text, d: parsed.d };
    if (!widest || parsed.r > widest.r) widest = { text, r: parsed.r };
  }
  return squarest && widest ? { tictoc_ratio: squarest.text, tavo_ratio: widest.text } : undefined;
}

/** Width over height of a ratio text; 1 when it cannot be read. */
export function ratioValue(text: string): number {
  return parseRatio(text)?.r ?? 1;
}

/** [back-camera zoom, front-camera zoom]; the device table's own entry, written by the slider. */
export type ZoomPair = [number, number];

export interface ZoomBounds {
  zoomValueBackLowerBound: number;
  zoomValueBackUpperBound: number;
  zoomValueFrontLowerBound: number;
  zoomValueFrontUpperBound: number;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The slider range of each camera: 0.2 either side of its zoom, kept inside 0..1. */
export function zoomBounds(pair: ZoomPair): ZoomBounds {
  return {
    zoomValueBackLowerBound: clamp01(pair[0] - 0.2),
    zoomValueBackUpperBound: clamp01(pair[0] + 0.2),
    zoomValueFrontLowerBound: clamp01(pair[1] - 0.2),
    zoomValueFrontUpperBound: clamp01(pair[1] + 0.2),
  };
}

/** The right-eye piece of a side-by-side frame that becomes a video's thumbnail. */
export function thumbnailCropRect(width: number, height: number) {
  return {
    x: Math.floor((width / 3) * 2),
    y: Math.floor(height / 3),
    width: Math.floor(width / 4),
    height: Math.floor(height / 3),
  };
}

/** The recording's own name: the part of its URI after the last "/" and before the last ".". */
export function videoNameOf(uri: string): string {
  const file = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

export interface ListedFile {
  path: string;
  mtime: number;
}

/** Newest first; equal times keep their order (Array.prototype.sort is stable). */
export function newestFirst<T extends ListedFile>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.mtime - a.mtime);
}

/**
 * Whether the camera's newest library entry is a recording, so that the gallery button shows its
 * thumbnail instead: the camera writes ".mp4" (".mov" where a recorder gives QuickTime). The
 * library's own scan sorts photos from videos by `mediaKindOf`, a rule of its own.
 */
export function isCameraRecordingPath(path: string): boolean {
  return path.endsWith('.mp4') || path.endsWith('.mov');
}
