/*
 * Drives one real device host through its ports for image export, FFmpeg, sharing and the picture
 * library, and checks the files that result on disk as well as the answers. The host, its folders
 * and two small JPEG eyes are made once before the first test and shared by all of them. Some
 * tests build on files left by earlier ones, such as the encoded video, the outbox lines and the
 * seeded library, so they must run in the written order. A folder beside the device folder,
 * reached by a link from inside it, shows whether anything leads out.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HostOperationOf, HostPortName } from '../../contracts/hostPorts';
import { parseProcessingRequest } from '../../engine/request/parseProcessingRequest';
import { openStereoSource } from '../../engine/pixels/stereoSource';
import { writeJpeg } from '../../engine/testing/stereoFixture';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { executeFfmpeg } from './ffmpegPort';
import { pictureLibraryDirectory, type LibraryPicture } from '../storage/pictureLibrary';
import { renderSampleEyes, SAMPLE_EYE } from '../storage/sampleStereoPictures';
import { readOutbox } from './shareOutbox';
import { probeVideo } from '../testing/probeVideo';

/**
 * Parent of the device folder, the app folder and the folder outside the device, so removing this
 * one directory clears everything the tests wrote.
 */
let work: string;
let deviceFolder: string;
let host: DeviceHost;
/**
 * A path as the device sees it; it needs hostFile before any direct file access.
 */
const DCIM = '/storage/emulated/0/DCIM';

/**
 * Raw RGB of a single colour, three bytes a pixel with no row padding: 64x48 gives 9216 bytes,
 * filled in steps of 3.
 */
function flat(rgb: [number, number, number], width = 64, height = 48) {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { data, width, height };
}

/**
 * Reads `host` when called, not when defined, so it works only once beforeAll has run. It returns
 * the operation itself, which the tests then call with its argument.
 */
const port = <P extends HostPortName>(name: P, operation: HostOperationOf<P>) =>
  host.ports[name][operation];
/**
 * join, unlike resolve, does not restart at a leading slash: "/p/x.jpg" lands below the device
 * folder.
 */
const hostFile = (devicePath: string) => path.join(deviceFolder, devicePath);

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-sharing-'));
  deviceFolder = path.join(work, 'device');
  const appDir = path.join(work, 'app');
  await fs.mkdir(appDir);
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
  // Port 0 lets the system choose a free port; the upload tests take the actual address from
  // host.url.
  host = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
  await fs.mkdir(hostFile('/p'), { recursive: true });
  await writeJpeg(flat([200, 40, 40]), hostFile('/p/IMG_1_L.jpg'));
  await writeJpeg(flat([40, 40, 200]), hostFile('/p/IMG_1_R.jpg'));
  await fs.mkdir(path.join(work, 'outside'));
  // The link's own path is inside the device folder while its target is not, so a check on the
  // text of the path alone would accept it.
  await fs.symlink(path.join(work, 'outside'), hostFile('/escape'));
});
afterAll(async () => {
  await host.close();
  await fs.rm(work, { recursive: true, force: true });
});

describe('imageExport port', () => {
  // The given fields are spread last, so a test names only what differs from a valid side-by-side
  // request.
  const request = (fields: Record<string, unknown>) =>
    JSON.stringify({
      imageFormat: 'SBS',
      mediaId: 'IMG_1',
      pathLeft: '/p/IMG_1_L.jpg',
      pathRight: '/p/IMG_1_R.jpg',
      platform: 'android',
      outputPath: '/pics/tmp/IMG_1_lr.jpg',
      ...fields,
    });

  test('runs in the engine pool on device paths', async () => {
    await port('imageExport', 'run')(request({}));
    // Two eyes of 64 pixels side by side make 128.
    expect((await sharp(hostFile('/pics/tmp/IMG_1_lr.jpg')).metadata()).width).toBe(128);
  });

  test.each([
    ['a path out of the device', { outputPath: '/escape/x_lr.jpg' }, /Refused path/],
    ['a missing eye', { pathLeft: '/p/none.jpg' }, /left image \/p\/none\.jpg not found/],
  ])('fails on %s, naming device paths', async (_name, fields, message) => {
    // The promise is kept so that both expectations look at the one rejection; the export runs
    // once.
    const run = port('imageExport', 'run')(request(fields)) as Promise<void>;
    await expect(run).rejects.toThrow(message);
    await expect(run).rejects.not.toThrow(deviceFolder);
    expect(await fs.readdir(path.join(work, 'outside'))).toEqual([]);
  });
});

describe('ffmpeg port', () => {
  test('the wigglegram command makes a 3 s 4:2:0 H.264 MP4, written whole', async () => {
    await fs.mkdir(hostFile('/w'));
    await writeJpeg(flat([200, 40, 40]), hostFile('/w/tmp000.jpg'));
    await writeJpeg(flat([40, 40, 200]), hostFile('/w/tmp001.jpg'));
    await fs.mkdir(hostFile('/pics/tmp'), { recursive: true });
    // The input loops without a duration of its own, which the plan accepts because the output
    // names -t 3. At 10 frames a second that counts as 30 looped frames.
    const result = (await port(
      'ffmpeg',
      'execute',
    )('-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 3 -y file:///pics/tmp/IMG_1.mp4')) as {
      returnCode: number;
    };
    expect(result.returnCode).toBe(0);
    const probe = await probeVideo(hostFile('/pics/tmp/IMG_1.mp4'));
    // The command names no -pix_fmt; yuv420p comes from the default the plan adds to such an
    // output.
    expect(probe.streams).toEqual([{ codec_name: 'h264', pix_fmt: 'yuv420p' }]);
    // One decimal of closeness allows a difference of less than 0.05 s.
    expect(probe.duration).toBeCloseTo(3, 1);
    expect(await fs.readdir(hostFile('/pics/tmp'))).not.toContainEqual(
      expect.stringMatching(/\.tmp$/),
    );
  });

  test('a failing run answers its return code and leaves no file', async () => {
    // A sequence that matches no files is not a refused command: the call resolves with a return
    // code and a log instead of rejecting.
    const result = (await port(
      'ffmpeg',
      'execute',
    )(
      '-f image2 -r 10 -loop 1 -i file:///nothing/tmp%03d.jpg -t 3 -y file:///pics/tmp/IMG_2.mp4',
    )) as { returnCode: number; output: string };
    expect(result.returnCode).not.toBe(0);
    expect(result.output).not.toBe('');
    // Matches the name anywhere, so a leftover that merely contains IMG_2 fails the test too.
    expect(await fs.readdir(hostFile('/pics/tmp'))).not.toContainEqual(
      expect.stringMatching(/IMG_2/),
    );
  });

  test('a run past its time limit is stopped and leaves no file', async () => {
    // Called directly because the time limit is its third argument; 1 ms is over before an
    // encoding can finish.
    const result = await executeFfmpeg(
      host.device,
      '-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 3 -y file:///pics/tmp/IMG_3.mp4',
      1,
    );
    expect(result.returnCode).not.toBe(0);
    expect(result.output).toMatch(/took longer than .* and was stopped/);
    expect(await fs.readdir(hostFile('/pics/tmp'))).not.toContainEqual(
      expect.stringMatching(/IMG_3/),
    );
  });

  test('without -y an existing output is kept', async () => {
    // Relies on the IMG_1.mp4 made by the first test of this group. The existing target is found
    // before any encoding, which gives exactly return code 1.
    const result = (await port(
      'ffmpeg',
      'execute',
    )('-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 3 file:///pics/tmp/IMG_1.mp4')) as {
      returnCode: number;
    };
    expect(result.returnCode).toBe(1);
  });

  // Each command is stopped by a rule of the plan: -vf is missing from the known options, ";" is
  // not among the allowed path characters, hls is no accepted input format, and blank text leaves
  // no tokens.
  test.each([
    ['an input out of the device by ..', '-f image2 -i file:///w/../../x%03d.jpg -y file:///a.mp4'],
    ['an input through a link out', '-f image2 -i file:///escape/tmp%03d.jpg -y file:///a.mp4'],
    ['an output out of the device', '-f image2 -i file:///w/tmp%03d.jpg -y file:///escape/a.mp4'],
    ['a plain host path as output', '-f image2 -i file:///w/tmp%03d.jpg -y /tmp/a.mp4'],
    ['a host path as input', '-f image2 -i /etc/passwd -y file:///a.mp4'],
    ['another protocol', '-f image2 -i http://example.com/x.jpg -y file:///a.mp4'],
    ['an input read by probing', '-i file:///w/tmp%03d.jpg -y file:///a.mp4'],
    ['a playlist format', '-f hls -i file:///w/tmp%03d.jpg -y file:///a.mp4'],
    [
      'a filter that opens files',
      '-f image2 -i file:///w/tmp%03d.jpg -vf movie=x -y file:///a.mp4',
    ],
    ['shell syntax', '-f image2 -i file:///w/tmp%03d.jpg -y file:///a.mp4;touch'],
    ['a non-video output', '-f image2 -i file:///w/tmp%03d.jpg -y file:///p/x.txt'],
    ['no output', '-f image2 -i file:///w/tmp%03d.jpg -y'],
    ['nothing', '   '],
  ])('refuses %s and runs nothing', async (_name, args) => {
    const marker = path.join(work, 'ran');
    const fake = path.join(work, 'fake-ffmpeg.sh');
    // If this script were run it would create the marker file, whose absence is checked at the
    // end.
    await fs.writeFile(fake, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    const saved = process.env.FFMPEG_PATH;
    process.env.FFMPEG_PATH = fake;
    try {
      await expect(executeFfmpeg(host.device, args)).rejects.toThrow(/FFmpeg command refused/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // originally unset one is deleted instead.
      process.env.FFMPEG_PATH = saved ?? '';
      if (saved === undefined) delete process.env.FFMPEG_PATH;
    }
    await expect(fs.stat(marker)).rejects.toThrow();
  });

  test('a frame of the sequence that links out of the device is refused', async () => {
    await fs.mkdir(hostFile('/v'), { recursive: true });
    // The pattern's folder lies properly inside the device; only resolving each matching file,
    // here tmp000.jpg, reveals where it leads.
    await fs.symlink(path.join(work, 'outside'), hostFile('/v/tmp000.jpg'));
    await expect(
      executeFfmpeg(host.device, '-f image2 -i file:///v/tmp%03d.jpg -y file:///v/a.mp4'),
    ).rejects.toThrow(/leads out of the device folder/);
  });
});

describe('share sheet port', () => {
  test('each share is one JSON line of the outbox', async () => {
    const share = port('shareSheet', 'open');
    const first = {
      title: 'Vistero',
      message: '#2d #vistero',
      type: 'image/jpeg',
      url: 'file:///p/IMG_1_L.jpg',
    };
    const second = { ...first, message: '#anaglyph #vistero', url: 'file:///p/IMG_1_R.jpg' };
    // Both shares are started together, so their lines may come in either order; hence the
    // comparison below ignores order.
    await Promise.all([share(first), share(second)]);
    const lines = await readOutbox(host.device);
    expect(lines).toHaveLength(2);
    expect(lines).toEqual(expect.arrayContaining([first, second]));
    const text = await fs.readFile(hostFile('/outbox.jsonl'), 'utf8');
    // Two lines that each end in a newline split into three parts, the last one empty.
    expect(text.endsWith('\n') && text.split('\n').length === 3).toBe(true);
  });

  test.each([
    ['a missing file', 'file:///p/none.jpg', /No such file/],
    ['a plain path', '/p/IMG_1_L.jpg', /file:\/\/ URI/],
    ['a file out of the device', 'file:///escape/x.jpg', /leaves the device/],
  ])('refuses %s', async (_name, url, message) => {
    // The outbox already holds the shares of the test before, so it is compared with its earlier
    // content rather than with an empty list.
    const before = await readOutbox(host.device);
    await expect(
      port('shareSheet', 'open')({ title: 'Vistero', message: 'm', type: 'image/jpeg', url }),
    ).rejects.toThrow(message);
    expect(await readOutbox(host.device)).toEqual(before);
  });
});

describe('photo library', () => {
  test('seeded with three sample stereo pictures that the engine reads as their kinds', async () => {
    const pictures = (await port('pictureLibrary', 'list')()) as LibraryPicture[];
    const byName = Object.fromEntries(pictures.map(p => [p.fileName, p]));
    const kinds = {
      'Vistero_sample_side_by_side.jpg': 'side-by-side',
      'Vistero_sample_stereo.mpo': 'mpo',
      'Vistero_sample_cross_eyed.jps': 'jps',
    };
    expect(Object.keys(byName).sort()).toEqual(Object.keys(kinds).sort());
    const eyes = await renderSampleEyes();
    // Mean absolute difference per byte: 0 for equal images, 255 at most.
    const difference = (a: Buffer, b: Buffer) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
      return sum / a.length;
    };
    for (const [name, kind] of Object.entries(kinds)) {
      expect(byName[name].path).toBe(`${DCIM}/${name}`);
      // The engine is called here without the device in between, so it gets a host path.
      const request = parseProcessingRequest(
        JSON.stringify({
          mediaId: 'IMG_1',
          isCombined: true,
          pathCombinedLocal: hostFile(byName[name].path),
          outputPath: '/x.jpg',
        }),
      );
      const source = await openStereoSource(request, { pixelLimit: 64_000_000 });
      expect([source.kind, source.width, source.height]).toEqual([
        kind,
        SAMPLE_EYE.width,
        SAMPLE_EYE.height,
      ]);
      const decoded = await source.decode();
      const { left } = await import('../../engine/pixels/rgbImage').then(m => ({
        left: m.contiguous(decoded.left).data,
      }));
      // The engine's left eye is the scene's left eye, not the right one.
      expect(difference(left, eyes.left)).toBeLessThan(difference(left, eyes.right) / 2);
    }
  });

  test('a device folder whose library exists is not seeded again', async () => {
    // The deleted sample is the probe: it would be back if the second host seeded the same folder
    // again.
    await fs.rm(hostFile(`${DCIM}/Vistero_sample_stereo.mpo`));
    const again = await createDeviceHost({ settings: { deviceFolder, port: 0 } });
    await again.close();
    expect(await fs.readdir(hostFile(DCIM))).not.toContain('Vistero_sample_stereo.mpo');
    expect(pictureLibraryDirectory(host.device)).toBe(DCIM);
  });

  // Leaving out the token sends the host's own, while null sends no token header. Any HTTP status
  // resolves, with its JSON body; a request error rejects.
  function upload(name: string, body: Buffer, token: string | null = host.token) {
    return new Promise<{
      status: number;
      body: { result?: LibraryPicture; error?: { message: string } };
    }>((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (token) headers['x-vistero-token'] = token;
      // Encoding keeps slashes, dots and spaces inside the one query value, so the host receives
      // the name exactly as given.
      const req = http.request(
        new URL(`/upload/picture?name=${encodeURIComponent(name)}`, host.url),
        { method: 'POST', headers },
        res => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  test('uploads land in the library under safe, unique names of their true type', async () => {
    const jpeg = await fs.readFile(hostFile('/p/IMG_1_L.jpg'));
    const png = await sharp(jpeg).png().toBuffer();
    // Given name, content and expected stored name. The third keeps only its last segment, with
    // the space replaced and the extension in lower case; the fourth takes its extension from the
    // PNG content.
    const cases: [string, Buffer, string][] = [
      ['holiday.jpg', jpeg, 'holiday.jpg'],
      ['holiday.jpg', jpeg, 'holiday_1.jpg'],
      ['../../escape/evil name.JPS', jpeg, 'evil_name.jps'],
      ['photo.jpg', png, 'photo.png'],
      ['', jpeg, 'Picture.jpg'],
    ];
    // Uploaded one after another, since holiday_1.jpg is expected only once holiday.jpg is there.
    for (const [name, body, stored] of cases) {
      const reply = await upload(name, body);
      expect(reply.status).toBe(200);
      expect(reply.body.result?.path).toBe(`${DCIM}/${stored}`);
      expect(await fs.readFile(hostFile(`${DCIM}/${stored}`))).toEqual(body);
    }
    expect(await fs.readdir(path.join(work, 'outside'))).toEqual([]);
    // No name starting with a dot may remain, so no hidden file is left beside the stored
    // pictures.
    expect((await fs.readdir(hostFile(DCIM))).filter(n => n.startsWith('.'))).toEqual([]);
  });

  // The last body is no picture either, yet 401 is expected: the missing token decides the answer,
  // not the content.
  test.each([
    ['a text file', Buffer.from('hello'), true, 400],
    ['an empty body', Buffer.alloc(0), true, 400],
    ['no token', Buffer.from('x'), false, 401],
  ] as const)('refuses %s', async (_name, body, withToken, status) => {
    const reply = await upload('x.jpg', body, withToken ? host.token : null);
    expect(reply.status).toBe(status);
    expect(await fs.readdir(hostFile(DCIM))).not.toContain('x.jpg');
  });
});
