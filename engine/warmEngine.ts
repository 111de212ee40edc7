import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadOpenCv } from './geometry/opencv';
import { run } from './ImageProcessing';
import { keepRenderThreads, prepareRenderThreads } from './threads/renderThreads';
import { defaultThreads } from './threads/defaultThreads';
import { renderView, viewBuffers } from './views/renderView';
import { prepareViewSource } from './views/viewSource';

/**
 * Size of one eye of the rehearsal photo: a phone's, so that the buffers and pools of a real photo
 * are all made once before it comes.
 */
const REHEARSAL_EYE = { width: 2016, height: 3024 };
/** Times the rehearsal photo runs: code is optimised only once it has run a few times. */
const REHEARSALS = 3;

/**
 * A lens calibration for the rehearsal's eyes, as OpenCV writes one: a mild barrel distortion
 * around the middle.
 */
function rehearsalCalibration({ width, height }: { width: number; height: number }): string {
  const matrix = (name: string, rows: number, cols: number, data: number[]) =>
    `${name}: !!opencv-matrix\n   rows: ${rows}\n   cols: ${cols}\n   dt: d\n   data: [ ${data.join(', ')} ]`;
  const f = 0.85 * Math.max(width, height);
  return [
    '%YAML:1.0',
    '---',
    `image_width: ${width}`,
    `image_height: ${height}`,
    matrix('camera_matrix', 3, 3, [f, 0, (width - 1) / 2, 0, f, (height - 1) / 2, 0, 0, 1]),
    matrix('distortion_coefficients', 1, 5, [-0.05, 0.01, 0, 0, 0]),
    '',
  ].join('\n');
}

/**
 * One photo through the whole engine in a folder of its own, taken as a capture is: a textured
 * lens frame with its EXIF and a calibration, whose right eye is the left one moved, so features
 * match, the fit holds and every stage runs once.
 */
async function rehearse(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-engine-warm-'));
  try {
    const { width, height } = REHEARSAL_EYE;
    const shift = 8;
    // Noise made small and enlarged: a smooth texture with corners to find, made quickly.
    const { data } = await sharp({
      create: {
        width: Math.ceil((width + shift) / 4),
        height: Math.ceil(height / 4),
        channels: 3,
        background: { r: 0, g: 0, b: 0 },
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .resize(width + shift, height, { fit: 'fill', kernel: 'linear' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Side by side: the left eye from the scene's first column, the right one from `shift` on.
    const row = (width + shift) * 3;
    const frame = Buffer.alloc(width * 2 * height * 3);
    for (let y = 0; y < height; y++) {
      data.copy(frame, y * width * 6, y * row, y * row + width * 3);
      data.copy(frame, y * width * 6 + width * 3, y * row + shift * 3, (y + 1) * row);
    }
    const file = path.join(dir, 'frame.jpg');
    const calibration = path.join(dir, 'lens.yml');
    await sharp(frame, { raw: { width: width * 2, height, channels: 3 } })
      .withExif({ IFD0: { Make: 'Vistero', Model: 'rehearsal', DateTime: '2026:01:01 00:00:00' } })
      .jpeg()
      .toFile(file);
    await fs.writeFile(calibration, rehearsalCalibration(REHEARSAL_EYE));
    const request = JSON.stringify({
      mediaId: 'rehearsal',
      isCombined: true,
      isTavo: true,
      pathCombinedCache: file,
      outputPath: path.join(dir, 'rehearsal.jpg'),
      yamlFilePath: calibration,
      doLensCorrection: true,
      doKeystoneCorrection: true,
    });
    for (let k = 0; k < REHEARSALS; k++) await run(request);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Views between the eyes of a small pair, a near box over a far plane, made a few times: the
 * first photo opened in the wigglegram then gets its views as fast as the next.
 */
function rehearseViews(): void {
  const [width, height] = [320, 240];
  const eye = () => {
    const data = new Uint8Array(width * height * 3);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    return { width, height, data };
  };
  const values = new Float32Array((width / 2) * (height / 2));
  for (let i = 0; i < values.length; i++) values[i] = i % (width / 2) < width / 4 ? 0.02 : -0.01;
  values[0] = NaN;
  const buffers = viewBuffers(width, height);
  for (let k = 0; k < REHEARSALS; k++) {
    const source = prepareViewSource(eye(), eye(), {
      width: width / 2,
      height: height / 2,
      values,
    });
    for (let i = 0; i < 9; i++) renderView(source, i / 8, buffers);
  }
}

/**
 * Loads what a first job would otherwise wait for, OpenCV and the pixel threads' code, so that a
 * process started ahead of its first photo handles it as fast as the next. A `resident` process,
 * one that stays for many photos, also keeps its pixel threads and runs a rehearsal photo a few
 * times, so that the code of every stage is compiled and optimised before the first real one.
 */
export async function warmEngine({ resident = false } = {}): Promise<void> {
  await Promise.all([loadOpenCv(), prepareRenderThreads()]);
  if (!resident) return;
  await keepRenderThreads(defaultThreads());
  await rehearse();
  rehearseViews();
}
