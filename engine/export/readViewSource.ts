import fs from 'node:fs/promises';
import sharp from 'sharp';
import { decodeDisparityMap } from '../../contracts/disparityMap';
import { readDisparityPng } from '../depth/disparityPng';
import { ExportError } from '../request/exportRequest';
import { knowsAnyPixel, prepareViewSource, type ViewSource } from '../views/viewSource';
import type { ExportFile } from './exportFiles';

/** An eye as RGB at `width` x `height` (stretched to it: the caller keeps the aspect). */
async function eyeAt(
  input: Buffer | string,
  width: number,
  height: number,
  pixelLimit: number,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const data = await sharp(input, { limitInputPixels: pixelLimit })
    .resize(width, height, { fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
  return { width, height, data };
}

/**
 * What the views between a pair's eyes are made from, at `width` x `height`: both eyes scaled
 * there and the depth map stored beside them. A missing or unreadable map, or one that knows no
 * pixel, is an `ExportError` that names it.
 */
export async function readViewSource(
  left: Buffer | string,
  right: Buffer | string,
  disparity: ExportFile,
  size: { width: number; height: number },
  pixelLimit: number,
  /** `left` is the eye the map belongs to's partner: the eyes were swapped. */
  swapped = false,
): Promise<ViewSource> {
  const mapRead = (async () => {
    // A map that cannot be looked at is a missing map: the views then say there is none.
    const stat = await fs.stat(disparity.host).catch(() => undefined);
    if (!stat?.isFile())
      throw new ExportError(
        `The views between the eyes need the depth map ${disparity.name}, which is missing`,
      );
    return readDisparityPng(disparity.host).catch((error: Error) => {
      throw new ExportError(`The depth map ${disparity.name} cannot be read: ${error.message}`);
    });
  })();
  const [l, r, map] = await Promise.all([
    eyeAt(left, size.width, size.height, pixelLimit),
    eyeAt(right, size.width, size.height, pixelLimit),
    mapRead,
  ]);
  const field = { width: map.width, height: map.height, values: decodeDisparityMap(map) };
  if (!knowsAnyPixel(field))
    throw new ExportError(`The depth map ${disparity.name} knows no pixel of the photo`);
  if (!swapped) return prepareViewSource(l, r, field);
  // The map is the right eye's here: its views are those of the pair as processed, mirrored in
  // time, the parallax of each eye the other's turned round.
  const source = prepareViewSource(r, l, field);
  return {
    left: source.right,
    right: source.left,
    leftParallax: source.rightParallax.map(d => -d),
    rightParallax: source.leftParallax.map(d => -d),
  };
}
