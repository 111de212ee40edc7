/*
 * Sends captures over HTTP to a running device host and checks the status and JSON body of each
 * answer. One host serves all the tests, and its session token goes in a header whenever a request
 * should get past the first check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';

let dir: string;
let host: DeviceHost;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-upload-'));
  // Port 0 lets the system pick a free port, so requests must be built from the host's own URL.
  host = await createDeviceHost({ settings: { deviceFolder: dir, port: 0 }, seeders: [] });
});
afterAll(async () => {
  // The host stays undefined if its creation failed, and the folder must still be removed.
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
  // The image is valid, so only the absent token explains the 401.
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

// The rows fail at different depths: the recording's type, the still's decoding, and the route's
// choice by the last part of the path.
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
