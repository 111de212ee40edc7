// The engine bench's comparisons with other tools and its harder photos: the I/O floor of
// libjpeg-turbo's own command-line coder, a pool of Python/OpenCV processes that do the least a
// stereo tool does, and the cost of the alignment's fallbacks on pairs the first pass cannot align.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { run } from '../engine/ImageProcessing';
import { JPEG_QUALITY } from '../engine/pixels/writeOutputs';
import { withFlaws, type PhotoFlaws } from '../engine/testing/photoFlaws';
import { renderStereoFixture, sideBySide, writeJpeg } from '../engine/testing/stereoFixture';
import type { CameraModel } from '../engine/geometry/StereoCalibration';
import { median, timeMedian } from './stats';

const exec = promisify(execFile);

/** Debian's Python, where Debian's OpenCV module is installed (not a Python of the user's). */
const PYTHON = '/usr/bin/python3';

async function works(command: string, args: string[]): Promise<boolean> {
  try {
    await exec(command, args);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `check` passes, after installing the Debian package when it does not and this is root
 * (as the test set-up does); otherwise says what to install.
 */
async function withDebianPackage(pkg: string, check: () => Promise<boolean>): Promise<boolean> {
  if (await check()) return true;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${pkg} for the comparison (apt-get)...`);
    await exec('apt-get', ['install', '-y', '--no-install-recommends', pkg]).catch(() =>
      exec('sh', ['-c', `apt-get update && apt-get install -y --no-install-recommends ${pkg}`]),
    );
    if (await check()) return true;
  }
  console.log(`  (${pkg} is not installed: apt-get install ${pkg} for this comparison)`);
  return false;
}

function spawned(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', code =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${String(code)}`)),
    );
  });
}

/** A binary PPM of columns [x, x + width) of a decoded PPM frame. */
function ppmColumns(ppm: Buffer, x: number, width: number): Buffer {
  const text = ppm.subarray(0, 64).toString('latin1');
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(text);
  if (!header) throw new Error('djpeg wrote no binary PPM');
  const [whole, w, h] = [header[0].length, Number(header[1]), Number(header[2])];
  const head = Buffer.from(`P6\n${width} ${h}\n255\n`, 'latin1');
  const out = Buffer.alloc(head.length + width * h * 3);
  head.copy(out);
  for (let y = 0; y < h; y++) {
    const from = whole + (y * w + x) * 3;
    ppm.copy(out, head.length + y * width * 3, from, from + width * 3);
  }
  return out;
}

/**
 * The I/O floor with libjpeg-turbo's own coder: `djpeg` decodes the frame, then three `cjpeg`
 * at once encode an eye each at the engine's quality (the anaglyph without chroma subsampling,
 * as the engine writes it). The eyes are cut out of the decoded frame beforehand, untimed: the
 * engine reads them in place. Median of `runs`, in ms; undefined without the tools.
 */
export async function libjpegTurboFloor(
  frame: string,
  dir: string,
  runs: number,
): Promise<{ decode: number; encode: number; total: number } | undefined> {
  const have = () => works('djpeg', ['-version']).then(ok => ok && works('cjpeg', ['-version']));
  if (!(await withDebianPackage('libjpeg-turbo-progs', have))) return undefined;
  const out = path.join(dir, 'libjpeg-turbo');
  await fs.mkdir(out, { recursive: true });
  const ppm = path.join(out, 'frame.ppm');
  await spawned('djpeg', ['-ppm', '-outfile', ppm, frame]);
  const decoded = await fs.readFile(ppm);
  const width = Number(/^P6\s+(\d+)/.exec(decoded.subarray(0, 32).toString('latin1'))![1]);
  const half = width / 2;
  const eyes = [ppmColumns(decoded, 0, half), ppmColumns(decoded, half, half)];
  const eyeFiles = [path.join(out, 'left.ppm'), path.join(out, 'right.ppm')];
  await Promise.all(eyeFiles.map((file, i) => fs.writeFile(file, eyes[i])));
  const quality = String(JPEG_QUALITY);
  const encodeAll = () =>
    Promise.all([
      spawned('cjpeg', [
        '-quality',
        quality,
        '-sample',
        '2x2',
        '-outfile',
        `${out}/L.jpg`,
        eyeFiles[0],
      ]),
      spawned('cjpeg', [
        '-quality',
        quality,
        '-sample',
        '2x2',
        '-outfile',
        `${out}/R.jpg`,
        eyeFiles[1],
      ]),
      spawned('cjpeg', [
        '-quality',
        quality,
        '-sample',
        '1x1',
        '-outfile',
        `${out}/ANA.jpg`,
        eyeFiles[0],
      ]),
    ]);
  const decode = await timeMedian(runs, () => spawned('djpeg', ['-ppm', '-outfile', ppm, frame]));
  const encode = await timeMedian(runs, encodeAll);
  return { decode, encode, total: decode + encode };
}

/** What the Python/OpenCV reference does with a frame: split, undistort, write the anaglyph. */
const PYTHON_REFERENCE = `
import sys
import cv2
import numpy as np
frame, calibration, out, quality = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4])
image = cv2.imread(frame, cv2.IMREAD_COLOR)
half = image.shape[1] // 2
fs = cv2.FileStorage(calibration, cv2.FILE_STORAGE_READ)
k = fs.getNode('camera_matrix').mat()
d = fs.getNode('distortion_coefficients').mat()
left = cv2.undistort(image[:, :half], k, d)
right = cv2.undistort(image[:, half:], k, d)
# Red from the left eye, green and blue from the right (OpenCV's order is BGR).
anaglyph = np.dstack([right[:, :, 0], right[:, :, 1], left[:, :, 2]])
cv2.imwrite(out, anaglyph, [cv2.IMWRITE_JPEG_QUALITY, quality])
`;

/**
 * Photos a second of a pool of `workers` Python/OpenCV processes, one process a photo, over
 * `frames`; undefined without Debian's OpenCV for Python. A comparison only: nothing of the app
 * uses Python.
 */
export async function pythonPoolRate(
  frames: string[],
  calibration: string,
  dir: string,
  workers: number,
): Promise<number | undefined> {
  const have = () => works(PYTHON, ['-c', 'import cv2']);
  if (!(await withDebianPackage('python3-opencv', have))) return undefined;
  const out = path.join(dir, 'python-out');
  await fs.rm(out, { recursive: true, force: true });
  await fs.mkdir(out, { recursive: true });
  const script = path.join(dir, 'reference.py');
  await fs.writeFile(script, PYTHON_REFERENCE);
  const one = (frame: string, i: number) =>
    spawned(PYTHON, [
      script,
      frame,
      calibration,
      path.join(out, `${i}_ANA.jpg`),
      String(JPEG_QUALITY),
    ]);
  // Interpreter and OpenCV loaded once first, so the disk cache holds them as for the engine.
  await one(frames[0], -1);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < frames.length) {
        const i = next++;
        await one(frames[i], i);
      }
    }),
  );
  return frames.length / ((performance.now() - started) / 1000);
}

export interface FallbackCase {
  name: string;
  flaws: PhotoFlaws;
}

/**
 * Side-by-side frames of the size of `eye` that the first feature pass cannot align: a scene of
 * a photo's detail, with flaws; rendered once into `dir`.
 */
export async function fallbackFrames(
  dir: string,
  eye: { width: number; height: number },
  lens: CameraModel,
  cases: FallbackCase[],
): Promise<Array<FallbackCase & { frame: string }>> {
  const files = cases.map(c => ({ ...c, frame: path.join(dir, `fallback-${c.name}.jpg`) }));
  const missing = [];
  // No such file yet: it is made below.
  for (const c of files) if (!(await fs.stat(c.frame).catch(() => undefined))) missing.push(c);
  if (missing.length === 0) return files;
  console.log(`Rendering the ${missing.length} harder frames (once)...`);
  const fixture = renderStereoFixture({
    ...eye,
    scene: 'photo',
    lens,
    disparity: { background: 20, foreground: 60 },
    rightEye: { shiftY: 40, rotationDegrees: 1, keystone: 0.03 },
  });
  for (const c of missing) {
    const [left, right] = await Promise.all([
      withFlaws(fixture.left, { ...c.flaws, seed: 1 }),
      withFlaws(fixture.right, { ...c.flaws, seed: 2 }),
    ]);
    await writeJpeg(sideBySide(left, right), c.frame, 92);
  }
  return files;
}

/** A job's median time and the alignment's figures of its last run. */
export async function jobFigures(
  request: string,
  runs: number,
): Promise<{ total: number; alignment: number; pass: number; warnings: string[] }> {
  let last: {
    timings: Record<string, number>;
    alignmentQuality?: { pass: number };
    warningCodes?: string[];
    errorMessage: string;
    error: number;
  } = { timings: {}, errorMessage: '', error: 0 };
  const alignments: number[] = [];
  const total = await timeMedian(runs, async () => {
    last = JSON.parse(await run(request)) as typeof last;
    if (last.error) throw new Error(last.errorMessage);
    alignments.push(last.timings.alignment ?? 0);
  });
  return {
    total,
    alignment: median(alignments),
    pass: last.alignmentQuality?.pass ?? 0,
    warnings: last.warningCodes ?? [],
  };
}

export const CORES = os.availableParallelism();
