/*
 * Plants malformed, oversized and non-regular files in a temporary device folder, then checks over
 * HTTP that a running device host answers each with a set status and message. The setup step
 * writes the files and starts one host, which the tests share; small helpers turn a file name into
 * a request, and one of them pulls the error text out of either reply shape. The key-value cases
 * start a host of their own, because the bad file must be in place before that host starts. Host,
 * folder and token exist only once setup has run, so the helpers read them at call time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from './DeviceHost';
import {
  lyingJpeg,
  namedPipe,
  scanBombJpeg,
  segmentBombJpeg,
  SLOW_SVG,
  sparseFile,
} from '../engine/testing/hostileFiles';
import { makeTestVideo } from './testing/makeTestVideo';

let work: string;
let deviceFolder: string;
let host: DeviceHost;
/**
 * Gives the real path on the computer; requests name the same file by its device path, such as
 * /data/ok.jpg.
 */
const data = (name: string) => path.join(deviceFolder, 'data', name);
const BUCKET = 'vistero-lens.appspot.com';

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-hostile-'));
  deviceFolder = path.join(work, 'device');
  fs.mkdirSync(path.join(deviceFolder, 'data'), { recursive: true });
  // Port 0 lets the system choose a free port, so requests are built from host.url and never from
  // a fixed address.
  host = await createDeviceHost({ settings: { deviceFolder, appDir: work, port: 0 } });
  // This valid 64x32 picture is the base of several files below, and its size comes back in the
  // expected tags and messages.
  const small = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  fs.writeFileSync(data('scans.jpg'), await scanBombJpeg(64, 32, 5000));
  fs.writeFileSync(data('segments.jpg'), await segmentBombJpeg(5000));
  // SVG text under a .jpg name: the answer has to follow the content, not the extension.
  fs.writeFileSync(data('drawing.jpg'), SLOW_SVG);
  // The two false sizes are refused at different stages: 65000x65000 fails on the size limit with
  // 413, while 6000x4000 gets as far as decoding and fails there.
  fs.writeFileSync(data('huge-header.jpg'), lyingJpeg(small, 65000, 65000));
  fs.writeFileSync(data('lying.jpg'), lyingJpeg(small, 6000, 4000));
  // Keeps the first four bytes of the real JPEG and follows them with 64 bytes of value 7, so the
  // start looks right but no header can be read.
  fs.writeFileSync(data('corrupt.jpg'), Buffer.concat([small.subarray(0, 4), Buffer.alloc(64, 7)]));
  fs.writeFileSync(data('truncated.jpg'), small.subarray(0, small.length >> 1));
  fs.writeFileSync(data('ok.jpg'), small);
  // A length of 1.5e9 bytes is what the messages report as 1500000000 bytes or 1500 MB.
  await sparseFile(data('huge.jpg'), small, 1.5e9);
  await sparseFile(data('huge.txt'), Buffer.from('{"a":1}'), 1.5e9);
  // Opening a pipe for reading normally waits for a writer, and none ever comes here, so a host
  // that opened it without checking would hang the test.
  namedPipe(data('pipe.jpg'));
  await makeTestVideo(data('clip.mov'), {
    size: '64x48',
    rate: 10,
    seconds: 1,
    codecArgs: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  });
});
// The host closes before its folder is removed, so that it is not still serving files that vanish.
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const token = () => ({ 'x-vistero-token': host.token });
const api = (port: string, op: string, args: unknown[]) =>
  fetch(new URL(`/api/${port}/${op}`, host.url), {
    method: 'POST',
    headers: { ...token(), 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
/**
 * Sends the file's bytes as image/jpeg whatever they hold, so the host has to judge the content
 * itself.
 */
const still = (name: string) =>
  fetch(new URL('/upload/camera/still', host.url), {
    method: 'POST',
    headers: { ...token(), 'content-type': 'image/jpeg' },
    body: new Blob([new Uint8Array(fs.readFileSync(data(name)))]),
  });
/**
 * Only the left picture varies; the right one is the valid ok.jpg, so a refusal comes from the
 * file under test. The port takes one argument, a JSON text inside the JSON body.
 */
const exportOf = (left: string) =>
  api('imageExport', 'run', [
    JSON.stringify({
      imageFormat: 'SBS',
      mediaId: 'IMG_x',
      pathLeft: `/data/${left}`,
      pathRight: '/data/ok.jpg',
      outputPath: '/data/out/IMG_x_lr.jpg',
    }),
  ]);
const engineOf = (frame: string) =>
  api('imageProcessing', 'run', [
    JSON.stringify({
      mediaId: 'IMG_y',
      isCombined: true,
      pathCombinedCache: `/data/${frame}`,
      outputPath: '/data/processed/IMG_y_v140.jpg',
    }),
  ]);
/**
 * Port errors arrive as {"error":{"message":...}}, while a failed engine job arrives as a normal
 * result whose text is parsed a second time. A reply with neither member makes JSON.parse throw,
 * which fails the test.
 */
const errorOf = async (reply: Response) => {
  const body = (await reply.json()) as { error?: { message: string }; result?: unknown };
  if (body.error) return body.error.message;
  // An engine reply is a text with its own error member.
  return (JSON.parse(String(body.result)) as { errorMessage: string }).errorMessage;
};

describe('a file cannot make the host work without end, take its memory or fail raw', () => {
  // Each row holds a name, a request, the status and a pattern for the message. The requests are
  // functions because the table is built before the setup step has set the host, and because
  // rendition is declared further down. Engine jobs expect 200, since their failure travels inside
  // the result.
  test.each([
    [
      'a rendition of a scan bomb',
      () => fetch(rendition('scans.jpg'), { headers: token() }),
      415,
      /more than 100 scans/,
    ],
    [
      'a rendition of endless segments',
      () => fetch(rendition('segments.jpg'), { headers: token() }),
      415,
      /marker segments/,
    ],
    [
      'a rendition of a drawing named .jpg',
      () => fetch(rendition('drawing.jpg'), { headers: token() }),
      415,
      /Not a picture that can be scaled/,
    ],
    [
      'exif.read of a 65000x65000 header',
      () => api('exif', 'read', ['/data/huge-header.jpg']),
      413,
      /65000x65000, over the limit/,
    ],
    [
      'exif.read of a corrupt header',
      () => api('exif', 'read', ['/data/corrupt.jpg']),
      400,
      /header can be read/,
    ],
    [
      'exif.read of a pipe',
      () => api('exif', 'read', ['/data/pipe.jpg']),
      400,
      /Not a picture file/,
    ],
    [
      'readFile of 1.5 GB',
      () => api('fileSystem', 'readFile', ['/data/huge.txt']),
      413,
      /1500000000 bytes, more than/,
    ],
    [
      'readFile of a pipe',
      () => api('fileSystem', 'readFile', ['/data/pipe.jpg']),
      400,
      /Not a regular file/,
    ],
    ['a still cut off half way', () => still('truncated.jpg'), 400, /not an image/],
    ['a still that lies about its size', () => still('lying.jpg'), 400, /cannot be decoded/],
    ['a still of a scan bomb', () => still('scans.jpg'), 400, /more than 100 scans/],
    [
      'a crop of a scan bomb',
      () => api('imageCrop', 'cropImage', ['/data/scans.jpg', { x: 0, y: 0, width: 8, height: 8 }]),
      400,
      /more than 100 scans/,
    ],
    ['an export of a scan bomb', () => exportOf('scans.jpg'), 422, /more than 100 scans/],
    [
      'an export of a small JPEG at the start of 1.5 GB',
      () => exportOf('huge.jpg'),
      422,
      /is 1500 MB, more than a 64x32 picture/,
    ],
    ['an engine job on a scan bomb', () => engineOf('scans.jpg'), 200, /more than 100 scans/],
    ['an engine job on 1.5 GB', () => engineOf('huge.jpg'), 200, /is 1500 MB/],
    ['an engine job on a pipe', () => engineOf('pipe.jpg'), 200, /not a regular file/],
  ])('%s answers with its reason', async (_name, call, status, reason) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    expect(await errorOf(reply)).toMatch(reason);
  });

  // The same file is refused for export with 422, but its tags can be read because they need only
  // the start of the file.
  test('exif.read of a small JPEG at the start of 1.5 GB reads its head only', async () => {
    const reply = await api('exif', 'read', ['/data/huge.jpg']);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { result: unknown }).result).toMatchObject({
      ImageWidth: 64,
      ImageLength: 32,
    });
  });
});

/**
 * The default width of 32 is half of the 64 pixels of the test picture and the test video, so a
 * scaled result can be told from the original.
 */
const rendition = (name: string, width = 32) =>
  new URL(`/device/data/${encodeURIComponent(name)}?w=${width}`, host.url);

describe('device files are read, never written or run, through /device/', () => {
  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s answers 405', async method => {
    const reply = await fetch(new URL('/device/data/ok.jpg', host.url), {
      method,
      headers: token(),
    });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET, HEAD');
    // A 405 alone would not show that DELETE had no effect, so the file is looked up on disk too.
    expect(fs.existsSync(data('ok.jpg'))).toBe(true);
  });

  // URL parsing leaves %2F encoded, so the host receives two different spellings of the trailing
  // slash and must refuse both.
  test.each(['/device/data/ok.jpg/', '/device/data/ok.jpg%2F'])('%s names no file', async p => {
    expect((await fetch(new URL(p, host.url), { headers: token() })).status).toBe(404);
  });

  test('a .mov is a video: its rendition is a JPEG of its first frame', async () => {
    const whole = await fetch(new URL('/device/data/clip.mov', host.url), { headers: token() });
    expect(whole.headers.get('content-type')).toBe('video/quicktime');
    const reply = await fetch(rendition('clip.mov'), { headers: token() });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).width).toBe(32);
  });

  test.each([
    ['a page', 'page.html', '<script>fetch("/api/keyValueStore/getItem")</script>'],
    ['a drawing', 'pic.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
    ['a document', 'doc.xml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"/>'],
  ])('%s in the cloud bucket is inert from both routes', async (_name, file, content) => {
    const bucket = path.join(deviceFolder, 'cloud-storage', BUCKET);
    fs.mkdirSync(bucket, { recursive: true });
    fs.writeFileSync(path.join(bucket, file), content);
    const cloud = await fetch(new URL(`/v0/b/${BUCKET}/o/${file}?alt=media`, host.url));
    const device = await fetch(new URL(`/device/cloud-storage/${BUCKET}/${file}`, host.url), {
      headers: token(),
    });
    // The body must come back unchanged: it is the headers that keep a browser from running it,
    // not an edit of the content.
    for (const reply of [cloud, device]) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-security-policy')).toMatch(/^sandbox;/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await reply.text()).toBe(content);
    }
    expect(cloud.headers.get('content-disposition')).toMatch(/^attachment; filename\*=utf-8''/);
  });
});

// Each row plants something unusable where the store's file belongs; `why` is the exact end of the
// message expected for it.
test.each([
  {
    name: 'a folder',
    plant: (file: string) => fs.mkdirSync(file, { recursive: true }),
    why: 'it is a folder',
  },
  { name: 'a pipe', plant: (file: string) => namedPipe(file), why: 'it is not a regular file' },
  {
    name: '1.5 GB',
    plant: (file: string) => sparseFile(file, Buffer.from('{}'), 1.5e9),
    why: 'it is 1500 MB, more than the 64 MB a store holds',
  },
])(
  'a key-value file that is $name answers each call with a clear error, and the host goes on',
  async ({ name, plant, why }) => {
    // Dropping non-word characters gives every case its own folder, for example "1.5 GB" becomes
    // kv-15GB.
    const folder = path.join(work, `kv-${name.replace(/\W/g, '')}`);
    const file = path.join(folder, 'data/user/0/com.vistero/kv.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await plant(file);
    // Taken before the host starts, to be compared after the three calls.
    const before = fs.statSync(file);
    const other = await createDeviceHost({
      settings: { deviceFolder: folder, appDir: work, port: 0 },
    });
    try {
      const call = (op: string, args: unknown[]) =>
        fetch(new URL(`/api/keyValueStore/${op}`, other.url), {
          method: 'POST',
          headers: { 'x-vistero-token': other.token, 'content-type': 'application/json' },
          body: JSON.stringify({ args }),
        });
      // Reading, setting and removing must all fail alike; a write that succeeded would have
      // replaced the planted file.
      for (const [op, args] of [
        ['getItem', ['hasLaunched']],
        ['setItem', ['hasLaunched', 'true']],
        ['removeItem', ['hasLaunched']],
      ] as const) {
        const reply = await call(op, [...args]);
        expect(reply.status).toBe(409);
        // The whole message is compared, so it must name the device path and not the folder on the
        // computer.
        expect(await errorOf(reply)).toBe(
          `The key-value store's file /data/user/0/com.vistero/kv.json is not usable: ${why}`,
        );
      }
      const after = fs.statSync(file);
      // Mode covers the file type and permissions, and an equal inode shows that the file was not
      // swapped for a new one.
      expect([after.mode, after.size, after.ino]).toEqual([before.mode, before.size, before.ino]);
      const info = await fetch(new URL('/api/deviceInfo/getInfo', other.url), {
        method: 'POST',
        headers: { 'x-vistero-token': other.token },
      });
      // A different port still answers after the three failures, so the broken store has not taken
      // the host down.
      expect(info.status).toBe(200);
    } finally {
      await other.close();
    }
  },
);
