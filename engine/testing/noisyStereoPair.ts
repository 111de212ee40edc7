import sharp from 'sharp';

/**
 * One noisy scene seen twice: the left view and a view `shift` pixels further right, each
 * `width` by `height`, as PNG. The texture everywhere gives the engine something to match.
 */
export async function noisyViews(
  width: number,
  height: number,
  shift: number,
): Promise<[Buffer, Buffer]> {
  const scene = await sharp({
    create: {
      width: width + shift,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const view = (left: number) =>
    sharp(scene).extract({ left, top: 0, width, height }).png().toBuffer();
  return Promise.all([view(0), view(shift)]);
}

/**
 * A small side-by-side frame of `noisyViews`, the right half shifted a few pixels. `width` is the
 * whole frame; each eye is half of it.
 */
export async function sideBySideJpeg(
  width = 320,
  height = 120,
  exif?: { orientation?: number },
): Promise<Buffer> {
  const eye = width / 2;
  const [left, right] = await noisyViews(eye, height, Math.max(2, Math.round(eye / 20)));
  let frame = sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: eye, top: 0 },
    ])
    .jpeg({ quality: 85 });
  if (exif?.orientation) frame = frame.withMetadata({ orientation: exif.orientation });
  return frame.toBuffer();
}
