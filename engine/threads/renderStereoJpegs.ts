import type { GridMap } from '../pixels/remapRgb';
import { renderStereoOutputs, type RenderedOutputs } from './renderStereoOutputs';
import type { RgbImage } from '../pixels/rgbImage';
import {
  ANAGLYPH_JPEG_OPTIONS,
  encodeRows,
  JPEG_OPTIONS,
  joinStrips,
  type JpegParts,
  stripBounds,
} from '../pixels/writeOutputs';

export interface StereoJpegs {
  left: Promise<JpegParts>;
  right: Promise<JpegParts>;
  anaglyph: Promise<JpegParts>;
}

const KEYS = ['left', 'right', 'anaglyph'] as const;

const OPTIONS = { left: JPEG_OPTIONS, right: JPEG_OPTIONS, anaglyph: ANAGLYPH_JPEG_OPTIONS };

/**
 * `renderStereoOutputs` to JPEGs, each encoded in `strips` strips joined with restart markers; a
 * strip goes to the encoder as soon as its rows are rendered, while the rest are still rendering.
 */
export async function renderStereoJpegs(
  left: RgbImage,
  right: RgbImage,
  grids: [GridMap, GridMap] | undefined,
  width: number,
  height: number,
  threads: number,
  strips: number,
): Promise<StereoJpegs> {
  const bounds = stripBounds(height, strips);
  const parts: Record<(typeof KEYS)[number], Promise<Buffer>[]> = {
    left: [],
    right: [],
    anaglyph: [],
  };
  let next = 0;
  const rendered: RenderedOutputs = await renderStereoOutputs(
    left,
    right,
    grids,
    width,
    height,
    threads,
    (outputs, rowsDone) => {
      for (; next < bounds.length && bounds[next][1] <= rowsDone; next++) {
        const [y0, y1] = bounds[next];
        for (const key of KEYS) {
          const part = encodeRows(outputs[key], y0, y1, OPTIONS[key]);
          part.catch(() => undefined); // awaited with the others below
          parts[key].push(part);
        }
      }
    },
  );
  const jpeg = (key: (typeof KEYS)[number]) => joinStrips(rendered[key], parts[key], OPTIONS[key]);
  const jpegs = { left: jpeg('left'), right: jpeg('right'), anaglyph: jpeg('anaglyph') };
  // The pixels go back for the next job only when no encoder reads them any longer, failed or not.
  void Promise.allSettled([...Object.values(parts).flat(), ...Object.values(jpegs)]).then(() =>
    rendered.release(),
  );
  return jpegs;
}
