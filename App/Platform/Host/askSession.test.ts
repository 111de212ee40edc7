/*
 * Runs askSession against a real HTTP server on the loopback interface, whose reply status the
 * tests change through one shared variable.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { askSession } from './askSession';

let server: http.Server;
let address = '';
let status = 200;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ result: { makerWebSite: 'x'.repeat(2000) } }));
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/settings/getPublic`;
});
afterAll(() => new Promise(resolve => server.close(resolve)));

test('every reply is read to its end, so none holds its connection', async () => {
  const replies: Response[] = [];
  // askSession gives back only a status word, so this wrapper keeps each Response for the bodyUsed
  // check.
  const keeping: typeof fetch = async (...args) => {
    const reply = await fetch(...args);
    replies.push(reply);
    return reply;
  };
  for (let i = 0; i < 3; i++)
    expect(await askSession(keeping, address, { method: 'POST' })).toBe('ok');
  expect(replies.map(reply => reply.bodyUsed)).toEqual([true, true, true]);
});

// A 500 still proves that a host answered, so only 401 and 403 count as refusals.
test.each([
  [401, 'refused'],
  [403, 'refused'],
  [500, 'ok'],
])('a reply of %i says %s', async (code, said) => {
  status = code;
  try {
    expect(await askSession(fetch, address, { method: 'POST' })).toBe(said);
  } finally {
    // Reset even when the expectation fails, because the server reads this variable for every
    // reply.
    status = 200;
  }
});

test('a host that does not answer is unreachable', async () => {
  const closed = http.createServer();
  await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // Once closed, nothing listens on this port, so fetch rejects.
  await new Promise(resolve => closed.close(resolve));
  expect(await askSession(fetch, `http://127.0.0.1:${port}/`, { method: 'POST' })).toBe(
    'unreachable',
  );
});
