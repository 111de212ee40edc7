import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** Standard deviation of bytes spread evenly over 0..255. */
const UNIFORM_BYTE_SIGMA = 255 / Math.sqrt(12);

/**
 * A JPEG of grey noise: detail everywhere, so it codes and decodes about as slowly as a photo of
 * its size, for tests and benchmarks of picture handling. The noise is even random bytes scaled to
 * `sigma` around mid-grey: as costly to code as Gaussian noise of that spread, and several times
 * cheaper to make (a 48 MP one took its test's minute on a busy machine).
 */
export function greyNoiseJpeg(
  width: number,
  height: number,
  { sigma, quality }: { sigma: number; quality: number },
): Promise<Buffer> {
  const scale = sigma / UNIFORM_BYTE_SIGMA;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .linear(scale, 128 - 127.5 * scale)
    .jpeg({ quality })
    .toBuffer();
}
