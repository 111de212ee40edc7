/*
 * Starts a real device host on a temporary folder and sends it media whose declared or later frame
 * size is huge, expecting a 413 that names the size. One setup plants the files for all the cases,
 * and the request helpers hand back status and body text, so a refusal is read like any other
 * reply. The FFmpeg start counter and this process's memory are sampled around each attempt to
 * show how early the refusal came. A last test sends small images through the same export call, to
 * show that the limits let them pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { ffmpegRunsStarted } from './runFfmpeg';
import {
  hugeLaterFrameMov,
  hugeSecondStreamMov,
  jpegDeclaring,
  pngCodedHugeMov,
  tgaDeclaring,
} from '../testing/hostileMedia';
import { TOKEN_HEADER } from '../../contracts/hostApi';

let host: DeviceHost;
let work: string;
let device: string;

const at = (devicePath: string) => path.join(device, devicePath);
function plant(devicePath: string, data: Buffer | string) {
  fs.mkdirSync(path.dirname(at(devicePath)), { recursive: true });
  fs.writeFileSync(at(devicePath), data);
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-admission-'));
  device = path.join(work, 'device');
  // Port 0 lets the system pick a free port, so requests must be built from host.url.
  host = await createDeviceHost({ settings: { deviceFolder: device, port: 0 } });
  const small = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#406080' },
  })
    .jpeg()
    .toBuffer();
  const huge = await jpegDeclaring();
  // A small first file, a huge one after it: the pattern reads both.
  plant('/h/later/seq000.jpg', small);
  plant('/h/later/seq001.jpg', small);
  plant('/h/later/seq002.jpg', huge);
  // -start_number 1 skips the small first file.
  plant('/h/start/seq000.jpg', small);
  plant('/h/start/seq001.jpg', huge);
  plant('/h/tga/t000.tga', tgaDeclaring());
  plant('/h/ok/seq000.jpg', small);
  plant('/h/ok/seq001.jpg', small);
  // plant makes folders only for its own files; the clips below are written straight to host
  // paths.
  fs.mkdirSync(at('/h/v'), { recursive: true });
  await pngCodedHugeMov(at('/h/v/png.mp4'));
  await hugeSecondStreamMov(at('/h/v/two.mp4'));
  await hugeLaterFrameMov(at('/h/v/later.mp4'));
});
afterAll(async () => {
  // The host is closed first, so that it no longer uses the folder when it is removed.
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

async function call(port: string, operation: string, args: unknown[]) {
  const res = await fetch(`${host.url}api/${port}/${operation}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: host.token, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The output is named after the input's folder: /h/later/seq%03d.jpg gives /h/out/later.mp4. Extra
 * options go before -i because they apply to the input.
 */
const exportOf = (input: string, more = '') =>
  call('ffmpeg', 'execute', [
    `-f image2 -r 10 ${more} -i file://${input} -t 1 -y file:///h/out/${path.basename(path.dirname(input))}.mp4`,
  ]);

async function rendition(devicePath: string) {
  const res = await fetch(`${host.url}device${devicePath}?w=256`, {
    headers: { [TOKEN_HEADER]: host.token },
  });
  return { status: res.status, text: await res.text() };
}

// Each attempt is a function because the table is built before beforeAll has set host.
describe('a file that lies about its size is refused before FFmpeg decodes it', () => {
  test.each([
    ['a sequence with a huge later file', () => exportOf('/h/later/seq%03d.jpg'), 413, true],
    [
      'a sequence read from -start_number past its small first file',
      () => exportOf('/h/start/seq%03d.jpg', '-start_number 1'),
      413,
      true,
    ],
    ['a TGA sequence, read by its header', () => exportOf('/h/tga/t%03d.tga'), 413, true],
    ['a PNG-coded huge frame, by its headers', () => rendition('/h/v/png.mp4'), 413, true],
    ['a video whose second stream is huge', () => rendition('/h/v/two.mp4'), 413, true],
    [
      'a frame grab of a huge second stream',
      () => call('videoFrameGrabber', 'grabFrame', ['file:///h/v/two.mp4']),
      413,
      true,
    ],
    [
      'a video whose frame at 0.5 s is larger than its headers say',
      () => call('videoFrameGrabber', 'grabFrame', ['file:///h/v/later.mp4']),
      413,
      false,
    ],
  ])('%s', async (_what, attempt, status, beforeFfmpeg) => {
    // The counter leaves FFprobe out, so a video measured by its headers does not raise it.
    const started = ffmpegRunsStarted();
    const rssBefore = process.memoryUsage().rss;
    const reply = await attempt();
    expect(reply.status).toBe(status);
    expect(reply.text).toMatch(/16000x16000/);
    // Refused from headers, FFmpeg never starts; a frame lying about its size stops FFmpeg at it.
    if (beforeFfmpeg) expect(ffmpegRunsStarted()).toBe(started);
    // A 16000x16000 frame at 3 bytes a pixel takes 768 MB, so decoding one in this process would
    // pass the 200 MiB allowed.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(200 * 1024 * 1024);
    expect(fs.existsSync(at('/h/out/later.mp4'))).toBe(false);
  });

  test('honest inputs still run, and a looped still needs a duration within bounds', async () => {
    const ok = await exportOf('/h/ok/seq%03d.jpg');
    expect(ok.status).toBe(200);
    // A failed encoding can also be answered as a result, so the return code is checked besides
    // the status.
    expect(JSON.parse(ok.text).result.returnCode).toBe(0);
    expect(fs.statSync(at('/h/out/ok.mp4')).size).toBeGreaterThan(0);
    // With -loop 1 the images repeat without end, so only -t ends the run.
    const looped = (options: string) =>
      call('ffmpeg', 'execute', [
        `-f image2 -r 10 -loop 1 -i file:///h/ok/seq%03d.jpg ${options} -y file:///h/out/loop.mp4`,
      ]);
    const unbounded = await looped('');
    expect(unbounded.status).toBe(400);
    expect(unbounded.text).toContain('needs -t');
    const tooLong = await looped('-t 3600');
    expect(tooLong.status).toBe(400);
    expect(tooLong.text).toContain('over 60 s');
  });
});
