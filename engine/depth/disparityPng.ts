import sharp from 'sharp';
import type { DisparityMap } from '../../contracts/disparityMap';

/**
 * A disparity map as a 16-bit grey PNG. Raw input of 16-bit samples is taken as such once the
 * colour space says grey16; left to itself sharp writes an 8-bit sRGB picture.
 */
export function encodeDisparityPng(map: DisparityMap): Promise<Buffer> {
  const { width, height, values } = map;
  if (values.length !== width * height)
    throw new Error(`A ${width}x${height} disparity map needs ${width * height} values`);
  return sharp(values, { raw: { width, height, channels: 1 } })
    .toColourspace('grey16')
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/**
 * Reads a disparity map back from its PNG (a file path or the file's bytes). Anything but one
 * 16-bit grey channel is not a disparity map: an 8-bit picture read here would give parallaxes
 * that look plausible and are all wrong.
 */
export async function readDisparityPng(input: string | Buffer): Promise<DisparityMap> {
  const image = sharp(input);
  const meta = await image.metadata();
  if (meta.format !== 'png' || meta.channels !== 1 || meta.depth !== 'ushort')
    throw new Error('Not a disparity map: it is not a 16-bit grey PNG');
  const { data, info } = await image
    .toColourspace('grey16')
    .raw({ depth: 'ushort' })
    .toBuffer({ resolveWithObject: true });
  // A copy, so the values own aligned memory whatever offset sharp's buffer has.
  const values = new Uint16Array(info.width * info.height);
  new Uint8Array(values.buffer).set(data.subarray(0, values.byteLength));
  return { width: info.width, height: info.height, values };
}
