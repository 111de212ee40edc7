import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCrashLog } from './CrashLog';
import { createDeviceHost, type DeviceHost } from './DeviceHost';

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
  host = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
});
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
  }: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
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

const api = (port: string, op: string, args: unknown[], target = host) =>
  request(target, `/api/${port}/${op}`, {
    method: 'POST',
    body: JSON.stringify({ args }),
    headers: { 'x-vistero-token': target.token, 'content-type': 'application/json' },
  });

const resultOf = (reply: Reply) => (JSON.parse(reply.text) as { result: unknown }).result;

describe('faults found by probing the host, each now answered soundly', () => {
  test('a key named __proto__ survives a restart', async () => {
    for (const key of ['__proto__', 'constructor', 'hasOwnProperty']) {
      expect((await api('keyValueStore', 'setItem', [key, `v-${key}`])).status).toBe(200);
    }
    await api('keyValueStore', 'removeItem', ['constructor']);
    const again = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
    try {
      expect(resultOf(await api('keyValueStore', 'getItem', ['__proto__'], again))).toBe(
        'v-__proto__',
      );
      expect(resultOf(await api('keyValueStore', 'getItem', ['hasOwnProperty'], again))).toBe(
        'v-hasOwnProperty',
      );
      expect(resultOf(await api('keyValueStore', 'getItem', ['constructor'], again))).toBeNull();
      expect(resultOf(await api('keyValueStore', 'getItem', ['toString'], again))).toBeNull();
    } finally {
      await again.close();
    }
  });

  test('a file named ..notes.txt at the root is written, read and removed', async () => {
    expect((await api('fileSystem', 'writeFile', ['/..notes.txt', 'n'])).status).toBe(200);
    expect(resultOf(await api('fileSystem', 'readFile', ['/..notes.txt']))).toBe('n');
    expect((await api('fileSystem', 'unlink', ['/..notes.txt'])).status).toBe(200);
    expect(fs.existsSync(path.join(deviceFolder, '..notes.txt'))).toBe(false);
    expect((await api('fileSystem', 'readFile', ['/../notes.txt'])).status).toBe(400);
  });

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
    const texts = Array.from({ length: 24 }, (_, i) => String.fromCharCode(97 + i).repeat(600_000));
    await Promise.all(texts.map((text, i) => api('crashReporter', 'recordError', [i, text])));
    const raw = fs.readFileSync(path.join(deviceFolder, 'crash-log.jsonl'), 'utf8');
    const lines = raw.split('\n').filter(Boolean);
    expect(lines).toHaveLength(texts.length);
    const records = await readCrashLog(host.device);
    for (const record of records) {
      const letter = texts[record.code][0];
      expect(record.text.startsWith(letter.repeat(1000))).toBe(true);
      expect(record.text).toMatch(/\[cut: \d+ more bytes\]$/);
      expect(Buffer.byteLength(record.text)).toBeLessThan(70 * 1024);
      expect(record.text.replace(/ \[cut.*$/, '')).toBe(letter.repeat(64 * 1024));
    }
  });
});

describe('headers against framing, cross-origin reads and script in device files', () => {
  beforeAll(() => {
    fs.writeFileSync(path.join(deviceFolder, 'data/page.html'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(deviceFolder, 'data/pic.svg'), '<svg><script>1</script></svg>');
  });
  const token = () => ({ 'x-vistero-token': host.token });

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
      expect(policy).toMatch(/(^|; )sandbox(;|$)/);
      expect(policy).toContain("default-src 'none'");
      expect(policy).not.toContain('script-src');
    },
  );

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
          const page = await request(h, `/?token=${h.token}`);
          return String(page.headers['set-cookie']?.[0]).split(';')[0];
        }),
      );
      expect(cookies[0]).toBe(`vistero_token_${host.port}=${host.token}`);
      expect(cookies[1]).toBe(`vistero_token_${other.port}=${other.token}`);
      // Both cookies travel to both hosts (cookies ignore ports); each host reads its own.
      const both = cookies.join('; ');
      for (const h of [host, other]) {
        const reply = await request(h, '/device/data', { headers: { cookie: both } });
        expect(reply.status).not.toBe(401);
      }
    } finally {
      await other.close();
    }
  });
});
