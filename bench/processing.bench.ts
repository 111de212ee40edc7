// A burst of reprocessing requests, as after a processing version change on a full library: every
// older output is posted at once, and the host's engine pool works through them. Prints the time
// until every reply is in and the host's peak memory.
//   npm run bench processing            (200 items, 1920x720 frames)
//   VISTERO_BENCH_ITEMS=50 VISTERO_BENCH_WIDTH=4032 VISTERO_BENCH_HEIGHT=1512 npm run bench processing
import fs from 'node:fs';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ProcessingController as Controller } from '../App/Processing/ProcessingController';
import type { ThreadPort } from '../App/Platform/Thread/types';
import { peakRssBytes, startHostProcess } from '../device/testing/hostProcess';
import { report } from './stats';

const ITEMS = Number(process.env.VISTERO_BENCH_ITEMS ?? 200);
/**
 * Width of both eyes together: the default 1920x720 frame holds two eyes of 960x720.
 */
const WIDTH = Number(process.env.VISTERO_BENCH_WIDTH ?? 1920);
const HEIGHT = Number(process.env.VISTERO_BENCH_HEIGHT ?? 720);
const MB = 1024 * 1024;

/**
 * Gives each item one raw frame and three older outputs under version 130, and answers the ids.
 * The ids depend only on the index (item 12 is IMG_20200101_00000012), so a second call writes
 * over the same files and returns the same list. The file name is joined straight onto both
 * directories, so these must end in a separator.
 */
async function fillLibrary(
  raw: string,
  processed: string,
  put: (devicePath: string, contents: Buffer | string) => void,
): Promise<string[]> {
  const { sideBySideJpeg } = await import('../engine/testing/noisyStereoPair');
  const frame = await sideBySideJpeg(WIDTH, HEIGHT);
  const ids = Array.from({ length: ITEMS }, (_, i) => `IMG_20200101_000000${i}`);
  for (const id of ids) {
    put(raw + id + '.jpg', frame);
    for (const suffix of ['_L.jpg', '_R.jpg', '_ANA.jpg'])
      put(processed + id + '_v130' + suffix, 'old');
  }
  return ids;
}

/**
 * Looks at the controller's count every 20 ms, so a measured total can run up to about that much
 * past the last reply.
 */
async function waitForReplies(controller: Controller): Promise<void> {
  while (controller.pendingReplies > 0) await new Promise(r => setTimeout(r, 20));
}

export default async function processingBench() {
  // Outside Vitest the ".node.ts" adapters need this hook; the app's modules load only after it.
  register('../scripts/nodeSuffixHooks.mjs', import.meta.url);
  const { openNodeDevice } = await import('../App/Platform/Host/nodeDevice.node');
  const library = await import('../App/Library');
  const { ProcessingController } = await import('../App/Processing/ProcessingController');
  const { relayRequests } = await import('../App/Processing/Relay/relayRequests');
  const { startRelayThread } = await import('../App/Processing/Relay/startRelayThread.node');

  const deviceFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-bench-processing-'));
  await openNodeDevice(deviceFolder);
  await library.reloadLibraryGlobals();
  await library.createLibraryDirectories();
  const { UNPROCESSED_DIRECTORY, PROCESSED_DIRECTORY } = library.GlobalPaths;
  // Joining puts an absolute device path below the temporary folder: /a/b.jpg lands in
  // <deviceFolder>/a/b.jpg. Missing parent folders are made on the way.
  const put = (devicePath: string, contents: Buffer | string) => {
    const file = path.join(deviceFolder, devicePath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, contents);
  };
  // One entry per item, naming the left picture alone, although three older files lie on disk for
  // each id.
  const olderOutputs = (ids: string[]) =>
    ids.map(id => ({ name: id + '_v130_L.jpg', path: PROCESSED_DIRECTORY + id + '_v130_L.jpg' }));

  // 1. The browser's path: the worker relays each request to the host over HTTP, all at once.
  const host = await startHostProcess(deviceFolder);
  // Stands in for a worker on this thread. Its postMessage does nothing until the relay is wired
  // up below.
  const hostThread: ThreadPort = {
    postMessage: () => {},
    onmessage: null,
    terminate: async () => {},
  };
  // Holds the relay's request handler once relayRequests registers it through onMessage.
  let deliver: (request: string) => void = () => {};
  relayRequests(
    {
      // onmessage is looked up at each reply, so a handler set on the port after this wiring still
      // gets it; while it is null the reply is dropped.
      postMessage: reply => hostThread.onmessage?.(reply),
      onMessage: handler => (deliver = handler),
    },
    {
      run: async request => {
        const { status, body } = await host.api('imageProcessing', 'run', [request]);
        const answer = body as { result?: string; error?: { message: string } };
        // Any status but 200 becomes a thrown error, with the host's own message where there is
        // one and "HTTP 503", say, where there is none.
        if (status !== 200) throw new Error(answer.error?.message ?? `HTTP ${status}`);
        return answer.result ?? '';
      },
    },
    () => {},
  );
  // Closes the loop: a posted request goes through deliver to the relay, then over HTTP to the
  // host, and the reply comes back by onmessage.
  hostThread.postMessage = request => deliver(request);
  const idsWeb = await fillLibrary(UNPROCESSED_DIRECTORY, PROCESSED_DIRECTORY, put);
  const idleHostMb = peakRssBytes(host.child.pid!) / MB;
  const webController = new ProcessingController({ thread: hostThread, log: () => {} });
  let start = performance.now();
  await webController.reprocessMedia(olderOutputs(idsWeb));
  await waitForReplies(webController);
  const webMs = performance.now() - start;
  // Read before the host is stopped, while its process id still stands for a live process.
  const hostPeakMb = peakRssBytes(host.child.pid!) / MB;
  await host.stop();
  // Checks one file per item, the version 140 _ANA picture, and only that it exists.
  const allMade = (ids: string[]) =>
    ids.every(id =>
      fs.existsSync(path.join(deviceFolder, PROCESSED_DIRECTORY + id + '_v140_ANA.jpg')),
    );
  // Settled before the loop below deletes these outputs. Both halves use the same ids, so
  // leftovers from the first would make the second look complete.
  const webMade = allMade(idsWeb);

  // 2. Node's path: a worker_threads worker with the engine in this process.
  for (const id of idsWeb)
    for (const s of ['_L.jpg', '_R.jpg', '_ANA.jpg'])
      fs.rmSync(path.join(deviceFolder, PROCESSED_DIRECTORY + id + '_v140' + s), { force: true });
  const idsNode = await fillLibrary(UNPROCESSED_DIRECTORY, PROCESSED_DIRECTORY, put);
  const thread = startRelayThread();
  const nodeController = new ProcessingController({ thread, log: () => {} });
  const before = process.memoryUsage().rss / MB;
  start = performance.now();
  await nodeController.reprocessMedia(olderOutputs(idsNode));
  await waitForReplies(nodeController);
  const nodeMs = performance.now() - start;
  // The worker runs inside this process, so its memory is read from the bench's own process id.
  const nodePeakMb = peakRssBytes(process.pid) / MB;
  await thread.terminate();

  const nodeMade = allMade(idsNode);
  report(`processing: burst of ${ITEMS} reprocessing requests, ${WIDTH}x${HEIGHT} frames`, {
    'host over HTTP: total, ms': webMs,
    'host: per item, ms': webMs / ITEMS,
    'host: peak RSS before the burst, MB': idleHostMb,
    'host: peak RSS, MB': hostPeakMb,
    'node worker thread: total, ms': nodeMs,
    'node: RSS before the burst, MB': before,
    'node: peak RSS (one process), MB': nodePeakMb,
    'all outputs written (host, node)': `${webMade ? 'yes' : 'NO'}, ${nodeMade ? 'yes' : 'NO'}`,
    cores: os.availableParallelism(),
  });
  fs.rmSync(deviceFolder, { recursive: true, force: true });
}
