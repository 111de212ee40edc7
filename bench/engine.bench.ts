// Stereo engine on a 4032x3024 side-by-side frame: full pipeline against the I/O floor and, when
// it is installed, an ImageMagick pipeline; peak memory of one job; the first job after the host
// starts against a warm one; one command-line request from the shell; batch throughput on all
// cores.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { run } from '../engine/ImageProcessing';
import { calibrationYaml, renderStereoFixture, writeJpeg } from '../engine/testing/stereoFixture';
import {
  ANAGLYPH_JPEG_OPTIONS,
  JPEG_OPTIONS,
  type JpegOptions,
} from '../engine/pixels/writeOutputs';
import { startHostProcess } from '../device/testing/hostProcess';
import { readDisparityPng } from '../engine/depth/disparityPng';
import { searchRange } from '../engine/depth/matchScene';
import { semiGlobalMatch } from '../engine/depth/semiGlobalMatch';
import { greyOf, renderDepthFixture } from '../engine/testing/depthFixture';
import { fallbackFrames, jobFigures, libjpegTurboFloor, pythonPoolRate } from './engineComparisons';
import { median, report, timeMedian } from './stats';

const exec = promisify(execFile);
/** The bench's parts to run (`VISTERO_BENCH_ENGINE=batch,job`, say); all of them by default. */
const PARTS = ['job', 'fallback', 'magick', 'memory', 'start', 'batch'] as const;
type Part = (typeof PARTS)[number];
function wantedParts(): Set<Part> {
  const named = (process.env.VISTERO_BENCH_ENGINE ?? '').split(',').filter(Boolean);
  const unknown = named.filter(name => !(PARTS as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(
      `VISTERO_BENCH_ENGINE names no part ${unknown.join(', ')}: ${PARTS.join(', ')}`,
    );
  return new Set(named.length > 0 ? (named as Part[]) : PARTS);
}
const WIDTH = 4032;
const HEIGHT = 3024;
const EYE = { width: WIDTH / 2, height: HEIGHT };
const LENS = {
  matrix: [1700, 0, 1008.5, 0, 1700, 1511.5, 0, 0, 1],
  distortion: [-0.08, 0.02, 0.0005, -0.0004, 0],
};

async function fixture(dir: string) {
  const frame = path.join(dir, 'frame.jpg');
  const yaml = path.join(dir, 'lens.yml');
  // No such file yet: it is made below.
  const exists = await fs.stat(frame).catch(() => undefined);
  if (!exists) {
    console.log('Rendering the 4032x3024 fixture (once)...');
    const { sideBySide } = renderStereoFixture({
      ...EYE,
      scene: 'texture',
      lens: LENS,
      disparity: { background: 20, foreground: 60 },
      rightEye: { shiftY: 40, rotationDegrees: 1, keystone: 0.03 },
    });
    await writeJpeg(sideBySide, frame, 92);
    await fs.writeFile(yaml, calibrationYaml(LENS, EYE));
  }
  return { frame, yaml };
}

/** Decode, split and write three JPEGs with sharp (the engine's encoder settings), nothing else. */
async function ioFloor(frame: string, out: string) {
  const { data, info } = await sharp(frame).raw().toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const half = info.width / 2;
  const eye = (left: number, options: JpegOptions) =>
    sharp(data, raw)
      .extract({ left, top: 0, width: half, height: info.height })
      .jpeg(options)
      .toBuffer();
  // The third as the anaglyph is encoded.
  const [l, r, third] = await Promise.all([
    eye(0, JPEG_OPTIONS),
    eye(half, JPEG_OPTIONS),
    eye(0, ANAGLYPH_JPEG_OPTIONS),
  ]);
  await Promise.all([
    fs.writeFile(`${out}_L.jpg`, l),
    fs.writeFile(`${out}_R.jpg`, r),
    fs.writeFile(`${out}_ANA.jpg`, third),
  ]);
}

async function imageMagick(): Promise<string | undefined> {
  try {
    // A stand-in `convert` may be on PATH; the real one names its version, and brings `composite`.
    const { stdout } = await exec('convert', ['-version']);
    await exec('composite', ['-version']);
    return /^Version: ImageMagick/m.test(stdout) ? 'convert' : undefined;
  } catch {
    return undefined;
  }
}

async function magickPipeline(frame: string, out: string) {
  await exec('convert', [
    frame,
    '-crop',
    '50%x100%',
    '+repage',
    '-distort',
    'Barrel',
    '0.0 0.02 -0.08 1.06',
    '-quality',
    '92',
    `${out}_%d.jpg`,
  ]);
  await exec('composite', ['-stereo', '0', `${out}_1.jpg`, `${out}_0.jpg`, `${out}_ANA.jpg`]);
}

async function hasTaskset(): Promise<boolean> {
  try {
    await exec('taskset', ['-c', '0', 'true']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Photos a second of the batch command over a folder on `workers` workers, run under `prefix`
 * (taskset, say). The command starts its clock once every worker has loaded the engine.
 */
async function batchRate(
  inDir: string,
  dir: string,
  yaml: string,
  workers: number,
  prefix: string[],
): Promise<{ rate: number; startSeconds: number; wholeRate: number }> {
  const command = [
    ...prefix,
    process.execPath,
    path.resolve('bin/vistero-engine.cjs'),
    'batch',
    inDir,
    path.join(dir, 'batch-out'),
    '--calibration',
    yaml,
    '--threads',
    String(workers),
  ];
  const started = performance.now();
  const { stdout } = await exec(command[0], command.slice(1));
  const wholeSeconds = (performance.now() - started) / 1000;
  const summary = /^(\d+) of (\d+) processed, (\d+) failed, in ([\d.]+) s.*after ([\d.]+) s/m.exec(
    stdout,
  );
  if (!summary || summary[3] !== '0') throw new Error(`batch failed: ${stdout}`);
  return {
    rate: Number(summary[1]) / Number(summary[4]),
    startSeconds: Number(summary[5]),
    // Everything from the command's start to its exit: node, the workers' start, the last write.
    wholeRate: Number(summary[1]) / wholeSeconds,
  };
}

/** Wall time of one `vistero-engine` request from the shell, start to exit, in ms. */
async function commandLineRequest(requestJson: string): Promise<number> {
  const bin = path.resolve('bin/vistero-engine.cjs');
  const once = async () => {
    const started = performance.now();
    const child = spawn(process.execPath, [bin], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.stdin.end(requestJson);
    const code = await new Promise(resolve => child.on('exit', resolve));
    if (code !== 0) throw new Error(`vistero-engine exited with ${String(code)}`);
    return performance.now() - started;
  };
  // The first call bundles the command line if a source changed; calls after it do not.
  return timeMedian(3, once);
}

const CACHE = '/data/user/0/com.vistero/cache';

/**
 * The device host started as `npm start` starts it, then after `waitMs` its first engine job
 * through the API, then three more: the first job's time and the median of the others, in ms.
 */
async function firstJobAfterHostStart(
  frame: string,
  yaml: string,
  waitMs: number,
): Promise<{ first: number; warm: number }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-engine-host-'));
  const host = await startHostProcess(folder);
  try {
    await fs.copyFile(frame, path.join(folder, CACHE, 'frame.jpg'));
    await fs.copyFile(yaml, path.join(folder, CACHE, 'lens.yml'));
    // This process's own first fetch loads its HTTP client (40-50 ms here): done now, so the
    // first job's time is the host's.
    await (await fetch(host.url)).arrayBuffer();
    const request = JSON.stringify({
      mediaId: 'IMG_first',
      isCombined: true,
      isTavo: true,
      pathCombinedCache: `${CACHE}/frame.jpg`,
      outputPath: `${CACHE}/out/IMG_first_v140.jpg`,
      yamlFilePath: `${CACHE}/lens.yml`,
      doLensCorrection: true,
      doKeystoneCorrection: true,
    });
    const job = async () => {
      const started = performance.now();
      const { body } = await host.api('imageProcessing', 'run', [request]);
      const reply = JSON.parse((body as { result: string }).result);
      if (reply.error) throw new Error(reply.errorMessage);
      return performance.now() - started;
    };
    await new Promise(resolve => setTimeout(resolve, waitMs));
    const first = await job();
    const warm = [await job(), await job(), await job()].sort((a, b) => a - b)[1];
    return { first, warm };
  } finally {
    await host.stop();
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Peak resident memory of one `vistero-engine` request from the shell, in MB: the kernel's
 * high-water mark of the process, read until it exits.
 */
async function commandLinePeak(requestJson: string): Promise<number> {
  const bin = path.resolve('bin/vistero-engine.cjs');
  const child = spawn(process.execPath, [bin], { stdio: ['pipe', 'ignore', 'inherit'] });
  let peakKb = 0;
  const read = async () => {
    const status = await fs.readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(status);
    if (hwm) peakKb = Math.max(peakKb, Number(hwm[1]));
  };
  const exited = new Promise(resolve => child.on('exit', resolve));
  child.stdin.end(requestJson);
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    await read();
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  return peakKb / 1024;
}

interface JobMemory {
  /** The whole process's high-water mark: Node, the loader, the engine's code, OpenCV, the job. */
  processPeak: number;
  /** Resident just before the job, the engine and OpenCV loaded: what a host worker already pays. */
  baseline: number;
  /** The job's own peak: the high-water mark during the job above that baseline. */
  jobPeak: number;
}

/**
 * Resident memory of one full job in a fresh process, in MB. The kernel's high-water mark is reset
 * once the engine is loaded, so the job's own peak is read apart from what loading it cost.
 */
async function peakMemory(requestJson: string): Promise<JobMemory> {
  const code = `
    import fs from 'node:fs';
    import { run } from ${JSON.stringify(path.resolve('engine/ImageProcessing.ts'))};
    import { warmEngine } from ${JSON.stringify(path.resolve('engine/warmEngine.ts'))};
    const status = () => fs.readFileSync('/proc/self/status', 'utf8');
    const kb = field => Number(new RegExp(field + ':[^0-9]*([0-9]+) kB').exec(status())[1]);
    await warmEngine();
    globalThis.gc();
    const loadingPeak = kb('VmHWM');
    const baseline = kb('VmRSS');
    fs.writeFileSync('/proc/self/clear_refs', '5');
    const reply = JSON.parse(await run(process.argv[1]));
    if (reply.error) throw new Error(reply.errorMessage);
    console.log(JSON.stringify({ loadingPeak, baseline, jobHwm: kb('VmHWM') }));`;
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', code, requestJson],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise(resolve => child.on('close', resolve));
  const { loadingPeak, baseline, jobHwm } = JSON.parse(out.trim().split('\n').pop() ?? '') as {
    loadingPeak: number;
    baseline: number;
    jobHwm: number;
  };
  return {
    processPeak: Math.max(loadingPeak, jobHwm) / 1024,
    baseline: baseline / 1024,
    jobPeak: (jobHwm - baseline) / 1024,
  };
}

/**
 * The depth map of the job above (its stage's time, its size) and the matcher on pairs of known
 * depth at the map's size: how much of the scene it knows and how much of that is right.
 */
async function depthMapFigures(
  reply: { outputs: { disparity: string }; width: number },
  stageTimes: number[],
): Promise<Record<string, string | number>> {
  const png = await fs.readFile(reply.outputs.disparity);
  const map = await readDisparityPng(png);
  const known = map.values.filter(v => v !== 0).length / map.values.length;
  const sortedTimes = [...stageTimes].sort((a, b) => a - b);
  const figures: Record<string, string | number> = {
    'depth map stage of the warm runs, median (ms, target: adds <= 150)':
      sortedTimes[sortedTimes.length >> 1],
    'depth map: size, PNG bytes, share known': `${map.width}x${map.height}, ${png.length}, ${known.toFixed(3)}`,
  };
  const [w, h] = [map.width, map.height];
  for (const [name, exposure] of [
    ['same exposure', undefined],
    [
      'brighter warmer right',
      { gain: 1.3, offset: 10, cast: [1.08, 1, 0.88] as [number, number, number] },
    ],
  ] as const) {
    const fixture = renderDepthFixture({
      width: w,
      height: h,
      background: { top: 0.012 * w, bottom: 0.03 * w },
      box: -0.02 * w,
      rightExposure: exposure,
    });
    const input = {
      left: greyOf(fixture.left),
      right: greyOf(fixture.right),
      width: w,
      height: h,
      ...searchRange(w, { near: -0.02 * w, far: 0.03 * w }),
    };
    const started = performance.now();
    const d = semiGlobalMatch(input);
    const ms = performance.now() - started;
    let seen = 0;
    let found = 0;
    let right = 0;
    for (let i = 0; i < d.length; i++) {
      if (Number.isNaN(fixture.truth[i])) continue;
      seen++;
      if (Number.isNaN(d[i])) continue;
      found++;
      if (Math.abs(d[i] - fixture.truth[i]) <= 0.005 * w) right++;
    }
    figures[
      `depth map of a known pair (${name}): within 0.5 % of width, known share, ms on one thread`
    ] = `${(right / found).toFixed(3)}, ${(found / seen).toFixed(3)}, ${ms.toFixed(0)}`;
  }
  return figures;
}

export default async function engineBench() {
  const dir = path.join(os.tmpdir(), 'vistero-engine-bench');
  await fs.mkdir(dir, { recursive: true });
  const { frame, yaml } = await fixture(dir);
  const request = JSON.stringify({
    mediaId: 'IMG_bench',
    isCombined: true,
    isTavo: true,
    pathCombinedCache: frame,
    outputPath: path.join(dir, 'out/IMG_bench_v140.jpg'),
    yamlFilePath: yaml,
    doLensCorrection: true,
    doKeystoneCorrection: true,
  });
  const parts = wantedParts();
  const figures: Record<string, string | number> = {
    'load average over 1 min at the start': os.loadavg()[0],
  };
  // Before any job here: this process's idle pixel threads raised the other process's peak by a
  // third.
  const peak = parts.has('memory') ? await peakMemory(request) : undefined;
  const runs = 5;
  if (parts.has('job') || parts.has('fallback') || parts.has('magick')) {
    await jobParts(parts, { dir, frame, request, runs }, figures);
  }
  if (peak) {
    // The target is the job's own peak; the others are what a process pays around it.
    figures['peak memory of one job in the engine, above the loaded engine (MB, target <= 300)'] =
      peak.jobPeak;
    figures['resident before the job, engine and OpenCV loaded (MB)'] = peak.baseline;
    figures['whole process peak, one job in a fresh process (MB)'] = peak.processPeak;
    figures['command line resident peak (MB)'] = await commandLinePeak(request);
  }
  if (parts.has('start')) await startParts({ frame, yaml, request }, figures);
  if (parts.has('batch')) await batchParts({ dir, frame, yaml }, figures);
  figures['load average over 1 min at the end'] = os.loadavg()[0];
  report('engine: 4032x3024 side-by-side, lens + keystone + anaglyph + three JPEGs', figures);
}

/** The warm job against the I/O floors, its depth map, the harder pairs and ImageMagick. */
async function jobParts(
  parts: Set<Part>,
  { dir, frame, request, runs }: { dir: string; frame: string; request: string; runs: number },
  figures: Record<string, string | number>,
): Promise<void> {
  const first = JSON.parse(await run(request));
  if (first.error) throw new Error(first.errorMessage);
  let lastTimings: Record<string, number> = {};
  const mapTimes: number[] = [];
  const alignmentTimes: number[] = [];
  const full = await timeMedian(runs, async () => {
    lastTimings = JSON.parse(await run(request)).timings;
    mapTimes.push(lastTimings.depthMap ?? NaN);
    alignmentTimes.push(lastTimings.alignment ?? NaN);
  });
  figures['full pipeline median (ms)'] = full;
  figures['stages of the last full run (ms)'] = JSON.stringify(lastTimings);
  if (parts.has('job')) await floorFigures({ dir, frame, runs, full, first, mapTimes }, figures);
  if (parts.has('fallback')) {
    // Pairs the first feature pass cannot align: what the fallbacks cost beside a pair it
    // aligns, whose own alignment is the first pass alone.
    const alignment = median(alignmentTimes);
    figures['alignment of the pair above: pass, median ms'] =
      `${String(first.alignmentQuality?.pass)}, ${alignment.toFixed(0)}`;
    const harder = await fallbackFrames(dir, EYE, LENS, [
      { name: 'blur16', flaws: { blur: 16 } },
      { name: 'blur40', flaws: { blur: 40 } },
      { name: 'noise120', flaws: { noise: 120 } },
      // Flat grey with noise of its own in each eye: every fallback runs, and the pair is refused.
      { name: 'unshared', flaws: { contrast: 0, noise: 12 } },
    ]);
    for (const c of harder) {
      const job = await jobFigures(
        request.replace(JSON.stringify(frame), JSON.stringify(c.frame)),
        runs,
      );
      figures[`${c.name} pair: pass, alignment ms, job ms, warnings`] =
        `${job.pass}, ${job.alignment.toFixed(0)}, ${job.total.toFixed(0)}, [${job.warnings.join(' ')}]`;
      figures[`${c.name} job / normal job (target <= 2)`] = job.total / full;
      // A noisy frame is a larger file: slower to decode and encode, whatever the alignment does.
      figures[`${c.name} alignment / normal alignment`] = job.alignment / Math.max(1, alignment);
    }
  }
  if (!parts.has('magick')) return;
  if (await imageMagick()) {
    await fs.mkdir(path.join(dir, 'magick'), { recursive: true });
    const magick = await timeMedian(3, () => magickPipeline(frame, path.join(dir, 'magick/IMG')));
    figures['ImageMagick median (ms)'] = magick;
    figures['ImageMagick / full (target >= 4)'] = magick / full;
  } else {
    figures['ImageMagick'] = 'absent (convert not installed): no comparison';
  }
}

/** The warm job of `full` ms against sharp's and libjpeg-turbo's I/O floors; its depth map. */
async function floorFigures(
  {
    dir,
    frame,
    runs,
    full,
    first,
    mapTimes,
  }: {
    dir: string;
    frame: string;
    runs: number;
    full: number;
    first: { outputs: { disparity: string }; width: number; height: number };
    mapTimes: number[];
  },
  figures: Record<string, string | number>,
): Promise<void> {
  await fs.mkdir(path.join(dir, 'floor'), { recursive: true });
  const floor = await timeMedian(runs, () => ioFloor(frame, path.join(dir, 'floor/IMG')));
  Object.assign(figures, {
    'I/O floor median (ms)': floor,
    'full / floor (target <= 1.6)': full / floor,
    'eye size after crop': `${first.width}x${first.height}`,
    ...(await depthMapFigures(first, mapTimes)),
  });
  const turbo = await libjpegTurboFloor(frame, dir, runs);
  if (turbo) {
    figures['libjpeg-turbo floor: djpeg, then three cjpeg at once (ms)'] =
      `${turbo.total.toFixed(0)} (${turbo.decode.toFixed(0)} + ${turbo.encode.toFixed(0)})`;
    figures['warm job / libjpeg-turbo floor (target <= 1.2)'] = full / turbo.total;
  }
}

/** The first job after the host starts against a warm one; one request from the shell. */
async function startParts(
  { frame, yaml, request }: { frame: string; yaml: string; request: string },
  figures: Record<string, string | number>,
): Promise<void> {
  // The app loads in the browser and starts the camera before a first photo can come.
  const starts = [];
  for (let i = 0; i < 3; i++) starts.push(await firstJobAfterHostStart(frame, yaml, 8000));
  const firstAfterStart = starts.map(s => s.first).sort((a, b) => a - b)[1];
  const warm = starts.map(s => s.warm).sort((a, b) => a - b)[1];
  figures['first job 8 s after host start, median of 3 starts (ms)'] = firstAfterStart;
  figures['warm job, through the API (ms)'] = warm;
  figures['first / warm (target <= 1.3)'] = firstAfterStart / warm;
  figures['one vistero-engine request from the shell, wall (ms, target < 1000)'] =
    await commandLineRequest(request);
}

/** The batch command on all cores against one worker and a pool of Python/OpenCV processes. */
async function batchParts(
  { dir, frame, yaml }: { dir: string; frame: string; yaml: string },
  figures: Record<string, string | number>,
): Promise<void> {
  const cores = os.availableParallelism();
  const batchIn = path.join(dir, 'batch-in');
  await fs.rm(batchIn, { recursive: true, force: true });
  await fs.mkdir(batchIn);
  const count = Math.max(150, cores * 4);
  for (let i = 0; i < count; i++) await fs.copyFile(frame, path.join(batchIn, `IMG_${i}.jpg`));
  const singleIn = path.join(dir, 'single-in');
  await fs.rm(singleIn, { recursive: true, force: true });
  await fs.mkdir(singleIn);
  for (let i = 0; i < 8; i++) await fs.copyFile(frame, path.join(singleIn, `IMG_${i}.jpg`));

  // The reference of the scaling: the batch itself on one worker, pinned to one core (all of its
  // threads, the image coding and the garbage collector too), where `taskset` is there to pin it.
  const pinned = await hasTaskset();
  const oneCore = await batchRate(singleIn, dir, yaml, 1, pinned ? ['taskset', '-c', '0'] : []);
  figures[
    `single-job rate, one worker ${pinned ? 'on one core' : '(not pinned: no taskset)'} (photos/s)`
  ] = oneCore.rate;
  const unpinned = pinned ? await batchRate(singleIn, dir, yaml, 1, []) : oneCore;
  if (pinned)
    figures['single-job rate, one worker free to use more cores (photos/s)'] = unpinned.rate;
  const batch = await batchRate(batchIn, dir, yaml, cores, []);
  figures[`batch of ${count} on ${cores} workers (photos/s)`] = batch.rate;
  figures['batch worker start-up, not counted (s)'] = batch.startSeconds;
  figures[`batch of ${count}, counted from the command's start to its exit (photos/s)`] =
    batch.wholeRate;
  figures['batch / (N x single-job rate) (target >= 0.85)'] = batch.rate / (cores * oneCore.rate);
  if (pinned) {
    // A job alone also encodes and collects garbage beside its main thread, so this reference
    // asks N workers for more than N cores.
    figures['batch / (N x rate of a free worker)'] = batch.rate / (cores * unpinned.rate);
  }
  // The same photos through a pool of as many Python/OpenCV processes, one a photo.
  const batchFrames = Array.from({ length: count }, (_, i) => path.join(batchIn, `IMG_${i}.jpg`));
  const python = await pythonPoolRate(batchFrames, yaml, dir, cores);
  if (python !== undefined) {
    figures[`Python/OpenCV pool of ${cores}, split + undistort + anaglyph (photos/s)`] = python;
    figures['batch / Python pool (target >= 1.2)'] = batch.rate / python;
    figures["batch / Python pool, the batch counted from the command's start"] =
      batch.wholeRate / python;
  }
}
