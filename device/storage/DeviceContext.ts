/*
 * Builds the context that the rest of the host works on. Settings come first, since they name the
 * root folder, the memory budget and the folders to create; the file system then resolves the path
 * of the key-value store. Seeders run last, on a finished context.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceFileSystem } from './DeviceFileSystem';
import { KeyValueStore } from './KeyValueStore';
import { loadSettings, type Settings } from '../core/settings';
import { memoryBudgetFor } from '../core/MemoryBudget';
import type { DeviceInfoRecord } from '../../contracts/deviceInfo';

const packageJsonPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
  'package.json',
);

/** Everything that plays one phone: its settings, file system and key-value store. */
export interface DeviceContext {
  settings: Settings;
  root: string;
  fileSystem: DeviceFileSystem;
  keyValueStore: KeyValueStore;
  deviceInfo(): Promise<DeviceInfoRecord>;
}

async function readPackageVersion(): Promise<{ versionName: string; buildNumber: string }> {
  const pkg = JSON.parse(await fs.readFile(packageJsonPath, 'utf8')) as {
    version: string;
    vistero?: { buildNumber?: string };
  };
  // Without a build number in package.json the app reports '0'.
  return { versionName: pkg.version, buildNumber: pkg.vistero?.buildNumber ?? '0' };
}

/** Steps that fill a new device folder; later features add theirs (samples, cloud bucket). */
export type DeviceSeeder = (context: DeviceContext) => Promise<void>;

export async function createDeviceContext(
  overrides: Partial<Settings> = {},
  seeders: DeviceSeeder[] = [],
): Promise<DeviceContext> {
  const settings = loadSettings(overrides);
  const root = path.resolve(settings.deviceFolder);
  // The root has to exist before the folders inside it are made through the file system.
  await fs.mkdir(root, { recursive: true });
  const fileSystem = new DeviceFileSystem(root, memoryBudgetFor(settings.memoryBudgetBytes));
  for (const dir of [
    settings.picturesDirectory,
    settings.filesDirectory,
    settings.cacheDirectory,
  ]) {
    await fileSystem.mkdir(dir);
  }
  // The store reads and writes the host path, while its second argument is the device path shown
  // in errors.
  const keyValueStore = new KeyValueStore(
    await fileSystem.resolve(settings.keyValueFile),
    settings.keyValueFile,
  );
  const version = await readPackageVersion();
  const context: DeviceContext = {
    settings,
    root,
    fileSystem,
    keyValueStore,
    // The version was read once above, so a later change to package.json shows only in a new
    // context.
    deviceInfo: async () => ({
      brand: settings.deviceBrand,
      model: settings.deviceModel,
      hasNotch: settings.deviceHasNotch,
      ...version,
    }),
  };
  // One at a time, so a seeder can build on what earlier ones wrote; a failure rejects the whole
  // creation.
  for (const seed of seeders) await seed(context);
  return context;
}
