/*
 * Measures how fast a 32 MB file of random bytes gets from the host's cloud store back into its
 * device folder. A plain copy gives the lower bound, and a read that discards the bytes separates
 * the cost of streaming from that of writing back.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeviceHost } from '../device/DeviceHost';
import { bucketDirectory } from '../device/storage/lensCorrectionSeeder';
import { report, timeMedian } from './stats';
import { TOKEN_HEADER } from '../contracts/hostApi';

const SIZE = 32 * 1024 * 1024;
const PIECE = 1024 * 1024;

/**
 * The browser's download path for a calibration file: the bytes from the cloud store as a stream,
 * written back into the device folder a megabyte at a time, against a plain copy of the file.
 */
export default async function cloudDownloadBench() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-bench-'));
  // Port 0 lets the system pick a free port, so addresses are built from `host.url`.
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const name = 'lenscorrection/bench/big.yml';
  const source = path.join(folder, bucketDirectory(host.device.settings), name);
  fs.mkdirSync(path.dirname(source), { recursive: true });
  fs.writeFileSync(source, randomBytes(SIZE));
  fs.mkdirSync(path.join(folder, 'data/bench'), { recursive: true });
  // Encoding turns the slashes of the name into %2F, which keeps it a single path segment.
  const media = `${host.url}v0/b/${host.device.settings.cloudStorageBucket}/o/${encodeURIComponent(name)}?alt=media`;
  const headers = { [TOKEN_HEADER]: host.token };
  let run = 0;

  const floor = await timeMedian(5, () =>
    fs.promises.copyFile(source, path.join(folder, 'data/bench/copy.yml')),
  );
  const readOnly = await timeMedian(5, async () => {
    const reader = ((await fetch(media)).body as ReadableStream<Uint8Array>).getReader();
    while (!(await reader.read()).done);
  });
  const roundTrip = await timeMedian(5, async () => {
    // Each run gets its own upload id, so its pieces are not mixed with those of an earlier run.
    const id = `bench-run-${++run}`;
    const target = `${host.url}device-write/data/bench/out.yml?upload=${id}`;
    const res = await fetch(media);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let written = 0;
    // Sends what has gathered at the offset reached so far. Each flush is awaited before more is
    // read, so `written` is up to date for the next piece.
    const flush = async () => {
      if (!pendingBytes) return;
      const body = Buffer.concat(pending);
      pending = [];
      pendingBytes = 0;
      await fetch(`${target}&offset=${written}`, { method: 'PUT', headers, body });
      written += body.length;
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending.push(value);
      pendingBytes += value.length;
      // Chunks are not split, so a piece can exceed 1 MB: two chunks of 700,000 bytes go out as
      // one piece of 1,400,000.
      if (pendingBytes >= PIECE) await flush();
    }
    // Sends the remainder below 1 MB, if there is one, before the closing request states the total
    // size.
    await flush();
    await fetch(`${target}&size=${written}`, { method: 'POST', headers });
  });
  report(`cloud download of ${SIZE / 1024 / 1024} MB (median of 5)`, {
    'file copy (floor), ms': floor,
    'stream from the cloud store only, ms': readOnly,
    'stream + write back in 1 MB pieces, ms': roundTrip,
    'MB/s, stream + write back': SIZE / 1024 / 1024 / (roundTrip / 1000),
  });
  await host.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
