/*
 * Runs one device host on a temporary folder and sends captures to its camera upload addresses
 * over real HTTP. The tests share that host and its camera cache folder, so files from an earlier
 * test may still be there; the streaming tests therefore compare listings taken before and after a
 * request. Status and error text are read from the answer, while the storage rules are checked by
 * looking at the folder on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { makeTestVideo } from '../testing/makeTestVideo';
import { MAX_STILL_BYTES } from './cameraUploadRoute';

let dir: string;
let host: DeviceHost;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-upload-'));
  // Port 0 lets the system pick a free port, which is why each address is built from `host.url`.
  host = await createDeviceHost({ settings: { deviceFolder: dir, port: 0 }, seeders: [] });
});
afterAll(async () => {
  // The host is still undefined if its creation failed; the optional call then lets the folder be
  // removed all the same.
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (address: string, body: Buffer | string, headers: Record<string, string> = {}) =>
  fetch(new URL(address, host.url), {
    method: 'POST',
    body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
    headers,
  });

test('a still is stored with its tags only for the session', async () => {
  const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  expect((await post('/upload/camera/still', jpeg, { 'Content-Type': 'image/jpeg' })).status).toBe(
    401,
  );
  const ok = await post('/upload/camera/still?mirror=1', jpeg, {
    'Content-Type': 'image/jpeg',
    'X-Vistero-Token': host.token,
  });
  expect(ok.status).toBe(200);
  const { result } = (await ok.json()) as {
    result: { uri: string; exif: Record<string, unknown> };
  };
  expect(result.uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.vistero\/cache\/Camera\/.+\.jpg$/);
  expect(result.exif).toMatchObject({ ImageWidth: 40, ImageLength: 20, Orientation: 1 });
});

// The first row fails on its Content-Type, which the route checks before it receives the body. The
// second passes the route's own checks and is refused only once the stored bytes are read as a
// picture.
test.each([
  ['/upload/camera/video', 'x', 'text/plain', 400, 'Unsupported recording type'],
  ['/upload/camera/still', 'not a picture', 'image/jpeg', 400, 'not an image'],
  ['/upload/camera/other', 'x', 'image/jpeg', 404, 'Unknown upload'],
])('%s with %j answers %i', async (address, body, type, status, message) => {
  const answer = await post(address, body, { 'Content-Type': type, 'X-Vistero-Token': host.token });
  expect(answer.status).toBe(status);
  expect(((await answer.json()) as { error: { message: string } }).error.message).toContain(
    message,
  );
});

describe('uploads stream to disk and leave only the finished file', () => {
  const cameraDir = () => path.join(dir, 'data/user/0/com.vistero/cache/Camera');
  const token = () => ({ 'X-Vistero-Token': host.token });

  test('a recording streams into a hidden file and becomes one MP4', async () => {
    const source = path.join(dir, 'rec.webm');
    await makeTestVideo(source, {
      size: '64x48',
      rate: 10,
      seconds: 1,
      codecArgs: ['-c:v', 'libvpx', '-f', 'webm'],
    });
    // The folder is missing when this test runs alone, and holds a still when the first test ran
    // before it.
    const before = new Set(existsSync(cameraDir()) ? readdirSync(cameraDir()) : []);
    const answer = await post('/upload/camera/video', readFileSync(source), {
      'Content-Type': 'video/webm;codecs=vp8',
      ...token(),
    });
    expect(answer.status).toBe(200);
    const added = readdirSync(cameraDir()).filter(name => !before.has(name));
    // Names that start with a dot are listed too, so a hidden body left behind would make this
    // two.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f-]+\.mp4$/);
  });

  test('a body over the limit is refused and nothing of it stays', async () => {
    const before = existsSync(cameraDir()) ? readdirSync(cameraDir()).sort() : [];
    // One byte is sent under a declared length of 48 MiB + 1. The client may refuse that mismatch
    // itself, so the status is checked only if an answer came.
    const declared = await post('/upload/camera/still', 'x', {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(MAX_STILL_BYTES + 1),
      ...token(),
    }).catch(() => undefined);
    if (declared) expect(declared.status).toBe(413);
    // Sent without a length, so only counting the bytes can stop it.
    const big = Buffer.alloc(MAX_STILL_BYTES + 1024 * 1024, 1);
    const streamed = await fetch(new URL('/upload/camera/still', host.url), {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', ...token() },
      body: new ReadableStream({
        start(controller) {
          // Pieces of 1 MiB: the 49 MiB buffer gives 49 of them, the 48th reaches the limit
          // exactly and the 49th passes it.
          for (let at = 0; at < big.length; at += 1 << 20)
            controller.enqueue(big.subarray(at, at + (1 << 20)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit).then(
      r => r.status,
      () => 'connection closed',
    );
    // The host may end the connection while the client is still sending, in which case fetch
    // rejects and no status is seen.
    expect([413, 'connection closed']).toContain(streamed);
    // The client can notice a closed connection before the route's `finally` has removed the
    // hidden file, so the listing waits a moment.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect((existsSync(cameraDir()) ? readdirSync(cameraDir()) : []).sort()).toEqual(before);
  });
});
