import sharp from 'sharp';

/**
 * A small side-by-side frame: one noisy scene seen twice, the right half shifted a few pixels, so
 * the engine has something to match. `width` is the whole frame; each eye is half of it.
 */
export async function sideBySideJpeg(
  width = 320,
  height = 120,
  exif?: { orientation?: number },
): Promise<Buffer> {
  const eye = width / 2;
  const shift = Math.max(2, Math.round(eye / 20));
  const scene = await sharp({
    create: {
      width: eye + shift,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const left = await sharp(scene).extract({ left: 0, top: 0, width: eye, height }).toBuffer();
  const right = await sharp(scene).extract({ left: shift, top: 0, width: eye, height }).toBuffer();
  let frame = sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: eye, top: 0 },
    ])
    .jpeg({ quality: 85 });
  if (exif?.orientation) frame = frame.withMetadata({ orientation: exif.orientation });
  return frame.toBuffer();
}
