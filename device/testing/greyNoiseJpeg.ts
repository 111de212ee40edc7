import sharp from 'sharp';

/**
 * A JPEG of grey Gaussian noise: detail everywhere, so it codes and decodes about as slowly as a
 * photo of its size, for tests and benchmarks of picture handling.
 */
export function greyNoiseJpeg(
  width: number,
  height: number,
  { sigma, quality }: { sigma: number; quality: number },
): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .jpeg({ quality })
    .toBuffer();
}
