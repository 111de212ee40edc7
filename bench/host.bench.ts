// The device host under load, in a process of its own as `npm start` runs it.
//   npm run bench host
//   VISTERO_BENCH_JOBS=50 VISTERO_BENCH_BUDGETS_MB=1024,2048 npm run bench host
//   VISTERO_BENCH_CALLS=1 also prints each light call's p99 and the bench's own event-loop delay
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sideBySideJpeg } from '../engine/testing/noisyStereoPair';
import { writeFileAtomic } from '../device/storage/atomicWrite';
import { createDeviceHost } from '../device/DeviceHost';
import { greyNoiseJpeg } from '../device/testing/greyNoiseJpeg';
import {
  hugeLaterFrameMov,
  hugeSecondStreamMov,
  jpegDeclaring,
  pngCodedHugeMov,
  tgaDeclaring,
} from '../device/testing/hostileMedia';
import {
  defunctChildren,
  peakRssBytes,
  processTreeRssBytes,
  sampleTreePeak,
  type HostProcess,
} from '../device/testing/hostProcess';
import { median, report, timeMedian } from './stats';
import { withHostProcess } from './withHostProcess';
import { TOKEN_HEADER } from '../contracts/hostApi';

const MB = 1024 * 1024;
/**
 * JOBS is both the size of the burst and the host's queue limit, so raising it never makes the
 * host turn requests away for a full queue.
 */
const JOBS = Number(process.env.VISTERO_BENCH_JOBS ?? 200);
/**
 * A comma list gives one mixed burst per entry, in the order given: "1024,2048" becomes [1024,
 * 2048] and runs twice.
 */
const BUDGETS_MB = (process.env.VISTERO_BENCH_BUDGETS_MB ?? '1024,2048,3072')
  .split(',')
  .map(Number);
/**
 * The crops run once only, at the last budget of the list, which is 3072 MB by default.
 */
const BUDGET_MB = BUDGETS_MB[BUDGETS_MB.length - 1];
/** The lens frame of the mixed burst: two 3 MP eyes side by side. */
const BURST_FRAME = { width: 4032, height: 1512 };
/** The whole process tree may pass the budget by this much at its peak. */
const TREE_SLACK = 1.15;
const CROPS = 20;
/** A 60 MP picture. */
const PICTURE = { width: 9000, height: 6667 };

/**
 * Nearest-rank style on a sorted copy, so the caller's array keeps its order. For p = 99, 200
 * values give index 198 and 10 values give floor(9.9) = 9, the largest. The Math.min keeps p = 100
 * inside the array, and an empty array gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Cost of one key-value write through the host API against the bare atomic file write. */
async function keyValueWrite() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-bench-'));
  // This host runs inside the bench process, unlike the other benchmarks' hosts, and port 0 lets
  // the system pick a free port.
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const value = 'v'.repeat(1000);
  // The floor file lies in the same folder as the host's own files, so both timings meet the same
  // disk.
  const floor = await timeMedian(50, () => writeFileAtomic(path.join(folder, 'floor.json'), value));
  const api = await timeMedian(50, () =>
    fetch(`${host.url}api/keyValueStore/setItem`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: host.token },
      body: JSON.stringify({ args: ['bench', value] }),
    }).then(r => r.text()),
  );
  report('host: key-value write (median of 50)', {
    'atomic file write (floor), ms': floor,
    'setItem through the API, ms': api,
    'ratio API / floor': api / floor,
  });
  await host.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

/**
 * Light calls the app makes while heavy work runs (a key read, a listing, a small device file),
 * one after another until `done`; answers each call's time in milliseconds.
 */
async function otherCallsDuring(host: HostProcess, done: Promise<unknown>): Promise<number[]> {
  // One list holds all the calls for the report, the other splits them by kind for the optional
  // printout. Both are filled in the same order as `calls`, which `names` further down must match.
  const times: number[] = [];
  const byCall: number[][] = [[], [], []];
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  let finished = false;
  void done.finally(() => (finished = true));
  const calls = [
    () => host.api('keyValueStore', 'getItem', ['hasLaunched']),
    () => host.api('fileSystem', 'readDir', ['/data/user/0/com.vistero/files']),
    () =>
      fetch(`${host.url}device/data/user/0/com.vistero/files/small.txt`, {
        headers: { [TOKEN_HEADER]: host.token },
      }).then(r => r.text()),
  ];
  // The flag is read only between calls, so a call under way when `done` settles is still finished
  // and timed. The first check runs before any callback can set the flag, so there is at least one
  // time to report.
  for (let i = 0; !finished; i++) {
    const start = performance.now();
    await calls[i % calls.length]();
    times.push(performance.now() - start);
    byCall[i % calls.length].push(performance.now() - start);
    // A short rest between calls keeps this a light load: about one call each 20 ms plus its own
    // duration, never two at once.
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  if (process.env.VISTERO_BENCH_CALLS) {
    const names = ['key read', 'listing', 'small file'];
    console.log(
      byCall.map((t, i) => `${names[i]} p99 ${percentile(t, 99).toFixed(1)} ms`).join(', '),
    );
    // The histogram counts in nanoseconds. A high figure here means that the bench process itself
    // was busy, so the call times above include its own delay and not just the host's.
    console.log(`bench event loop delay p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms`);
  }
  return times;
}

/** The settings of a host at a memory budget. */
const budgetEnv = (budgetMb: number) => ({
  VISTERO_MEMORY_BUDGET_BYTES: String(budgetMb * MB),
  // Every job of the burst waits its turn rather than being turned away.
  VISTERO_IMAGE_PROCESSING_QUEUE_LIMIT: String(JOBS),
});

/** `work` against a host process at the largest budget, with the host's peak memory against it. */
function withBudgetedHost(
  name: string,
  work: (host: HostProcess, folder: string) => Promise<Record<string, string | number>>,
) {
  return withHostProcess(name, { env: budgetEnv(BUDGET_MB) }, async (host, folder) => {
    fs.writeFileSync(path.join(folder, 'data/user/0/com.vistero/files/small.txt'), 'small');
    const idle = peakRssBytes(host.child.pid!);
    const figures = await work(host, folder);
    const peak = peakRssBytes(host.child.pid!);
    return {
      ...figures,
      'memory budget (setting for this run), MB': BUDGET_MB,
      'host peak RSS before, MB': idle / MB,
      'host peak RSS, MB': peak / MB,
      'peak within the budget': peak <= BUDGET_MB * MB ? 'yes' : 'NO',
    };
  });
}

function latencyFigures(times: number[]): Record<string, number> {
  return {
    'other calls during it': times.length,
    'other calls p50, ms': median(times),
    'other calls p99, ms': percentile(times, 99),
  };
}

/**
 * Device paths start with a slash. They are joined to the temporary folder for disk access and go
 * as they are into URLs, right after "device".
 */
const DEVICE_FILES = '/data/user/0/com.vistero/files';
const PICTURES = '/storage/emulated/0/Pictures';

/** Repeats `call` one after another until `done`; answers how many calls answered 2xx and failed. */
async function repeatUntil(done: Promise<unknown>, call: (i: number) => Promise<number>) {
  let finished = false;
  void done.finally(() => (finished = true));
  const counts = { ok: 0, failed: 0 };
  for (let i = 0; !finished; i++) {
    // A call that throws counts as status 0 and so as failed. One broken connection therefore
    // shows up in the figures instead of ending the loop.
    const status = await call(i).catch(() => 0);
    if (status >= 200 && status < 300) counts.ok++;
    else counts.failed++;
  }
  return counts;
}

/** Files that lie about their size (16000x16000 frames), planted in a device folder. */
async function plantHostileFiles(folder: string): Promise<void> {
  const at = (devicePath: string) => {
    fs.mkdirSync(path.dirname(path.join(folder, devicePath)), { recursive: true });
    return path.join(folder, devicePath);
  };
  const small = await greyNoiseJpeg(64, 48, { sigma: 30, quality: 80 });
  fs.writeFileSync(at('/h/seq/s000.jpg'), small);
  fs.writeFileSync(at('/h/seq/s001.jpg'), await jpegDeclaring());
  fs.writeFileSync(at('/h/tga/t000.tga'), tgaDeclaring());
  await pngCodedHugeMov(at('/h/v/png.mp4'));
  await hugeSecondStreamMov(at('/h/v/two.mp4'));
  await hugeLaterFrameMov(at('/h/v/later.mp4'));
}

/** Requests for the hostile files, each to be refused: its status, or 0 when it was not refused. */
function hostileCalls(host: HostProcess): (() => Promise<number>)[] {
  const refused = (status: number) => (status >= 400 && status < 500 ? status : 0);
  const rendition = (devicePath: string) => () =>
    host.get(`device${devicePath}?w=320`).then(refused);
  const exportOf =
    (input: string, more = '') =>
    () =>
      host
        .api('ffmpeg', 'execute', [
          `-f image2 -r 10 ${more} -i file://${input} -t 1 -y file:///data/hostile.mp4`,
        ])
        .then(r => refused(r.status));
  return [
    exportOf('/h/seq/s%03d.jpg'),
    exportOf('/h/seq/s%03d.jpg', '-start_number 1'),
    exportOf('/h/tga/t%03d.tga'),
    rendition('/h/v/png.mp4'),
    rendition('/h/v/two.mp4'),
    () =>
      host.api('videoFrameGrabber', 'grabFrame', ['/h/v/later.mp4']).then(r => refused(r.status)),
    () =>
      host
        .api('ffmpeg', 'execute', [
          '-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -y file:///data/forever.mp4',
        ])
        .then(r => refused(r.status)),
  ];
}

/** The device folder of the mixed burst: its frame, large pictures, export frames and hostile files. */
async function fillBurstFolder(folder: string): Promise<void> {
  const files = (devicePath: string) => path.join(folder, devicePath);
  fs.mkdirSync(files(DEVICE_FILES), { recursive: true });
  fs.mkdirSync(files(PICTURES), { recursive: true });
  fs.mkdirSync(files('/w'), { recursive: true });
  fs.mkdirSync(files('/data/user/0/com.vistero/cache'), { recursive: true });
  fs.writeFileSync(files(`${DEVICE_FILES}/small.txt`), 'small');
  fs.writeFileSync(
    files('/data/user/0/com.vistero/cache/frame.jpg'),
    await sideBySideJpeg(BURST_FRAME.width, BURST_FRAME.height),
  );
  for (let i = 0; i < 4; i++) {
    fs.writeFileSync(
      files(`${PICTURES}/large${i}.jpg`),
      await greyNoiseJpeg(4000, 3000, { sigma: 30, quality: 85 }),
    );
  }
  for (const i of [0, 1]) {
    fs.writeFileSync(
      files(`/w/tmp00${i}.jpg`),
      await greyNoiseJpeg(1280, 720, { sigma: 30, quality: 90 }),
    );
  }
  await plantHostileFiles(folder);
}

/**
 * A burst of engine jobs with renditions, uploads and FFmpeg exports alongside, at one budget:
 * every job answered, the process tree's peak near the budget, light calls still quick.
 */
async function mixedBurst(budgetMb: number) {
  const still = await greyNoiseJpeg(1280, 960, { sigma: 30, quality: 90 });
  const upload = await greyNoiseJpeg(3000, 2000, { sigma: 30, quality: 85 });
  const env = budgetEnv(budgetMb);
  await withHostProcess('mixed', { env, prepare: fillBurstFolder }, async host => {
    // The host counts itself out of the budget a few seconds after it starts.
    await new Promise(resolve => setTimeout(resolve, 10_500));
    const pid = host.child.pid!;
    const idle = processTreeRssBytes(pid);
    const sampler = sampleTreePeak(pid);
    const token = { 'x-vistero-token': host.token };
    const start = performance.now();
    const burst = Promise.all(
      Array.from({ length: JOBS }, (_, i) =>
        host.api('imageProcessing', 'run', [
          JSON.stringify({
            mediaId: `IMG_${i}`,
            isCombined: true,
            isTavo: true,
            pathCombinedCache: '/data/user/0/com.vistero/cache/frame.jpg',
            outputPath: `/storage/emulated/0/Pictures/burst/IMG_${i}_v140.jpg`,
          }),
        ]),
      ),
    );
    const widths = [160, 320, 480, 640, 800, 1024, 1280, 1600, 2048, 4096];
    const hostile = hostileCalls(host);
    // Refused from headers or the command alone; a frame lying about its size, once FFmpeg meets it.
    const fromHeaders: number[] = [];
    const byFfmpeg: number[] = [];
    const alongside = Promise.all([
      repeatUntil(burst, i =>
        host.get(`device${PICTURES}/large${i % 4}.jpg?w=${widths[i % widths.length]}`),
      ),
      repeatUntil(burst, i =>
        fetch(
          i % 2 ? `${host.url}upload/camera/still` : `${host.url}upload/picture?name=up${i}.jpg`,
          {
            method: 'POST',
            headers: { ...token, 'content-type': 'image/jpeg' },
            body: new Uint8Array(i % 2 ? still : upload),
          },
        ).then(async r => (await r.arrayBuffer(), r.status)),
      ),
      // Refused at once, whatever else runs: a refusal counts as served here.
      repeatUntil(burst, async i => {
        const begun = performance.now();
        const status = await hostile[i % hostile.length]();
        (i % hostile.length === 5 ? byFfmpeg : fromHeaders).push(performance.now() - begun);
        return status ? 200 : 500;
      }),
      repeatUntil(burst, i =>
        host
          .api('ffmpeg', 'execute', [
            `-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 2 -y file:///data/export${i % 3}.mp4`,
          ])
          .then(r =>
            r.status === 200 &&
            (r.body as { result: { returnCode: number } }).result.returnCode === 0
              ? 200
              : 500,
          ),
      ),
    ]);
    const times = await otherCallsDuring(host, burst);
    const replies = await burst;
    const [renditions, uploads, hostileFiles, exports] = await alongside;
    const seconds = (performance.now() - start) / 1000;
    const peak = sampler.stop();
    const answered = replies.filter(r => r.status === 200);
    const ok = answered.filter(r => JSON.parse((r.body as { result: string }).result).error === 0);
    report(
      `host: ${JOBS} engine jobs (${BURST_FRAME.width}x${BURST_FRAME.height}) with renditions, uploads and exports, budget ${budgetMb} MB (goal: every job answered, tree peak within ${TREE_SLACK}x the budget, p99 < 50 ms)`,
      {
        'total, s': seconds,
        'jobs answered': `${answered.length} of ${JOBS}`,
        'jobs answered without error': `${ok.length} of ${JOBS}`,
        'renditions served / failed': `${renditions.ok} / ${renditions.failed}`,
        'uploads stored / failed': `${uploads.ok} / ${uploads.failed}`,
        'exports made / failed': `${exports.ok} / ${exports.failed}`,
        'hostile files refused with 4xx / not refused': `${hostileFiles.ok} / ${hostileFiles.failed}`,
        'hostile files refused from headers, p99 ms': percentile(fromHeaders, 99),
        'frame larger than its headers (FFmpeg refuses it), p99 ms': percentile(byFfmpeg, 99),
        ...latencyFigures(times),
        'process tree idle, MB': idle / MB,
        'process tree peak, MB': peak / MB,
        'peak / budget': peak / (budgetMb * MB),
        [`peak within ${TREE_SLACK}x the budget`]:
          peak <= TREE_SLACK * budgetMb * MB ? 'yes' : 'NO',
        'defunct child processes after it': defunctChildren(pid).length,
      },
    );
  });
}

async function parallelCrops() {
  const figures = await withBudgetedHost('crops', async (host, folder) => {
    const picture = path.join(folder, 'storage/emulated/0/Pictures/large.jpg');
    fs.mkdirSync(path.dirname(picture), { recursive: true });
    fs.writeFileSync(
      picture,
      await greyNoiseJpeg(PICTURE.width, PICTURE.height, { sigma: 30, quality: 80 }),
    );
    const start = performance.now();
    const crops = Promise.all(
      Array.from({ length: CROPS }, (_, i) =>
        host.api('imageCrop', 'cropImage', [
          '/storage/emulated/0/Pictures/large.jpg',
          { x: i * 100, y: i * 100, width: 4000, height: 3000 },
        ]),
      ),
    );
    const times = await otherCallsDuring(host, crops);
    const replies = await crops;
    return {
      'total, s': (performance.now() - start) / 1000,
      'crops answered': `${replies.filter(r => r.status === 200).length} of ${CROPS}`,
      ...latencyFigures(times),
    };
  });
  report(
    `host: ${CROPS} parallel crops of a ${((PICTURE.width * PICTURE.height) / 1e6).toFixed(0)} MP picture (goal: peak within the budget, p99 < 250 ms)`,
    figures,
  );
}

/** A thousand JSON bodies that declare a mebibyte and stop half way: the host holds a bounded part. */
async function unfinishedBodies() {
  const BODIES = 1000;
  const figures = await withBudgetedHost('bodies', async host => {
    // The host readies its engine in the first seconds after it starts.
    await new Promise(resolve => setTimeout(resolve, 10_500));
    const before = processTreeRssBytes(host.child.pid!);
    const { port } = new URL(host.url);
    const settled: number[] = [];
    const requests = Array.from({ length: BODIES }, () => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/keyValueStore/setItem',
        agent: false,
        headers: { [TOKEN_HEADER]: host.token, 'content-length': String(MB) },
      });
      const status = new Promise<number>(resolve => {
        req.on('response', res => (res.resume(), resolve(res.statusCode ?? 0)));
        req.on('error', () => resolve(0));
      }).then(s => (settled.push(s), s));
      req.write(Buffer.alloc(MB / 2, ' '));
      return { req, status };
    });
    await new Promise(resolve => setTimeout(resolve, 3000));
    const refused = settled.filter(s => s === 503).length;
    const during = processTreeRssBytes(host.child.pid!);
    const start = performance.now();
    await host.api('keyValueStore', 'getItem', ['hasLaunched']);
    const call = performance.now() - start;
    for (const { req } of requests) req.destroy();
    await Promise.all(requests.map(r => r.status));
    return {
      'bodies started': BODIES,
      'refused with 503 while the others were held': refused,
      'host tree RSS growth while held, MB': (during - before) / MB,
      'a key read meanwhile, ms': call,
    };
  });
  report(
    'host: 1000 unfinished 1 MiB JSON bodies, half sent (goal: host growth well under 581 MB)',
    figures,
  );
}

export default async function hostBench() {
  await keyValueWrite();
  await unfinishedBodies();
  for (const budget of BUDGETS_MB) await mixedBurst(budget);
  await parallelCrops();
}
