import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../device/atomicWrite';
import { createDeviceHost } from '../device/DeviceHost';
import { report, timeMedian } from './stats';

/** Cost of one key-value write through the host API against the bare atomic file write. */
export default async function hostBench() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-bench-'));
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const value = 'v'.repeat(1000);
  const floor = await timeMedian(50, () => writeFileAtomic(path.join(folder, 'floor.json'), value));
  const api = await timeMedian(50, () =>
    fetch(`${host.url}api/keyValueStore/setItem`, {
      method: 'POST',
      headers: { 'x-vistero-token': host.token },
      body: JSON.stringify({ args: ['bench', value] }),
    }).then(r => r.text()),
  );
  report('host: key-value write (median of 50)', {
    'atomic file write (floor), ms': floor,
    'setItem through the API, ms': api,
    'ratio API / floor': api / floor,
  });
  await host.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
