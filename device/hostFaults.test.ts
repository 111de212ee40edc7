/*
 * Sends real HTTP requests to device hosts running inside the test process, then checks both the
 * replies and the files on disk. Most blocks share one host and its device folder, so files
 * written by one test are still there for later ones; blocks that need tighter limits start a host
 * of their own and close it again. Because the hosts live in this process, the FFmpeg counters can
 * be read directly to prove that a refusal started no run. The device folder lies one level below
 * `work`, so a reply containing `work` has leaked a host path, and a new name beside the device
 * folder shows a write that escaped.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { waitForWork } from '../engine/testing/waitForWork';
import { readCrashLog } from './ports/CrashLog';
import { createDeviceHost, type DeviceHost } from './DeviceHost';
import { ffmpegRunCount, ffmpegRunsStarted } from './ffmpeg/runFfmpeg';
import { greyNoiseJpeg } from './testing/greyNoiseJpeg';
import { makeTestVideo } from './testing/makeTestVideo';

/**
 * Assigned in `beforeAll`, after the test tables below are built. Tables therefore hold functions
 * or placeholders instead of reading the host's port or token directly.
 */
let host: DeviceHost;
let work: string;
let deviceFolder: string;
let appDir: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-faults-'));
  deviceFolder = path.join(work, 'device');
  appDir = path.join(work, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // Port 0 lets the system pick a free port; the real one is read from `host.port` and `host.url`.
  host = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
});
// The host is closed first, so nothing is writing into the folder while it is removed.
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Reply {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

function request(
  target: DeviceHost,
  p: string,
  {
    method = 'GET',
    body,
    headers = {},
  }: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Resolves for every HTTP status, so refusals are checked like successes; only a failed
  // connection rejects. The chunks are joined before decoding, so a character split between two of
  // them stays whole.
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(p, target.url), { method, headers }, res => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString(),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The default `target` is read at each call, when `beforeAll` has already set `host`.
 */
const api = (port: string, op: string, args: unknown[], target = host) =>
  request(target, `/api/${port}/${op}`, {
    method: 'POST',
    body: JSON.stringify({ args }),
    headers: { 'x-vistero-token': target.token, 'content-type': 'application/json' },
  });

const resultOf = (reply: Reply) => (JSON.parse(reply.text) as { result: unknown }).result;

describe('faults found by probing the host, each now answered soundly', () => {
  // These names exist on every plain JavaScript object. Assigning a string to `__proto__` on such
  // an object stores nothing, so a store built that way would lose the key without an error.
  test('a key named __proto__ survives a restart', async () => {
    for (const key of ['__proto__', 'constructor', 'hasOwnProperty']) {
      expect((await api('keyValueStore', 'setItem', [key, `v-${key}`])).status).toBe(200);
    }
    await api('keyValueStore', 'removeItem', ['constructor']);
    // A second host on the same folder has none of the first one's memory, so its answers must
    // come from disk.
    const again = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
    try {
      expect(resultOf(await api('keyValueStore', 'getItem', ['__proto__'], again))).toBe(
        'v-__proto__',
      );
      expect(resultOf(await api('keyValueStore', 'getItem', ['hasOwnProperty'], again))).toBe(
        'v-hasOwnProperty',
      );
      expect(resultOf(await api('keyValueStore', 'getItem', ['constructor'], again))).toBeNull();
      // `toString` was never set: an inherited function must not pass for a stored value.
      expect(resultOf(await api('keyValueStore', 'getItem', ['toString'], again))).toBeNull();
    } finally {
      await again.close();
    }
  });

  // The name begins with two dots but is no step to the parent folder. A check that only looked
  // for a leading `..` would refuse it, while the real parent step in the last line must still be
  // refused.
  test('a file named ..notes.txt at the root is written, read and removed', async () => {
    expect((await api('fileSystem', 'writeFile', ['/..notes.txt', 'n'])).status).toBe(200);
    expect(resultOf(await api('fileSystem', 'readFile', ['/..notes.txt']))).toBe('n');
    expect((await api('fileSystem', 'unlink', ['/..notes.txt'])).status).toBe(200);
    expect(fs.existsSync(path.join(deviceFolder, '..notes.txt'))).toBe(false);
    expect((await api('fileSystem', 'readFile', ['/../notes.txt'])).status).toBe(400);
  });

  // The length limit counts bytes, not characters: 200 times `é` is 200 characters but 400 bytes
  // in UTF-8, so counting characters would let it through.
  const refused: Array<[string, string, unknown[], number]> = [
    ['a path segment over 255 bytes', 'writeFile', [`/data/${'n'.repeat(300)}.txt`, 'x'], 400],
    ['reading through it', 'readFile', [`/data/${'é'.repeat(200)}`], 400],
    ['a folder moved into itself', 'moveFile', ['/data', '/data/user/inside'], 400],
    ['an absurd modification time', 'setModificationTime', ['/data', 1e20], 400],
    ['a negative modification time', 'setModificationTime', ['/data', -1], 400],
  ];
  test.each(refused)('%s: %i, naming device paths only', async (_name, op, args, status) => {
    const reply = await api('fileSystem', op, args);
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain(work);
    // Hiding the host path must not leave the caller with an empty message.
    expect((JSON.parse(reply.text) as { error: { message: string } }).error.message).not.toBe('');
  });

  test('an FFmpeg failure answers 400 naming the device path, not the host path', async () => {
    fs.writeFileSync(path.join(deviceFolder, 'data/broken.mp4'), 'not a video');
    const reply = await api('videoFrameGrabber', 'grabFrame', ['file:///data/broken.mp4']);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('/data/broken.mp4');
    expect(reply.text).not.toContain(work);
  });

  test('crash-log records over 512 KiB written in parallel stay one whole line each', async () => {
    // Each record is one letter, `a` to `x`, repeated 600 000 times, which is over 512 KiB (524
    // 288 bytes). If two parallel writes mixed, a foreign letter or a broken line would show.
    const texts = Array.from({ length: 24 }, (_, i) => String.fromCharCode(97 + i).repeat(600_000));
    await Promise.all(texts.map((text, i) => api('crashReporter', 'recordError', [i, text])));
    const raw = fs.readFileSync(path.join(deviceFolder, 'crash-log.jsonl'), 'utf8');
    const lines = raw.split('\n').filter(Boolean);
    // Counts the whole log, so a test placed earlier that records an error on this host would
    // break it.
    expect(lines).toHaveLength(texts.length);
    const records = await readCrashLog(host.device);
    // Parallel records may arrive in any order, so the expected letter is looked up by the
    // record's `code`.
    for (const record of records) {
      const letter = texts[record.code][0];
      expect(record.text.startsWith(letter.repeat(1000))).toBe(true);
      expect(record.text).toMatch(/\[cut: \d+ more bytes\]$/);
      expect(Buffer.byteLength(record.text)).toBeLessThan(70 * 1024);
      // Without the marker exactly 64 KiB remains: 65 536 of the 600 000 letters. The 70 KiB bound
      // above leaves room for the marker.
      expect(record.text.replace(/ \[cut.*$/, '')).toBe(letter.repeat(64 * 1024));
    }
  });
});

/**
 * A PUT sends bytes at an `offset`; a POST with the total `size` commits the upload under the same
 * id. The default body is five bytes long.
 */
const piece = (devicePath: string, query: string, body = 'piece', method = 'PUT') =>
  request(host, `/device-write${devicePath}?${query}`, {
    method,
    body,
    headers: { 'x-vistero-token': host.token },
  });

/** Names in the folder that holds the device folder, which no write may touch. */
const besideTheDevice = () => fs.readdirSync(work).sort();

describe('every write stays inside the device folder and every bad target is a 4xx', () => {
  beforeAll(() => fs.mkdirSync(path.join(deviceFolder, 'data/dl/folder'), { recursive: true }));

  // The requests are wrapped in functions, so they are sent when their test runs and not while the
  // table is built.
  const targets: Array<[string, () => Promise<Reply>, number]> = [
    ['a piece for the root', () => piece('/', 'upload=abcdefgh01&offset=0'), 400],
    ['a piece for "."', () => piece('/.', 'upload=abcdefgh01&offset=0'), 400],
    ['a piece for "//"', () => piece('//', 'upload=abcdefgh01&offset=0'), 400],
    ['a commit for the root', () => piece('/', 'upload=abcdefgh01&size=5', '', 'POST'), 400],
    ['a piece for a folder', () => piece('/data/dl/folder', 'upload=abcdefgh02&offset=0'), 400],
    [
      'a piece with a 300-byte name',
      () => piece(`/data/dl/${'n'.repeat(300)}`, 'upload=abcdefgh03&offset=0'),
      400,
    ],
    ['a copy onto the root', () => api('fileSystem', 'copyFile', ['/data/page.html', '/']), 400],
    ['a copy onto "."', () => api('fileSystem', 'copyFile', ['/data/page.html', '/.']), 400],
    [
      'a copy onto a folder',
      () => api('fileSystem', 'copyFile', ['/data/page.html', '/data']),
      400,
    ],
    ['a write onto the root', () => api('fileSystem', 'writeFile', ['//', 'x']), 400],
    ['a write onto a folder', () => api('fileSystem', 'writeFile', ['/data/dl/folder', 'x']), 400],
    ['a move onto the root', () => api('fileSystem', 'moveFile', ['/data/page.html', '/']), 400],
    [
      'an FFmpeg output named with 100 000 characters',
      () =>
        api('ffmpeg', 'execute', [
          `-f image2 -i file:///data/f%03d.jpg file:///data/${'n'.repeat(100_000)}.mp4`,
        ]),
      400,
    ],
  ];
  test.each(targets)(
    '%s: a 4xx with device paths, nothing written',
    async (_name, send, status) => {
      // Written anew for every case, so each copy or move starts from an existing source whatever
      // the case before it did.
      fs.writeFileSync(path.join(deviceFolder, 'data/page.html'), 'page');
      const before = besideTheDevice();
      const reply = await send();
      expect(reply.status).toBe(status);
      expect(reply.text).not.toContain(work);
      expect(besideTheDevice()).toEqual(before);
      // Searches the whole device folder, so a temporary left by any earlier test on this host
      // fails here as well.
      const leftovers = (fs.readdirSync(deviceFolder, { recursive: true }) as string[]).filter(n =>
        n.endsWith('.tmp'),
      );
      expect(leftovers).toEqual([]);
    },
  );

  test('a 250-character name is written whole', async () => {
    // 246 letters and `.bin` make 250 bytes, within the usual limit of 255 for one name. A
    // temporary name made by adding more than five bytes to it would be too long, so the upload
    // must not depend on one.
    const name = `/data/dl/${'n'.repeat(246)}.bin`;
    expect((await piece(name, 'upload=abcdefgh04&offset=0', 'whole')).status).toBe(200);
    expect((await piece(name, 'upload=abcdefgh04&size=5', '', 'POST')).status).toBe(200);
    expect(fs.readFileSync(path.join(deviceFolder, name), 'utf8')).toBe('whole');
  });

  // `Number()` accepts every one of these: the empty string and ` 0` become 0, `1e1` becomes 10.
  // The host has to check the text itself before converting it.
  test.each(['0x0', '1e1', '+0', ' 0', '0.0', '-0', ''])(
    'the offset "%s" is not a whole number of bytes',
    async offset => {
      const reply = await piece('/data/dl/n.bin', `upload=abcdefgh05&offset=${offset}`);
      expect(reply.status).toBe(400);
    },
  );

  test('a piece cut off half way leaves the bytes before it, so the download resumes', async () => {
    const target = '/data/dl/resumed.bin';
    expect((await piece(target, 'upload=abcdefgh06&offset=0', 'first-')).status).toBe(200);
    // Announces 1000 bytes, sends 15 and breaks the connection, so the host sees a piece that ends
    // early.
    await new Promise<void>(resolve => {
      const req = http.request(
        new URL(`/device-write${target}?upload=abcdefgh06&offset=6`, host.url),
        {
          method: 'PUT',
          headers: { 'x-vistero-token': host.token, 'content-length': '1000' },
        },
      );
      // Breaking off may raise `error`, `close` or both; the first one settles the promise and a
      // second has no effect.
      req.on('error', () => resolve());
      // The pause gives the 15 bytes time to reach the host, so there is something to discard.
      req.write('half of a piece', () => setTimeout(() => req.destroy(), 100));
      req.on('close', () => resolve());
    });
    // The retry starts again at offset 6, the length of `first-`. Six more bytes make the
    // committed size of 12; had the broken piece's 15 bytes been kept, the file would have reached
    // 21.
    const again = await piece(target, 'upload=abcdefgh06&offset=6', 'second');
    expect(again.status).toBe(200);
    expect((await piece(target, 'upload=abcdefgh06&size=12', '', 'POST')).status).toBe(200);
    expect(fs.readFileSync(path.join(deviceFolder, target), 'utf8')).toBe('first-second');
  });
});

describe('slow senders', () => {
  let slow: DeviceHost;
  beforeAll(async () => {
    // A short idle limit of 1.5 seconds, so the stalled uploads end within the test. The host has
    // its own folder, which keeps their remains away from the shared one.
    slow = await createDeviceHost({
      settings: { deviceFolder: path.join(work, 'slow'), appDir, port: 0, requestBodyIdleMs: 1500 },
    });
  });
  afterAll(() => slow.close());

  /** Starts an upload that sends one byte and then nothing; answers when the host ends it. */
  function stalledUpload(p: string): Promise<number | 'dropped'> {
    // Either a status or a broken connection settles it, so the caller can wait for all uploads
    // together without handling rejections.
    return new Promise(resolve => {
      const req = http.request(
        new URL(p, slow.url),
        {
          method: 'POST',
          headers: { 'x-vistero-token': slow.token, 'content-length': '100000' },
        },
        res => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve('dropped'));
      req.write('x');
    });
  }

  test('stalled picture uploads hold no slot from a still, and are dropped after a while', async () => {
    const stalled = Array.from({ length: 6 }, (_, i) =>
      stalledUpload(`/upload/picture?name=slow${i}.jpg`),
    );
    // Long enough for the six uploads to reach the host, short against its idle limit, so they are
    // still open when the still is sent.
    await new Promise(resolve => setTimeout(resolve, 200));
    const still = await fetch(new URL('/upload/camera/still', slow.url), {
      method: 'POST',
      headers: { 'x-vistero-token': slow.token, 'content-type': 'image/jpeg' },
      body: new Uint8Array(await greyNoiseJpeg(64, 48, { sigma: 20, quality: 80 })),
    });
    expect(still.status).toBe(200);
    const ends = await Promise.all(stalled);
    // The client may read the 408 or only notice the closed connection, depending on which reaches
    // it first; both mean the host gave up waiting.
    for (const end of ends) expect([408, 'dropped']).toContain(end);
    const library = path.join(slow.device.root, 'storage/emulated/0/DCIM');
    // The host removes a dropped body's file just after it closes the connection.
    await waitForWork(() =>
      expect(fs.readdirSync(library).filter(n => n.endsWith('.tmp'))).toEqual([]),
    );
  });
});

describe('the host names itself and its page in full', () => {
  test.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['an Origin without its scheme', { origin: `127.0.0.1:${0}` }],
    ['an Origin of another scheme', { origin: 'https://127.0.0.1:0' }],
  ])('%s is refused with the security headers', async (_name, headers) => {
    const own = new URL(host.url).host;
    const given = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace(':0', `:${host.port}`)]),
    );
    const reply = await request(host, '/api/deviceInfo/getInfo', {
      method: 'POST',
      headers: { 'x-vistero-token': host.token, ...given },
    });
    expect(reply.status).toBe(403);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The same call with the host's full origin succeeds, so the 403 above comes from the changed
    // header and not from the token or the operation.
    const allowed = await request(host, '/api/deviceInfo/getInfo', {
      method: 'POST',
      headers: { 'x-vistero-token': host.token, origin: `http://${own}` },
    });
    expect(allowed.status).toBe(200);
  });
});

describe('headers against framing, cross-origin reads and script in device files', () => {
  beforeAll(() => {
    // Replaces the plain `page.html` of the earlier block with one that contains a script, so the
    // sandbox tests have something to hold back.
    fs.writeFileSync(path.join(deviceFolder, 'data/page.html'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(deviceFolder, 'data/pic.svg'), '<svg><script>1</script></svg>');
  });
  const token = () => ({ 'x-vistero-token': host.token });

  // The status is left unchecked on purpose of the table: pages, files and errors alike have to
  // carry these headers.
  test.each([
    ['the app page', '/'],
    ['a device file', '/device/data/page.html'],
    ['a missing device file', '/device/data/none.jpg'],
    ['an API error', '/api/nothing/op'],
  ])('%s refuses framing and cross-origin reads', async (_name, p) => {
    const reply = await request(host, p, { headers: token() });
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each(['/device/data/page.html', '/device/data/pic.svg'])(
    '%s is served sandboxed, without script',
    async p => {
      const reply = await request(host, p, { headers: token() });
      expect(reply.status).toBe(200);
      const policy = reply.headers['content-security-policy'] ?? '';
      // Matches `sandbox` only as a directive without values: `default-src 'none'; sandbox`
      // passes, `sandbox allow-scripts` does not.
      expect(policy).toMatch(/(^|; )sandbox(;|$)/);
      expect(policy).toContain("default-src 'none'");
      // Without a `script-src` of its own, script falls back to `default-src 'none'`; adding one
      // could open it again.
      expect(policy).not.toContain('script-src');
    },
  );

  // Browsers count two ports of one machine as the same site but as different origins, so
  // `same-site` is not enough to read a device file. Opening the app from a link elsewhere is a
  // navigation and has to keep working.
  test.each([
    [
      'a picture probed from another local port',
      '/device/data/page.html',
      'same-site',
      'no-cors',
      403,
    ],
    ['an API call from another site', '/api/deviceInfo/getInfo', 'cross-site', 'cors', 403],
    ['the app opened from another site', '/', 'cross-site', 'navigate', 200],
    ['a device file from the app itself', '/device/data/page.html', 'same-origin', 'no-cors', 200],
  ])('%s: %i', async (_name, p, site, mode, status) => {
    const reply = await request(host, p, {
      method: p.startsWith('/api/') ? 'POST' : 'GET',
      headers: { ...token(), 'sec-fetch-site': site, 'sec-fetch-mode': mode },
    });
    expect(reply.status).toBe(status);
  });

  test('two hosts in one browser keep their own cookie', async () => {
    const other = await createDeviceHost({
      settings: { deviceFolder: path.join(work, 'other'), appDir, port: 0 },
    });
    try {
      const cookies = await Promise.all(
        [host, other].map(async h => {
          // Opening the page with the token in its address sets the cookie; the part before the
          // first semicolon is its name and value.
          const page = await request(h, `/?token=${h.token}`);
          return String(page.headers['set-cookie']?.[0]).split(';')[0];
        }),
      );
      // The port is part of the cookie's name. With one common name the second host's cookie would
      // replace the first one's in the browser.
      expect(cookies[0]).toBe(`vistero_token_${host.port}=${host.token}`);
      expect(cookies[1]).toBe(`vistero_token_${other.port}=${other.token}`);
      // Both cookies travel to both hosts (cookies ignore ports); each host reads its own.
      const both = cookies.join('; ');
      for (const h of [host, other]) {
        const reply = await request(h, '/device/data', { headers: { cookie: both } });
        // Only the login matters here: the path is a folder, so any answer but 401 shows that the
        // host found its own cookie among the two.
        expect(reply.status).not.toBe(401);
      }
    } finally {
      await other.close();
    }
  });
});

describe('FFmpeg and video frames under the same rules as pictures', () => {
  const HUGE = '/data/huge.mp4';
  beforeAll(async () => {
    // One frame past the pixel limit (64 MP), a few hundred kilobytes on disk. FFmpeg runs beside
    // the event loop: a loop blocked past the host's idle limit (a busy machine) would send the
    // next request on a kept-alive connection the host has closed.
    await promisify(execFile)('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=8200x8000:d=0.04'],
      ...['-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-threads', '1'],
      ...['-f', 'mp4', path.join(deviceFolder, HUGE)],
    ]);
  });

  // Three routes by which a video can reach FFmpeg: a scaled rendition, a grabbed frame and an
  // uploaded recording. Each has to apply the limit itself or share the check.
  const huge: Array<[string, () => Promise<Reply>]> = [
    [
      'its rendition',
      () => request(host, `/device${HUGE}?w=320`, { headers: { 'x-vistero-token': host.token } }),
    ],
    ['its frame', () => api('videoFrameGrabber', 'grabFrame', [`file://${HUGE}`])],
    [
      'its upload as a recording',
      () =>
        request(host, '/upload/camera/video', {
          method: 'POST',
          body: fs.readFileSync(path.join(deviceFolder, HUGE)),
          headers: { 'x-vistero-token': host.token, 'content-type': 'video/mp4' },
        }),
    ],
  ];
  test.each(huge)('a video frame past the pixel limit: %s is refused unread', async (_n, send) => {
    // The counter takes no host and so covers the whole process; nothing else may be running
    // FFmpeg through it while a test compares two readings.
    const started = ffmpegRunsStarted();
    const reply = await send();
    expect(reply.status).toBe(413);
    expect(reply.text).toContain('8200x8000');
    expect(reply.text).not.toContain(work);
    expect(ffmpegRunsStarted()).toBe(started);
  });

  test('a rendition that failed is not tried again until its file changes', async () => {
    const file = path.join(deviceFolder, 'data/bad.mp4');
    fs.writeFileSync(file, 'not a video');
    const get = () =>
      request(host, '/device/data/bad.mp4?w=200', { headers: { 'x-vistero-token': host.token } });
    expect((await get()).status).toBe(415);
    // Read after the first failure, so the three parallel requests below must be answered from
    // what the host remembers, without a new run.
    const started = ffmpegRunsStarted();
    const again = await Promise.all([get(), get(), get()]);
    expect(again.map(r => r.status)).toEqual([415, 415, 415]);
    expect(ffmpegRunsStarted()).toBe(started);
    // A real video under the same name: the remembered failure must give way once the file has
    // changed.
    await makeTestVideo(file, { size: '64x48', rate: 5, seconds: 1, codecArgs: ['-c:v', 'mjpeg'] });
    expect((await get()).status).toBe(200);
  });

  describe('exports', () => {
    beforeAll(async () => {
      fs.mkdirSync(path.join(deviceFolder, 'w'), { recursive: true });
      // Creates `tmp000.jpg` and `tmp001.jpg`, the names that `tmp%03d.jpg` stands for in the
      // export commands.
      for (const i of [0, 1]) {
        fs.writeFileSync(
          path.join(deviceFolder, `w/tmp00${i}.jpg`),
          // Small, so a busy machine encodes them soon; past the strict host's limit below.
          await greyNoiseJpeg(640, 360, { sigma: 40, quality: 90 }),
        );
      }
    });
    /** A wigglegram export long enough to be caught running. */
    const longExport = (name: string) =>
      `-f image2 -r 30 -loop 1 -i file:///w/tmp%03d.jpg -t 30 -y file:///data/${name}.mp4`;

    test('an export stops when its client goes, leaving no file', async () => {
      const before = ffmpegRunCount();
      await new Promise<void>(resolve => {
        const req = http.request(new URL('/api/ffmpeg/execute', host.url), {
          method: 'POST',
          headers: { 'x-vistero-token': host.token, 'content-type': 'application/json' },
        });
        req.on('error', () => resolve());
        req.end(JSON.stringify({ args: [longExport('left')] }));
        // The client leaves only once a run is counted; leaving earlier could end the request
        // before FFmpeg had started and prove nothing.
        void waitForWork(() => expect(ffmpegRunCount()).toBeGreaterThan(before)).then(() =>
          req.destroy(),
        );
      });
      await waitForWork(() => expect(ffmpegRunCount()).toBe(before));
      // Looks for `left` anywhere in a name, so a temporary made from the output name counts as
      // well as the finished file.
      await waitForWork(() =>
        expect(
          fs.readdirSync(path.join(deviceFolder, 'data')).filter(n => n.includes('left')),
        ).toEqual([]),
      );
    });

    test('an export of frames past the pixel limit is refused before FFmpeg runs', async () => {
      // Uses the same device folder, so the frames above are its input: 640 times 360 is 230 400
      // pixels, over this host's limit of 200 000.
      const strict = await createDeviceHost({
        settings: { deviceFolder, appDir, port: 0, imageProcessingPixelLimit: 200_000 },
      });
      try {
        const started = ffmpegRunsStarted();
        const reply = await api(
          'ffmpeg',
          'execute',
          ['-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 1 -y file:///data/big.mp4'],
          strict,
        );
        expect(reply.status).toBe(413);
        expect(reply.text).toContain('640x360');
        expect(ffmpegRunsStarted()).toBe(started);
      } finally {
        await strict.close();
      }
    });

    test('exports run a few at a time, and their text names device paths', async () => {
      let most = 0;
      // Samples every 2 ms while the five exports run and keeps the highest count seen.
      const sampler = setInterval(() => (most = Math.max(most, ffmpegRunCount())), 2);
      const results = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          api('ffmpeg', 'execute', [
            `-f image2 -r 10 -loop 1 -i file:///w/tmp%03d.jpg -t 1 -y file:///data/few${i}.mp4`,
          ]),
        ),
      );
      clearInterval(sampler);
      expect(results.map(r => r.status)).toEqual([200, 200, 200, 200, 200]);
      // Without this, a sampler that never caught a run would leave 0 and satisfy the upper bound
      // below.
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(host.device.settings.ffmpegParallelRuns);
      const missing = resultOf(
        await api('ffmpeg', 'execute', [
          '-f image2 -r 10 -i file:///data/none%03d.jpg -y file:///data/none.mp4',
        ]),
      ) as { returnCode: number; output: string };
      // A failure of FFmpeg itself arrives inside the result, as a return code and its output, so
      // the text needs the same path translation as an error reply.
      expect(missing.returnCode).not.toBe(0);
      expect(missing.output).toContain('/data/none');
      expect(missing.output).not.toContain(work);
    });
  });
});

describe('the rendition cache is bounded', () => {
  let small: DeviceHost;
  const PICS = '/storage/emulated/0/Pictures';
  beforeAll(async () => {
    small = await createDeviceHost({
      settings: {
        deviceFolder: path.join(work, 'renditions'),
        appDir,
        port: 0,
        renditionCacheBytes: 60_000,
      },
    });
    for (const name of ['a', 'b', 'c']) {
      const file = path.join(small.device.root, `${PICS}/${name}.jpg`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await greyNoiseJpeg(1200, 800, { sigma: 40, quality: 90 }));
    }
  });
  afterAll(() => small.close());
  // A function, because `small` does not exist until `beforeAll` has run.
  const cache = () =>
    path.join(small.device.root, small.device.settings.cacheDirectory, '.renditions');
  const cached = () => fs.readdirSync(cache()).filter(n => n.endsWith('.jpg'));
  const get = (name: string, w: number) =>
    request(small, `/device${PICS}/${name}.jpg?w=${w}`, {
      headers: { 'x-vistero-token': small.token },
    });

  test('widths at or past the picture share one rendition', async () => {
    // The picture is 1200 pixels wide, so all five widths come down to 1200 and must share one
    // cached file. This test has to run first, since it expects a cache with nothing else in it.
    for (const w of [1200, 1201, 2000, 4096, 99999]) expect((await get('a', w)).status).toBe(200);
    expect(cached()).toHaveLength(1);
  });

  test('past its size limit the least recently served go first; a removed file takes its own', async () => {
    // After each new width of `b`, `c` is asked for at 50 again. That keeps the oldest rendition
    // of this loop the most recently served, which separates eviction by use from eviction by age.
    for (const w of [100, 200, 300, 400, 500, 600]) {
      expect((await get('b', w)).status).toBe(200);
      expect((await get('c', 50)).status).toBe(200);
    }
    const total = cached().reduce((sum, n) => sum + fs.statSync(path.join(cache(), n)).size, 0);
    expect(total).toBeLessThanOrEqual(small.device.settings.renditionCacheBytes);
    // The one served all along stays; the oldest widths went.
    const c50 = (await get('c', 50)).headers.etag;
    // A rendition's file is named after its ETag without the quotes, which lets the test find it
    // in the cache folder.
    expect(cached()).toContain(`${String(c50).replace(/"/g, '')}.jpg`);
    // One rendition of `a` from the test before, six of `b` and one of `c` make eight, so fewer
    // than seven means that at least two have been dropped.
    expect(cached().length).toBeLessThan(7);
    expect((await api('fileSystem', 'unlink', [`${PICS}/c.jpg`], small)).status).toBe(200);
    // The rendition may go a little after the reply to `unlink`, so its absence is waited for.
    await waitForWork(() => expect(cached()).not.toContain(`${String(c50).replace(/"/g, '')}.jpg`));
  });
});
