// The device host under load, in a process of its own as `npm start` runs it.
//   npm run bench host
//   VISTERO_BENCH_JOBS=50 VISTERO_BENCH_BUDGET_MB=2048 npm run bench host
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sideBySideJpeg } from '../App/Processing/testing/stereoFixtures.node';
import { writeFileAtomic } from '../device/atomicWrite';
import { createDeviceHost } from '../device/DeviceHost';
import { greyNoiseJpeg } from '../device/testing/greyNoiseJpeg';
import { peakRssBytes, startHostProcess, type HostProcess } from '../device/testing/hostProcess';
import { median, report, timeMedian } from './stats';
import { TOKEN_HEADER } from '../contracts/hostApi';

const MB = 1024 * 1024;
const JOBS = Number(process.env.VISTERO_BENCH_JOBS ?? 200);
const BUDGET_MB = Number(process.env.VISTERO_BENCH_BUDGET_MB ?? 3072);
/** A large lens frame: two 12 MP eyes side by side. */
const FRAME = { width: 8064, height: 3024 };
const CROPS = 20;
/** A 60 MP picture. */
const PICTURE = { width: 9000, height: 6667 };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Cost of one key-value write through the host API against the bare atomic file write. */
async function keyValueWrite() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-bench-'));
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const value = 'v'.repeat(1000);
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
  const times: number[] = [];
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
  for (let i = 0; !finished; i++) {
    const start = performance.now();
    await calls[i % calls.length]();
    times.push(performance.now() - start);
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  return times;
}

async function withHostProcess(
  name: string,
  work: (host: HostProcess, folder: string) => Promise<Record<string, string | number>>,
) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `vistero-bench-${name}-`));
  const host = await startHostProcess(folder, {
    VISTERO_MEMORY_BUDGET_BYTES: String(BUDGET_MB * MB),
    // Every job of the burst waits its turn rather than being turned away.
    VISTERO_IMAGE_PROCESSING_QUEUE_LIMIT: String(JOBS),
  });
  try {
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
  } finally {
    await host.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function latencyFigures(times: number[]): Record<string, number> {
  return {
    'other calls during it': times.length,
    'other calls p50, ms': median(times),
    'other calls p99, ms': percentile(times, 99),
  };
}

async function engineBurst() {
  const figures = await withHostProcess('burst', async (host, folder) => {
    const frame = path.join(folder, 'data/user/0/com.vistero/cache/frame.jpg');
    fs.writeFileSync(frame, await sideBySideJpeg(FRAME.width, FRAME.height));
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
    const times = await otherCallsDuring(host, burst);
    const replies = await burst;
    const ok = replies.filter(r => JSON.parse((r.body as { result: string }).result).error === 0);
    return {
      'total, s': (performance.now() - start) / 1000,
      'jobs answered without error': `${ok.length} of ${JOBS}`,
      ...latencyFigures(times),
    };
  });
  report(
    `host: burst of ${JOBS} engine jobs, ${FRAME.width}x${FRAME.height} frames (goal: peak within the budget, p99 < 250 ms)`,
    figures,
  );
}

async function parallelCrops() {
  const figures = await withHostProcess('crops', async (host, folder) => {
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

export default async function hostBench() {
  await keyValueWrite();
  await engineBurst();
  await parallelCrops();
}
