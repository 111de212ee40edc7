/*
 * Runs the stereo engine's worker pool on real JPEG files, first through the HTTP API of a device
 * host and then directly. The tests share one temporary folder, which holds the device folder, a
 * folder outside it and a symlink from the first to the second, so escapes are tried against real
 * files. The direct tests build small pools of their own to reach the queue limit, the time limit
 * and the memory budget. Each closes its pool in a finally block, so a failed check does not leave
 * worker threads behind.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sideBySide, writeJpeg } from '../../engine/testing/stereoFixture';
import { temporaryPathFor } from '../../engine/pixels/temporaryPathFor';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { ImageProcessingPool, jobBytes } from './ImageProcessingPool';
import { MemoryBudget } from '../core/MemoryBudget';

let work: string;
let deviceFolder: string;
let host: DeviceHost;

function grey(width: number, height: number) {
  return { data: Buffer.alloc(width * height * 3, 100), width, height };
}

/**
 * The media id goes into the output name too, so jobs running side by side write different files.
 */
function request(mediaId: string, fields: Record<string, unknown> = {}) {
  return JSON.stringify({
    mediaId,
    isCombined: true,
    pathCombinedCache: '/cache/frame.jpg',
    outputPath: `/pictures/processed/${mediaId}_v140.jpg`,
    ...fields,
  });
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-pool-'));
  deviceFolder = path.join(work, 'device');
  await fs.mkdir(path.join(deviceFolder, 'cache'), { recursive: true });
  await fs.mkdir(path.join(work, 'outside'));
  await writeJpeg(
    sideBySide(grey(64, 48), grey(64, 48)),
    path.join(deviceFolder, 'cache/frame.jpg'),
  );
  await writeJpeg(sideBySide(grey(64, 48), grey(64, 48)), path.join(work, 'outside/frame.jpg'));
  await fs.symlink(path.join(work, 'outside'), path.join(deviceFolder, 'escape'));
  const appDir = path.join(work, 'app');
  await fs.mkdir(appDir);
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
  // Port 0 takes a free port. With two workers, the three parallel requests of the first test
  // leave one waiting for its turn.
  host = await createDeviceHost({
    settings: { deviceFolder, appDir, port: 0, imageProcessingPoolSize: 2 },
  });
});
afterAll(async () => {
  await host.close();
  await fs.rm(work, { recursive: true, force: true });
});

/**
 * The API takes its arguments as an array, and the engine's reply comes back as JSON text inside
 * the JSON body, so callers parse it a second time.
 */
async function post(requestJson: unknown) {
  const res = await fetch(new URL('/api/imageProcessing/run', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-vistero-token': host.token },
    body: JSON.stringify({ args: [requestJson] }),
  });
  return { status: res.status, body: (await res.json()) as { result?: string; error?: unknown } };
}

describe('POST /api/imageProcessing/run', () => {
  test('processes device paths on a worker thread and answers with device paths', async () => {
    const replies = await Promise.all(['IMG_a', 'IMG_b', 'IMG_c'].map(id => post(request(id))));
    for (const [i, { status, body }] of replies.entries()) {
      expect(status).toBe(200);
      const reply = JSON.parse(body.result as string);
      const id = ['IMG_a', 'IMG_b', 'IMG_c'][i];
      expect(reply).toMatchObject({
        error: 0,
        mediaId: id,
        outputs: { right: `/pictures/processed/${id}_v140_R.jpg` },
      });
      await fs.access(path.join(deviceFolder, `pictures/processed/${id}_v140_ANA.jpg`));
    }
  });

  test.each([
    {
      name: '".."',
      fields: { outputPath: '/../outside/IMG_x_v140.jpg' },
      message: /must not contain ".."/,
    },
    {
      name: 'a symlink out',
      fields: { pathCombinedCache: '/escape/frame.jpg' },
      message: /leaves the device folder/,
    },
  ])('refuses a path that leaves the device folder through $name', async ({ fields, message }) => {
    const { body } = await post(request('IMG_x', fields));
    const reply = JSON.parse(body.result as string);
    expect(reply).toMatchObject({ error: 1, mediaId: 'IMG_x' });
    expect(reply.errorMessage).toMatch(message);
    // The first case would write its outputs here if it got through; only the fixture picture may
    // remain.
    await expect(fs.readdir(path.join(work, 'outside'))).resolves.toEqual(['frame.jpg']);
  });

  test('answers a failed run with error 1 and a request that is no text with 400', async () => {
    const { body } = await post('{broken');
    // Text that does not parse has no media id to report, so the id comes back empty.
    expect(JSON.parse(body.result as string)).toMatchObject({ error: 1, mediaId: '' });
    expect((await post(42)).status).toBe(400);
  });
});

describe('pool limits', () => {
  const job = { deviceRoot: '', pixelLimit: 1e8 };
  beforeAll(() => {
    // deviceFolder is assigned only in the outer beforeAll, after this block's body has run, so
    // the root is filled in here.
    job.deviceRoot = deviceFolder;
  });
  function pool(queueLimit: number, timeLimitMs: number) {
    return new ImageProcessingPool({ size: 1, queueLimit, timeLimitMs });
  }

  test('a request over the queue limit is answered at once, the others are processed', async () => {
    const busy = pool(1, 60_000);
    try {
      // run counts a request before its first await, so these three are admitted strictly in
      // order. One worker plus one waiting place makes two; the third finds both taken.
      const replies = await Promise.all(
        ['IMG_1', 'IMG_2', 'IMG_3'].map(id => busy.run(request(id), job).then(JSON.parse)),
      );
      expect(replies.map(r => [r.mediaId, r.error])).toEqual([
        ['IMG_1', 0],
        ['IMG_2', 0],
        ['IMG_3', 1],
      ]);
      expect(replies[2].errorMessage).toBe('The engine is busy: 1 requests are already waiting');
    } finally {
      await busy.close();
    }
  });

  test('a job over the time limit is stopped and answered, and the pool goes on', async () => {
    // The limit of 1 ms starts when the worker reports the job as started, and real picture work
    // does not finish within it.
    const slow = pool(4, 1);
    // What a worker stopped while writing leaves behind.
    const processed = path.join(deviceFolder, 'pictures/processed');
    await fs.mkdir(processed, { recursive: true });
    // Named after one of the job's own outputs, since the tidy-up removes only temporaries of
    // those.
    const leftover = temporaryPathFor(path.join(processed, 'IMG_4_v140_R.jpg'));
    await fs.writeFile(leftover, 'half a picture');
    try {
      const reply = JSON.parse(await slow.run(request('IMG_4'), job));
      // The message rounds to tenths of a second: Math.round(1 / 100) / 10 is 0.
      expect(reply).toMatchObject({
        error: 1,
        mediaId: 'IMG_4',
        errorMessage: 'Processing took longer than 0 s and was stopped',
      });
      await expect(fs.access(leftover)).rejects.toThrow();
      // This job fails too. What counts is that it gets an answer, which shows that the stopped
      // one gave back the only worker place.
      expect(JSON.parse(await slow.run(request('IMG_5'), job))).toMatchObject({
        error: 1,
        mediaId: 'IMG_5',
      });
    } finally {
      await slow.close();
    }
  });
});

describe('admission', () => {
  beforeAll(async () => {
    await writeJpeg(
      sideBySide(grey(6000, 4000), grey(6000, 4000)),
      path.join(deviceFolder, 'cache/large.jpg'),
    );
  });
  const job = () => ({ deviceRoot: deviceFolder, pixelLimit: 1e8 });

  test('a job stopped at its time limit hands its worker to the next one at once', async () => {
    // The engine refuses every source that could hold it (a pipe, a file past its size), so a
    // worker that stalls on cue plays the job that never ends.
    // The limit also covers the next job, whose fresh worker must load OpenCV first: on a busy
    // machine that alone can take a second.
    const pool = new ImageProcessingPool({
      size: 1,
      queueLimit: 4,
      timeLimitMs: 4000,
      workerEntry: new URL('./testing/stallingWorkerEntry.mjs', import.meta.url),
    });
    try {
      const stuck = pool.run(request('IMG_stuck'), job());
      // With one worker this waits in the pool's gate, and the wait is not charged to its own 4 s.
      const next = pool.run(request('IMG_next'), job());
      const stuckReply = JSON.parse(await stuck);
      const stoppedAt = Date.now();
      const nextReply = JSON.parse(await next);
      expect(stuckReply).toMatchObject({
        error: 1,
        errorMessage: 'Processing took longer than 4 s and was stopped',
      });
      expect(nextReply).toMatchObject({ error: 0, mediaId: 'IMG_next' });
      expect(Date.now() - stoppedAt).toBeLessThan(10_000);
    } finally {
      await pool.close();
    }
  });

  test('large frames queue on the memory budget instead of running all at once', async () => {
    const pool = new ImageProcessingPool({ size: 4, queueLimit: 16, timeLimitMs: 60_000 });
    const large = request('IMG_big', { pathCombinedCache: '/cache/large.jpg' });
    // Two eyes of 24 million pixels make 48 million: at 20 bytes each plus the base of 128 MiB,
    // about 1.09 GB before the file's own bytes are added.
    const one = await jobBytes(large, job());
    expect(one).toBeGreaterThan(48e6 * 13);
    // Room for one and a half jobs: one fits, two do not, though the pool may use four workers.
    const memoryBudget = new MemoryBudget(Math.floor(one * 1.5));
    let peak = 0;
    let queued = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryBudget.usedBytes);
      queued = Math.max(queued, memoryBudget.waitingCount);
    }, 5);
    try {
      const replies = await Promise.all(
        ['IMG_b1', 'IMG_b2', 'IMG_b3'].map(id =>
          pool.run(request(id, { pathCombinedCache: '/cache/large.jpg' }), {
            ...job(),
            memoryBudget,
          }),
        ),
      );
      expect(replies.map(r => JSON.parse(r).error)).toEqual([0, 0, 0]);
      // All three jobs read the same source and so take the same size; two at once would show as
      // twice this figure.
      expect(peak).toBe(one);
      expect(queued).toBeGreaterThan(0);
      expect(memoryBudget.usedBytes).toBe(0);
    } finally {
      clearInterval(sampler);
      await pool.close();
    }
  });
});
