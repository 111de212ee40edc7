/*
 * Runs the relay in a real worker thread, with a temporary directory as the device's storage root.
 * The device is opened before the thread starts, and the thread is terminated before the directory
 * is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../../Platform/Host/nodeDevice';
import type { ThreadPort } from '../../Platform/Thread';
import { startRelayThread } from './startRelayThread';

let thread: ThreadPort;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-thread-'));
  await openNodeDevice(root);
  thread = startRelayThread();
});

afterAll(async () => {
  await thread.terminate();
  fs.rmSync(root, { recursive: true, force: true });
});

test('the worker script answers every request text with one reply text for its mediaId', async () => {
  const replies: string[] = [];
  thread.onmessage = reply => replies.push(reply);
  // A request the engine refuses (no such file) still gets its reply.
  for (const mediaId of ['IMG_a', 'IMG_b']) {
    thread.postMessage(JSON.stringify({ mediaId, pathCombinedCache: '/nowhere.jpg' }));
  }
  // Replies arrive asynchronously from the other thread, so the test polls for up to 20 seconds.
  await expect.poll(() => replies.length, { timeout: 20_000 }).toBe(2);
  const parsed = replies.map(r => JSON.parse(r) as { mediaId: string; error: unknown });
  // Sorted because the two runs overlap and may finish in either order.
  expect(parsed.map(r => r.mediaId).sort()).toEqual(['IMG_a', 'IMG_b']);
  expect(parsed.every(r => r.error === true || r.error === 1)).toBe(true);
});
