// Export of a 12 MP item (two 2016x3024 eyes): the wigglegram (frames and FFmpeg) against FFmpeg
// alone on the same frames, the side-by-side JPEG against a bare sharp join of the two eyes, the
// multi-picture file against writing the two eye JPEGs as files, and the animated wiggle.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createDeviceContext } from '../device/storage/DeviceContext';
import { executeFfmpeg } from '../device/ports/ffmpegPort';
import { run } from '../engine/ImageExport';
import { writeExportFiles } from '../engine/export/exportFiles';
import { JPEG_OPTIONS } from '../engine/pixels/writeOutputs';
import { encodeDisparity } from '../contracts/disparityMap';
import { encodeDisparityPng } from '../engine/depth/disparityPng';
import { report, timeMedian } from './stats';

/**
 * Each eye is 2016 x 3024, about 6.1 MP, so the pair makes the 12 MP item. The report title spells
 * out this size and the run count as plain text, so change them together.
 */
const EYE = { width: 2016, height: 3024 };
const RUNS = 5;

/** A photo-like eye: smoothed noise, so the JPEG is about as costly to decode as a photo. */
async function writeEye(file: string, tint: [number, number, number]) {
  // No such file yet: it is made below.
  if (await fs.stat(file).catch(() => undefined)) return;
  // Reached only when the file is absent. An existing picture is reused whatever it holds, so a
  // change to EYE or to the noise settings shows up only after the old file is deleted. The same
  // goes for writeMap.
  console.log(`Writing ${path.basename(file)} (once)...`);
  const noise = await sharp({
    create: {
      ...EYE,
      channels: 3,
      background: { r: tint[0], g: tint[1], b: tint[2] },
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .blur(1.5)
    .raw()
    .toBuffer();
  // The raw buffer has no header, so its size and channel count must be given again and must match
  // what was created above.
  await sharp(noise, { raw: { ...EYE, channels: 3 } })
    .jpeg(JPEG_OPTIONS)
    .toFile(file);
}

/**
 * A depth map of the eye's aspect at the engine's size: a plane slanting from 0.5 % to 2 % of
 * the width behind the window, a nearer box 1 % in front, and an unknown band beside it.
 */
async function writeMap(file: string) {
  if (await fs.stat(file).catch(() => undefined)) return;
  // A map smaller than the eyes, as the engine stores one: the long side 640.
  const [width, height] = [Math.round((EYE.width * 640) / EYE.height), 640];
  // One 16-bit value per pixel, row after row. The width comes out as round(2016 * 640 / 3024) =
  // 427.
  const values = new Uint16Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const box = x > width * 0.3 && x < width * 0.6 && y > height * 0.3 && y < height * 0.6;
      // The band touches the box's left edge over the same rows: with a width of 427 it covers
      // columns 116 to 128, and the box starts at 129.
      const band =
        !box && x > width * 0.27 && x <= width * 0.3 && y > height * 0.3 && y < height * 0.6;
      // Fractions of the width, negative in front of the window. The plane depends on y alone:
      // 0.005 in the top row, 0.0125 at y = 320 and just under 0.02 in the last row.
      const f = box ? -0.01 : 0.005 + (0.015 * y) / height;
      // 0 is the stored mark for unknown, so the band bypasses encodeDisparity.
      values[y * width + x] = band ? 0 : encodeDisparity(f);
    }
  await fs.writeFile(file, await encodeDisparityPng({ width, height, values }));
}

/**
 * The steps share folders, so their order matters: the inputs are made first, the wigglegram run
 * leaves the frames that FFmpeg alone then encodes, and the output folder is made before the joins
 * and files that go there.
 */
export default async function exportBench() {
  const dir = path.join(os.tmpdir(), 'vistero-export-bench');
  const device = await createDeviceContext({ deviceFolder: path.join(dir, 'device') });
  const pictures = path.join(device.root, 'p');
  await fs.mkdir(pictures, { recursive: true });
  await writeEye(path.join(pictures, 'IMG_L.jpg'), [200, 90, 80]);
  await writeEye(path.join(pictures, 'IMG_R.jpg'), [80, 90, 200]);
  await writeMap(path.join(pictures, 'IMG_D.png'));
  const left = path.join(pictures, 'IMG_L.jpg');
  const right = path.join(pictures, 'IMG_R.jpg');
  const frames = path.join(device.root, 'w');
  // The given fields are spread last and so replace the defaults; request({}) is therefore the
  // plain side-by-side export.
  const request = (fields: Record<string, unknown>) =>
    JSON.stringify({
      imageFormat: 'SBS',
      mediaId: 'IMG_bench',
      pathLeft: left,
      pathRight: right,
      platform: 'android',
      outputPath: path.join(dir, 'out', 'IMG_bench_lr.jpg'),
      ...fields,
    });
  const wigglegram = request({
    imageFormat: 'WG',
    wigglegramCropping: {
      dx: 0.02,
      dy: -0.01,
      dxLeftCrop: 0.03,
      dxRightCrop: 0,
      dyBottomCrop: 0.02,
      dyTopCrop: 0,
    },
    outputPath: frames + '/',
  });
  // Loops the numbered frames at 10 a second for 3 seconds, so 30 video frames however few
  // pictures there are. -y lets repeated runs overwrite the same file. A failure arrives as a
  // return code and is thrown here, or a failed encode would be timed as a quick one.
  const encode = async () => {
    const result = await executeFfmpeg(
      device,
      '-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 3 -y file:///tmp/IMG_bench.mp4',
    );
    if (result.returnCode !== 0) throw new Error(`FFmpeg failed: ${result.output}`);
  };

  const framesAndVideo = await timeMedian(RUNS, async () => {
    await run(wigglegram);
    await encode();
  });
  const framesOnly = await timeMedian(RUNS, () => run(wigglegram));
  // Encodes the frames left by the last wigglegram run, so it can't move ahead of the timings
  // above.
  const videoOnly = await timeMedian(RUNS, encode);
  // Read now because the 12-view run further down writes to this folder again.
  const frameSize = await sharp(path.join(frames, 'tmp000.jpg')).metadata();

  // sharp does not create missing folders, so the bare join below needs this one to exist.
  await fs.mkdir(path.join(dir, 'out'), { recursive: true });
  const sideBySide = await timeMedian(RUNS, () => run(request({})));
  // Both eyes in one row, with the same JPEG options as the eye files.
  const bareJoin = await timeMedian(RUNS, () =>
    sharp([left, right], { join: { across: 2 } })
      .jpeg(JPEG_OPTIONS)
      .toFile(path.join(dir, 'out', 'bare_lr.jpg')),
  );

  const mpo = await timeMedian(RUNS, () =>
    run(request({ imageFormat: 'MPO', outputPath: path.join(dir, 'out', 'IMG_bench.mpo') })),
  );
  // The baseline copies the JPEG bytes unchanged: two reads and two writes, with no decoding or
  // encoding.
  const twoJpegs = await timeMedian(RUNS, async () => {
    const [l, r] = await Promise.all([fs.readFile(left), fs.readFile(right)]);
    const out = (name: string) => ({ host: path.join(dir, 'out', name), name });
    await writeExportFiles([
      { file: out('IMG_bench_L.jpg'), data: l },
      { file: out('IMG_bench_R.jpg'), data: r },
    ]);
  });
  const gifFile = path.join(dir, 'out', 'IMG_bench.gif');
  // Parses the wigglegram request back into an object, so the eyes and the cropping stay the same
  // and only the format and target differ.
  const animated = (imageFormat: string, outputPath: string) =>
    run(
      JSON.stringify({
        ...(JSON.parse(wigglegram) as Record<string, unknown>),
        imageFormat,
        outputPath,
      }),
    );
  const gif = await timeMedian(RUNS, () => animated('GIF', gifFile));
  const webpFile = path.join(dir, 'out', 'IMG_bench.webp');
  const webp = await timeMedian(RUNS, () => animated('WEBP', webpFile));
  const gifMeta = await sharp(gifFile).metadata();
  const smoothGifFile = path.join(dir, 'out', 'IMG_bench_smooth.gif');
  const smooth = (imageFormat: string, outputPath: string) =>
    run(
      JSON.stringify({
        ...(JSON.parse(wigglegram) as Record<string, unknown>),
        imageFormat,
        views: 12,
        outputPath,
      }),
    );
  // The smooth variants add 12 views to that same request. The frame count in the report is read
  // from the finished GIF, not assumed from the views.
  const smoothGif = await timeMedian(RUNS, () => smooth('GIF', smoothGifFile));
  const smoothFrames = await timeMedian(RUNS, () => smooth('WG', frames + '/'));
  const smoothMeta = await sharp(smoothGifFile).metadata();
  const kb = async (file: string) => (await fs.stat(file)).size / 1024;

  // Each ratio divides two separately taken medians: 1300 ms against 1000 ms gives 1.3. For the
  // same reason, frames alone plus FFmpeg alone need not add up to the combined time. File sizes
  // are those left by the last run.
  report('Export of a 12 MP item (eyes 2016x3024), median of 5 runs', {
    'wigglegram: frames + FFmpeg (ms)': framesAndVideo,
    '  frames alone (ms)': framesOnly,
    [`  FFmpeg alone, ${frameSize.width}x${frameSize.height} frames (ms)`]: videoOnly,
    '  wigglegram ratio (goal <= 1.3)': framesAndVideo / videoOnly,
    'side by side: export (ms)': sideBySide,
    '  bare sharp join (ms)': bareJoin,
    '  side-by-side ratio (goal <= 1.3)': sideBySide / bareJoin,
    'MPO: export (ms)': mpo,
    '  two eye JPEGs written alone (ms)': twoJpegs,
    '  MPO ratio (goal <= 1.2)': mpo / twoJpegs,
    [`GIF, ${gifMeta.width}x${gifMeta.height} (ms, goal < 1000)`]: gif,
    '  GIF size (KB)': await kb(gifFile),
    'WebP (ms)': webp,
    '  WebP size (KB)': await kb(webpFile),
    [`smooth GIF, 12 views, ${smoothMeta.width}x${smoothMeta.height}, ${smoothMeta.pages} frames (ms, goal < 1500)`]:
      smoothGif,
    '  smooth GIF size (KB)': await kb(smoothGifFile),
    '  smooth wiggle frames, 12 views (ms)': smoothFrames,
  });
}
