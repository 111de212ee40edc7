// Hostile files against the device host, in a process of its own as `npm start` runs it: how soon
// each is answered and with what, what it costs the host's memory, and the CPU the host still
// uses after an engine job is stopped at its time limit.
//   npm run bench hostileFiles
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import {
  lyingJpeg,
  namedPipe,
  scanBombJpeg,
  segmentBombJpeg,
  SLOW_SVG,
  sparseFile,
} from '../engine/testing/hostileFiles';
import { greyNoiseJpeg } from '../device/testing/greyNoiseJpeg';
import {
  processTreeRssBytes,
  sampleTreePeak,
  type HostProcess,
} from '../device/testing/hostProcess';
import { report } from './stats';
import { withHostProcess } from './withHostProcess';

const MB = 1024 * 1024;

/** CPU time (user and system, every thread) a process has used, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the 14th and 15th fields, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Waits (two minutes at most) until a process uses less than a fifth of a core. */
async function untilIdle(pid: number): Promise<void> {
  for (let second = 0; second < 120; second++) {
    const before = cpuSeconds(pid);
    await sleep(1000);
    if (cpuSeconds(pid) - before < 0.2) return;
  }
}

async function fillFolder(data: string): Promise<void> {
  fs.mkdirSync(data, { recursive: true });
  const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  // 12 MP and 20,000 scans that change nothing: a quarter of a second per thousand scans.
  fs.writeFileSync(path.join(data, 'scans.jpg'), await scanBombJpeg(4000, 3000, 20_000));
  fs.writeFileSync(path.join(data, 'segments.jpg'), await segmentBombJpeg(100_000));
  fs.writeFileSync(path.join(data, 'drawing.jpg'), SLOW_SVG);
  fs.writeFileSync(path.join(data, 'huge-header.jpg'), lyingJpeg(small, 65000, 65000));
  fs.writeFileSync(path.join(data, 'lying.jpg'), lyingJpeg(small, 6000, 4000));
  fs.writeFileSync(path.join(data, 'ok.jpg'), small);
  await sparseFile(path.join(data, 'huge.jpg'), small, 1.5e9);
  await sparseFile(path.join(data, 'huge.txt'), Buffer.from('{}'), 1.5e9);
  namedPipe(path.join(data, 'pipe.jpg'));
}

function exportOf(left: string): unknown[] {
  return [
    JSON.stringify({
      imageFormat: 'SBS',
      mediaId: 'IMG_x',
      pathLeft: `/data/${left}`,
      pathRight: '/data/ok.jpg',
      outputPath: '/data/out/IMG_x_lr.jpg',
    }),
  ];
}

function engineOf(frame: string): unknown[] {
  return [
    JSON.stringify({
      mediaId: 'IMG_y',
      isCombined: true,
      pathCombinedCache: `/data/${frame}`,
      outputPath: '/data/processed/IMG_y_v140.jpg',
    }),
  ];
}

async function answers(host: HostProcess) {
  const api = async (port: string, op: string, args: unknown[]) => {
    const { status, body } = await host.api(port, op, args);
    const result = (body as { result?: unknown }).result;
    // An engine reply is a text with an error member of its own.
    return typeof result === 'string' && result.startsWith('{"error":1')
      ? `${status}, error 1`
      : status;
  };
  const cases: Array<[string, () => Promise<number | string>]> = [
    ['rendition of a 12 MP scan bomb', () => host.get('device/data/scans.jpg?w=200')],
    ['rendition of 100,000 segments', () => host.get('device/data/segments.jpg?w=200')],
    ['rendition of a drawing named .jpg', () => host.get('device/data/drawing.jpg?w=200')],
    ['engine job on the scan bomb', () => api('imageProcessing', 'run', engineOf('scans.jpg'))],
    ['export of the scan bomb', () => api('imageExport', 'run', exportOf('scans.jpg'))],
    ['exif.read of 65000x65000', () => api('exif', 'read', ['/data/huge-header.jpg'])],
    ['exif.read of 1.5 GB', () => api('exif', 'read', ['/data/huge.jpg'])],
    ['export of 1.5 GB', () => api('imageExport', 'run', exportOf('huge.jpg'))],
    ['engine job on 1.5 GB', () => api('imageProcessing', 'run', engineOf('huge.jpg'))],
    ['readFile of 1.5 GB', () => api('fileSystem', 'readFile', ['/data/huge.txt'])],
    ['engine job on a pipe', () => api('imageProcessing', 'run', engineOf('pipe.jpg'))],
    ['rendition of a plain picture after them', () => host.get('device/data/ok.jpg?w=32')],
  ];
  const pid = host.child.pid!;
  for (const [name, call] of cases) {
    const before = processTreeRssBytes(pid);
    const peak = sampleTreePeak(pid, 10);
    const start = performance.now();
    const status = await call();
    const ms = performance.now() - start;
    report(`hostile file: ${name}`, {
      answer: String(status),
      'answered in, ms': ms,
      'tree memory above the start, MB': (peak.stop() - before) / MB,
    });
  }
}

/** Fills a device folder with what the engine jobs to be stopped read. */
async function fillStopFolder(folder: string): Promise<void> {
  const data = path.join(folder, 'data');
  fs.mkdirSync(data, { recursive: true });
  // A 60 MP frame: several seconds of honest work, stopped after one.
  fs.writeFileSync(
    path.join(data, 'large.jpg'),
    await greyNoiseJpeg(12000, 5000, { sigma: 40, quality: 90 }),
  );
  // 12 MP and 20,000 scans: some fifteen seconds of decoding where it is let in.
  fs.writeFileSync(path.join(data, 'scans.jpg'), await scanBombJpeg(4000, 3000, 20_000));
}

/** CPU the host uses in the seconds after engine jobs are stopped at their time limit. */
function cpuAfterStop(): Promise<void> {
  const env = { VISTERO_IMAGE_PROCESSING_TIME_LIMIT_MS: '1000' };
  return withHostProcess('stop', { env, prepare: fillStopFolder }, async host => {
    const pid = host.child.pid!;
    await sleep(3000);
    const jobs = 4;
    for (const [frame, what] of [
      ['large.jpg', 'a 60 MP frame'],
      ['scans.jpg', 'a 12 MP scan bomb'],
    ]) {
      const start = performance.now();
      const replies = await Promise.all(
        Array.from({ length: jobs }, () => host.api('imageProcessing', 'run', engineOf(frame))),
      );
      const stopped = replies.filter(r =>
        String((r.body as { result?: unknown }).result).includes('was stopped'),
      ).length;
      const figures: Record<string, number> = {
        'jobs stopped at 1 s': stopped,
        'all answered in, ms': performance.now() - start,
      };
      for (let second = 1; second <= 5; second++) {
        const before = cpuSeconds(pid);
        await sleep(1000);
        figures[`cores used in second ${second} after`] = cpuSeconds(pid) - before;
      }
      report(`engine: ${jobs} jobs on ${what} with a time limit of 1 s`, figures);
      // What is still decoding ends before the next measure starts.
      await untilIdle(pid);
    }
  });
}

export default async function hostileFilesBench(): Promise<void> {
  const prepare = (folder: string) => fillFolder(path.join(folder, 'data'));
  await withHostProcess('hostile', { prepare }, answers);
  await cpuAfterStop();
}
