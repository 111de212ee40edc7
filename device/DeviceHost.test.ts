/*
 * Exercises a running device host over real HTTP, with one host and one temporary folder tree
 * shared by most of the tests. Setup puts a text file in a folder beside the device folder and
 * links to that folder from inside, so that the refusal cases can show it was neither read out nor
 * changed. The next group drives the file system, the key-value store and device files through the
 * same request helper. The last one starts a second host with its own route table to see which
 * addresses answer without the token.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from './DeviceHost';
import type { HostRoute } from './routes/HostRoute';
import { hostRoutes } from './routes/hostRoutes';

let host: DeviceHost;
let work: string;
let deviceFolder: string;
let outside: string;

/**
 * Maps the path of each file under dir, relative to dir, to its text. Two snapshots are equal when
 * no file was added, removed or changed between them; folders themselves are left out.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, name);
    if (fs.statSync(full).isFile()) out[name] = fs.readFileSync(full, 'utf8');
  }
  return out;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-host-'));
  deviceFolder = path.join(work, 'device');
  outside = path.join(work, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'top secret');
  const appDir = path.join(work, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // Port 0 lets the system choose a free port. The body limit of 4096 bytes is low enough for the
  // 5000-character value in the cases below to exceed it.
  host = await createDeviceHost({
    settings: { deviceFolder, appDir, port: 0, maxJsonBodyBytes: 4096 },
  });
  // The links are made after the host, because nothing here creates the device folder before
  // createDeviceHost. One leads to a real folder outside, the other to a path that does not exist.
  fs.symlinkSync(outside, path.join(deviceFolder, 'escape'));
  fs.symlinkSync(path.join(work, 'nowhere'), path.join(deviceFolder, 'dangling'));
});
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Call {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /**
   * Left out, the host's own token is sent; null sends no token header at all; a text is sent as
   * it is.
   */
  token?: string | null;
}

async function call({ method = 'POST', path: p, body, headers = {}, token }: Call) {
  const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
  const t = token === undefined ? host.token : token;
  // Set after the caller's headers are merged, so the token chosen here wins over one given among
  // them.
  if (t !== null) h['x-vistero-token'] = t;
  // node:http rather than fetch, which will not send a foreign Host header.
  return new Promise<{ status: number; text: string; headers: Headers }>((resolve, reject) => {
    const req = http.request(new URL(p, host.url), { method, headers: h }, res => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        // Node gives set-cookie as an array, which this loop skips; it is joined into one text
        // below.
        for (const [k, v] of Object.entries(res.headers))
          if (typeof v === 'string') headers.set(k, v);
        if (res.headers['set-cookie'])
          headers.set('set-cookie', res.headers['set-cookie'].join(', '));
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const api = (port: string, op: string, args: unknown[]) =>
  call({ path: `/api/${port}/${op}`, body: JSON.stringify({ args }) });

describe('refused inputs touch nothing outside the device folder', () => {
  // Name, request and expected status. Path and body faults give 400, an oversized body 413,
  // unknown addresses 404, a wrong method 405, a token fault 401 and a foreign origin or host name
  // 403. The double backslash in the NUL case leaves a JSON escape in the body, so the NUL appears
  // when the body is parsed. The encoded slashes in the device file case keep the URL parser from
  // folding the dot-dot away.
  const cases: Array<[string, Call, number]> = [
    [
      'dot-dot segments',
      { path: '/api/fileSystem/readFile', body: '{"args":["/../outside/secret.txt"]}' },
      400,
    ],
    [
      'dot-dot deep inside',
      {
        path: '/api/fileSystem/readFile',
        body: '{"args":["/storage/emulated/../../../outside/secret.txt"]}',
      },
      400,
    ],
    [
      'relative path',
      { path: '/api/fileSystem/readFile', body: '{"args":["outside/secret.txt"]}' },
      400,
    ],
    [
      'file: URI',
      { path: '/api/fileSystem/readFile', body: '{"args":["file:///etc/passwd"]}' },
      400,
    ],
    [
      'other scheme',
      { path: '/api/fileSystem/readFile', body: '{"args":["content://media/1"]}' },
      400,
    ],
    ['NUL byte', { path: '/api/fileSystem/readFile', body: '{"args":["/a\\u0000b"]}' }, 400],
    ['not a text', { path: '/api/fileSystem/readFile', body: '{"args":[42]}' }, 400],
    [
      'symlink escape read',
      { path: '/api/fileSystem/readFile', body: '{"args":["/escape/secret.txt"]}' },
      400,
    ],
    [
      'symlink escape write',
      { path: '/api/fileSystem/writeFile', body: '{"args":["/escape/new.txt","x"]}' },
      400,
    ],
    [
      'symlink escape delete',
      { path: '/api/fileSystem/unlink', body: '{"args":["/escape/secret.txt"]}' },
      400,
    ],
    [
      'symlink escape move target',
      { path: '/api/fileSystem/moveFile', body: '{"args":["/data","/escape/data"]}' },
      400,
    ],
    [
      'dangling symlink',
      { path: '/api/fileSystem/writeFile', body: '{"args":["/dangling/x.txt","x"]}' },
      400,
    ],
    ['delete the device root', { path: '/api/fileSystem/unlink', body: '{"args":["/"]}' }, 400],
    ['device file through a symlink', { method: 'GET', path: '/device/escape/secret.txt' }, 400],
    [
      'device file with encoded dot-dot',
      { method: 'GET', path: '/device/..%2foutside%2fsecret.txt' },
      400,
    ],
    [
      'body over the limit',
      {
        path: '/api/keyValueStore/setItem',
        body: JSON.stringify({ args: ['k', 'x'.repeat(5000)] }),
      },
      413,
    ],
    ['malformed JSON', { path: '/api/keyValueStore/getItem', body: '{"args": [' }, 400],
    ['args not an array', { path: '/api/keyValueStore/getItem', body: '{"args": "k"}' }, 400],
    ['unknown port', { path: '/api/nothing/getItem', body: '{"args":[]}' }, 404],
    ['prototype as port', { path: '/api/__proto__/toString', body: '{"args":[]}' }, 404],
    ['unknown operation', { path: '/api/keyValueStore/drop', body: '{"args":[]}' }, 404],
    ['GET on the API', { method: 'GET', path: '/api/keyValueStore/getItem' }, 405],
    [
      'missing token',
      { path: '/api/fileSystem/readDir', body: '{"args":["/"]}', token: null },
      401,
    ],
    [
      'wrong token',
      { path: '/api/fileSystem/readDir', body: '{"args":["/"]}', token: 'f'.repeat(48) },
      401,
    ],
    ['missing token for a device file', { method: 'GET', path: '/device/data', token: null }, 401],
    [
      'foreign Origin',
      {
        path: '/api/fileSystem/readDir',
        body: '{"args":["/"]}',
        headers: { origin: 'http://evil.example' },
      },
      403,
    ],
    [
      'foreign Host',
      {
        path: '/api/fileSystem/readDir',
        body: '{"args":["/"]}',
        headers: { host: 'evil.example' },
      },
      403,
    ],
  ];

  test.each(cases)('%s', async (_name, request, status) => {
    const before = snapshot(outside);
    const res = await call(request);
    expect(res.status).toBe(status);
    // A 405 may come with an empty body; the other refusals must carry a JSON error with a
    // message.
    if (status !== 405 || res.text) {
      const body = JSON.parse(res.text) as { error: { message: string } };
      expect(body.error.message.length).toBeGreaterThan(5);
    }
    expect(res.text).not.toContain('top secret');
    expect(snapshot(outside)).toEqual(before);
  });
});

describe('file system and key-value ports', () => {
  test('write, list, stat, move, set times and delete a tree', async () => {
    expect(
      (await api('fileSystem', 'mkdir', ['/storage/emulated/0/Pictures/Vistero/raw'])).status,
    ).toBe(200);
    expect(
      (await api('fileSystem', 'mkdir', ['/storage/emulated/0/Pictures/Vistero/raw'])).status,
    ).toBe(200);
    const file = '/storage/emulated/0/Pictures/Vistero/raw/a.json';
    expect((await api('fileSystem', 'writeFile', [file, '{"é":1}'])).status).toBe(200);
    expect(JSON.parse((await api('fileSystem', 'readFile', [file])).text).result).toBe('{"é":1}');
    await api('fileSystem', 'setModificationTime', [file, 1_600_000_000_000]);
    const listing = JSON.parse(
      (await api('fileSystem', 'readDir', ['/storage/emulated/0/Pictures/Vistero/raw'])).text,
    );
    // The size counts UTF-8 bytes: the text has 7 characters, and é takes two bytes, giving 8. The
    // modification time comes back in the milliseconds that were set.
    expect(listing.result).toEqual([
      {
        name: 'a.json',
        path: file,
        mtime: 1_600_000_000_000,
        size: 8,
        isFile: true,
        isDirectory: false,
      },
    ]);
    // The file leaves the folder that is deleted below; the subfolder raw is still in there, so
    // the delete has to be recursive.
    await api('fileSystem', 'moveFile', [file, '/storage/emulated/0/Pictures/b.json']);
    expect(JSON.parse((await api('fileSystem', 'exists', [file])).text).result).toBe(false);
    expect((await api('fileSystem', 'readFile', [file])).status).toBe(404);
    expect(
      (await api('fileSystem', 'unlink', ['/storage/emulated/0/Pictures/Vistero'])).status,
    ).toBe(200);
    // Looks at the real disk instead of asking the host, and so also shows where a device path
    // lands: under the device folder.
    expect(fs.existsSync(path.join(deviceFolder, 'storage/emulated/0/Pictures/Vistero'))).toBe(
      false,
    );
    const free = JSON.parse((await api('fileSystem', 'freeDiskStorage', [])).text).result;
    expect(free).toBeGreaterThan(0);
  });

  test('key-value texts persist in one JSON file', async () => {
    await api('keyValueStore', 'setItem', ['hasLaunched', 'true']);
    await api('keyValueStore', 'setItem', ['lastCameraMode', 'tavo']);
    await api('keyValueStore', 'removeItem', ['lastCameraMode']);
    expect(
      JSON.parse((await api('keyValueStore', 'getItem', ['lastCameraMode'])).text).result,
    ).toBeNull();
    const stored = JSON.parse(
      fs.readFileSync(path.join(deviceFolder, 'data/user/0/com.vistero/kv.json'), 'utf8'),
    );
    // The whole object is compared, so the removed key must be gone, and the oversized value for k
    // refused in the earlier cases must have left nothing.
    expect(stored).toEqual({ hasLaunched: 'true' });
    expect((await api('keyValueStore', 'setItem', ['k', 5])).status).toBe(400);
  });

  test('device files are served with ranges and the app page sets the cookie', async () => {
    fs.writeFileSync(path.join(deviceFolder, 'data/clip.mp4'), Buffer.from('0123456789'));
    const part = await call({
      method: 'GET',
      path: '/device/data/clip.mp4',
      headers: { range: 'bytes=2-5' },
    });
    expect(part.status).toBe(206);
    // Both ends of a byte range count: 2-5 covers four of the ten bytes.
    expect(part.text).toBe('2345');
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(part.headers.get('content-type')).toBe('video/mp4');
    // The token comes in the address here, with no token header; the cookie can then stand in for
    // it, as the next request shows by sending nothing else.
    const page = await call({ method: 'GET', path: `/?token=${host.token}`, token: null });
    expect(page.headers.get('set-cookie')).toContain(`vistero_token_${host.port}=${host.token}`);
    const cookie = await call({
      method: 'GET',
      path: '/device/data/clip.mp4',
      token: null,
      headers: { cookie: `vistero_token_${host.port}=${host.token}` },
    });
    expect(cookie.status).toBe(200);
    const noCookie = await call({ method: 'GET', path: '/?token=wrong', token: null });
    expect(noCookie.headers.get('set-cookie')).toBeNull();
  });
});

describe('the route table', () => {
  test('the token guards every route that does not declare itself public', async () => {
    const answered: string[] = [];
    // A route that notes its name when its handler runs, so the test can tell a request that was
    // refused from one that was handled.
    const probe = (name: string, isPublic: boolean): HostRoute => ({
      matches: url => url.pathname === `/${name}`,
      public: isPublic,
      handle: ({ res }) => {
        answered.push(name);
        res.end(name);
      },
    });
    // A host takes its routes when it is created, so this test needs one of its own. Its folder
    // lies under work, so afterAll removes it. The probes stand before the built-in routes because
    // the first match wins.
    const table = await createDeviceHost({
      settings: { deviceFolder: path.join(work, 'table'), appDir: work, port: 0 },
      routes: [probe('guarded', false), probe('open', true), ...hostRoutes],
    });
    const statusOf = (p: string, headers: Record<string, string> = {}) =>
      fetch(new URL(p, table.url), { headers }).then(r => r.status);
    try {
      expect(await statusOf('/guarded')).toBe(401);
      expect(await statusOf('/guarded', { 'x-vistero-token': table.token })).toBe(200);
      expect(await statusOf('/open')).toBe(200);
      // The guarded route appears once although it was asked for twice: the call without a token
      // ended before the handler.
      expect(answered).toEqual(['guarded', 'open']);
      // The cloud store is public; every other built-in address but the app page is not.
      expect(await statusOf('/v0/b/none/o/x')).toBe(404);
      // A 401 also shows that a route matched, since an unknown address gives 404 before the token
      // is judged.
      expect(await statusOf('/upload/picture')).toBe(401);
      expect(await statusOf('/device-write/data/x?upload=abcdefgh01&offset=0')).toBe(401);
    } finally {
      await table.close();
    }
  });
});
