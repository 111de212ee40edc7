import fs from 'node:fs';
import path from 'node:path';
import { openInBrowser, privateRuntimeDir, writeBrowserOpenFile } from './core/browserOpenFile';
import { startToolLauncher } from './ffmpeg/ToolLauncher';
import { createDeviceHost } from './DeviceHost';
import { imageProcessingPoolFor } from './engine/ImageProcessingPool';
import { countHostMemory } from './core/MemoryBudget';
import { loadSettings, type Settings } from './core/settings';
import { claimDeviceFolder } from './storage/deviceFolderLock';

function parseArgs(argv: string[]): { settings: Partial<Settings>; open: boolean } {
  const settings: Partial<Settings> = {};
  let open = !process.env.CI;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error('--port needs a port number');
      settings.port = port;
    } else if (arg === '--device') settings.deviceFolder = value();
    else if (arg === '--no-open') open = false;
    else throw new Error(`Unknown option ${arg} (known: --port N, --device DIR, --no-open)`);
  }
  return { settings, open };
}

async function main() {
  const { settings, open } = parseArgs(process.argv.slice(2));
  const root = path.resolve(loadSettings(settings).deviceFolder);
  fs.mkdirSync(root, { recursive: true });
  const lock = claimDeviceFolder(root);
  process.on('exit', () => lock.release());
  // Started while the host is small, so that starting FFmpeg never waits on the host's size.
  startToolLauncher();
  const host = await createDeviceHost({ settings });
  lock.describe(host.url);
  // The engine's pool starts now rather than at the first photo (see hostPorts).
  const engine = host.device.settings;
  imageProcessingPoolFor({
    size: engine.imageProcessingPoolSize,
    queueLimit: engine.imageProcessingQueueLimit,
    timeLimitMs: engine.imageProcessingTimeLimitMs,
  });
  // The budget bounds the whole host: what the host takes at start (its first engine loading in
  // the background meanwhile) is counted out of it.
  let started = 0;
  const measure = () => {
    started = Math.max(started, process.memoryUsage.rss());
    countHostMemory(started);
  };
  measure();
  for (const ms of [2_000, 5_000, 10_000]) setTimeout(measure, ms).unref();
  const address = `${host.url}?token=${host.token}`;
  console.log(`Vistero is running at ${address}`);
  let openFile: string | undefined;
  if (open) {
    openFile = await writeBrowserOpenFile(host.port, host.token, await privateRuntimeDir());
    openInBrowser(openFile);
  }
  // The page that carries the token goes with the host; a run killed outright leaves it (README).
  process.on('exit', () => {
    if (openFile) fs.rmSync(openFile, { force: true });
  });
  const stop = () => host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
