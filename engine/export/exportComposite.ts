import sharp from 'sharp';
import type { ExportInput } from './exportFiles';
import type { ExportFormat } from '../request/exportRequest';
import { makeAnaglyph } from '../pixels/anaglyph';
import { ANAGLYPH_JPEG_OPTIONS, JPEG_OPTIONS } from '../pixels/writeOutputs';

/**
 * One JPEG of both eyes in the arrangement of the format: "SBS" left then right, "CE" right then
 * left (both twice an eye wide), "TB" left above right, each squeezed to half height, so the
 * picture keeps one eye's size as a 3D TV expects. The eyes have the same size.
 */
export async function composeStereoJpeg(
  format: Extract<ExportFormat, 'SBS' | 'CE' | 'TB'>,
  left: ExportInput,
  right: ExportInput,
  pixelLimit: number,
): Promise<Buffer> {
  if (format !== 'TB') {
    const eyes = format === 'SBS' ? [left.data, right.data] : [right.data, left.data];
    return sharp(eyes, { join: { across: 2 }, limitInputPixels: pixelLimit })
      .toColourspace('srgb')
      .jpeg(JPEG_OPTIONS)
      .toBuffer();
  }
  const { width, height } = left;
  const topRows = Math.ceil(height / 2);
  const squeeze = (data: Buffer, rows: number) =>
    sharp(data, { limitInputPixels: pixelLimit })
      .resize(width, rows, { fit: 'fill' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer();
  const [top, bottom] = await Promise.all([
    squeeze(left.data, topRows),
    squeeze(right.data, height - topRows),
  ]);
  return sharp(Buffer.concat([top, bottom]), { raw: { width, height, channels: 3 } })
    .jpeg(JPEG_OPTIONS)
    .toBuffer();
}

/**
 * The red-cyan anaglyph of the pair, made as the engine makes the processed one (Dubois's
 * matrices in linear light), for a pair the user has adjusted since it was processed.
 */
export async function composeAnaglyphJpeg(
  left: ExportInput,
  right: ExportInput,
  pixelLimit: number,
): Promise<Buffer> {
  const rgb = (data: Buffer) =>
    sharp(data, { limitInputPixels: pixelLimit })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer();
  const [l, r] = await Promise.all([rgb(left.data), rgb(right.data)]);
  return sharp(makeAnaglyph(l, r), {
    raw: { width: left.width, height: left.height, channels: 3 },
  })
    .jpeg(ANAGLYPH_JPEG_OPTIONS)
    .toBuffer();
}
