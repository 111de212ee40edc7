/*
 * Runs a real server that reads each body with a limit of 1 MiB and answers its length or the
 * error's status. Clients that never finish their bodies fill the count shared by all requests,
 * further ones are refused, and dropping the clients must bring the count back to zero.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import { HostError } from './HostError';
import { HELD_BODIES_LIMIT_BYTES, heldRequestBodyBytes, readBody } from './httpUtil';

const MiB = 1024 * 1024;
let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    readBody(req, MiB, 10_000).then(
      body => res.writeHead(200).end(String(body.length)),
      (error: unknown) => {
        if (!res.headersSent) res.writeHead(error instanceof HostError ? error.status : 500);
        res.end();
      },
    );
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>(resolve => server.close(() => resolve())));

/** A body that declares a mebibyte, sends a kilobyte and then waits. */
function unfinished(chunked = false): {
  req: http.ClientRequest;
  status: Promise<number | 'dropped'>;
} {
  const req = http.request({
    port,
    method: 'POST',
    agent: false,
    headers: chunked ? {} : { 'content-length': String(MiB) },
  });
  const status = new Promise<number | 'dropped'>(resolve => {
    req.on('response', res => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A refused body can have its connection cut before the reply is read, so that outcome
    // resolves too.
    req.on('error', () => resolve('dropped'));
  });
  // Without end() the body stays open, and the server goes on counting it.
  req.write(Buffer.alloc(chunked ? 512 * 1024 : 1024, 'x'));
  return { req, status };
}

test('unfinished bodies held in memory are bounded all together; what they held comes back', async () => {
  // 64 MiB over 1 MiB gives 64 requests, each counted at its declared size though only 1 KiB is
  // sent, so they fill the bound exactly.
  const room = Math.floor(HELD_BODIES_LIMIT_BYTES / MiB);
  const held = Array.from({ length: room }, () => unfinished());
  await waitForWork(() => expect(heldRequestBodyBytes()).toBe(room * MiB));
  // One more declared body, and one that names no size, find no room.
  expect(await unfinished().status).toBe(503);
  // With no declared size it starts at 0 and is counted as bytes arrive, so its first chunk passes
  // the bound.
  const chunked = unfinished(true);
  expect(await chunked.status).not.toBe(200);
  expect(heldRequestBodyBytes()).toBeLessThanOrEqual(HELD_BODIES_LIMIT_BYTES);
  for (const { req } of held) req.destroy();
  // The server notices closed connections a little later, hence the polling.
  await waitForWork(() => expect(heldRequestBodyBytes()).toBe(0));
  const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: 'x'.repeat(1000) });
  expect([res.status, await res.text()]).toEqual([200, '1000']);
});
