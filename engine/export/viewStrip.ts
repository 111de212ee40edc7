import sharp from 'sharp';
import { VIEWS_LONG_SIDE } from '../../contracts/hostApi';
import { ExportError } from '../request/exportRequest';
import { defaultThreads } from '../threads/defaultThreads';
import { renderViewsOnThreads } from '../threads/renderStereoOutputs';
import { readExportPair, writeExportFiles, type ExportFile } from './exportFiles';
import { readViewSource } from './readViewSource';

export interface ViewStripFiles {
  left: ExportFile;
  right: ExportFile;
  disparity: ExportFile;
  /** The JPEG to write. */
  output: ExportFile;
}

/** Views at a quality the eye cannot tell from the eyes' renditions; they are drawn, not kept. */
const STRIP_QUALITY = 85;
/** A JPEG is at most this many rows high. */
const JPEG_MAX_SIDE = 65_500;

/** One view's size for eyes of `eye` asked at `width`: their aspect, the long side at most 1080. */
export function viewSize(
  eye: { width: number; height: number },
  width: number,
  count: number,
): { width: number; height: number } {
  const longSide = Math.max(eye.width, eye.height);
  let scale = Math.min(1, width / eye.width, VIEWS_LONG_SIDE / longSide);
  scale = Math.min(scale, JPEG_MAX_SIDE / count / eye.height);
  return {
    width: Math.max(1, Math.round(eye.width * scale)),
    height: Math.max(1, Math.round(eye.height * scale)),
  };
}

/**
 * Writes `count` views from the left eye to the right one (evenly spaced, the eyes at the ends)
 * into one JPEG, stacked top to bottom, each `viewSize` of the eyes. The viewer draws one view at
 * a time from it, placing it by its share of the editor's offset.
 */
export async function writeViewStrip(
  files: ViewStripFiles,
  width: number,
  count: number,
  pixelLimit: number,
  /** Pixel threads the views are shared out over; the engine's default when absent. */
  threads?: number,
): Promise<{ width: number; height: number; count: number }> {
  if (!Number.isInteger(count) || count < 2)
    throw new ExportError(`A strip of views needs at least 2 views, not ${count}`);
  const { left, right } = await readExportPair(files, pixelLimit);
  const size = viewSize(left, width, count);
  const source = await readViewSource(left.data, right.data, files.disparity, size, pixelLimit);
  const strip = await renderViewsOnThreads(source, count, threads ?? defaultThreads());
  const data = await sharp(strip, {
    raw: { width: size.width, height: size.height * count, channels: 3 },
  })
    // Huffman tables of the standard: a few percent larger, a fifth of the time.
    .jpeg({ quality: STRIP_QUALITY, optimiseCoding: false })
    .toBuffer();
  await writeExportFiles([{ file: files.output, data }]);
  return { ...size, count };
}
