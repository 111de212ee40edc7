/*
 * Builds the one flat object of settings that the device host runs on. A table gives each setting
 * its default, its description and whether the app may see it, and the types, the variable names,
 * the parsing and the public subset all derive from it. Loading walks the table once, taking the
 * environment's value or the default, then lays the overrides on top. The type of a default
 * decides how the text of its variable is read, so a new row is enough to make a setting loadable.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PublicSettings } from '../../contracts/hostPorts';

/**
 * Two levels above this module's folder, so the default app folder does not depend on the
 * directory the process was started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function defaultDeviceFolder(): string {
  // An empty XDG_DATA_HOME counts as unset, hence || and not ??. It is read from the process once,
  // as the table is built, so an environment passed to loadSettings does not move this folder.
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'vistero', 'device');
}

interface SettingDefinition<T extends string | number | boolean> {
  default: T;
  doc: string;
  /** Served to the app through the Settings port; never put a secret here. */
  isPublic?: boolean;
}

/**
 * The overloads keep each row at plain string, number or boolean. With the implementation's
 * signature alone, every setting would have the union of all three.
 */
function setting(value: string, doc: string, isPublic?: boolean): SettingDefinition<string>;
function setting(value: number, doc: string, isPublic?: boolean): SettingDefinition<number>;
function setting(value: boolean, doc: string, isPublic?: boolean): SettingDefinition<boolean>;
function setting(
  value: string | number | boolean,
  doc: string,
  isPublic = false,
): SettingDefinition<string | number | boolean> {
  return { default: value, doc, isPublic };
}

/**
 * Every setting of the device host and the app. Each can be given as an environment variable
 * `VISTERO_<NAME>` (the name in upper snake case), e.g. `VISTERO_DEVICE_MODEL`.
 */
export const settingDefinitions = {
  port: setting(8740, 'TCP port of the device host on 127.0.0.1 (0 picks a free one)'),
  deviceFolder: setting(defaultDeviceFolder(), "Folder that plays the phone's file-system root"),
  appDir: setting(path.join(repoRoot, 'dist'), 'Folder of the built web app served at /'),
  makerWebSite: setting('https://www.norva3d.com', "The lens maker's web site", true),
  supportMailAddress: setting('support@norva3d.com', "The maker's support mail address", true),
  photoSharingProfile: setting(
    'https://www.instagram.com/norva3d/',
    "The maker's photo-sharing profile",
    true,
  ),
  githubApiRoot: setting('https://api.github.com/', "Root address of GitHub's REST API", true),
  picturesDirectory: setting(
    '/storage/emulated/0/Pictures',
    'Shared pictures directory (device path)',
    true,
  ),
  filesDirectory: setting(
    '/data/user/0/com.vistero/files',
    'Private files directory (device path)',
    true,
  ),
  cacheDirectory: setting(
    '/data/user/0/com.vistero/cache',
    'Camera cache directory (device path)',
    true,
  ),
  keyValueFile: setting('/data/user/0/com.vistero/kv.json', 'Key-value store file (device path)'),
  deviceBrand: setting('samsung', 'Brand the device reports'),
  deviceModel: setting('SM-G950F', 'Model the device reports'),
  deviceHasNotch: setting(false, 'Whether the device reports a display notch'),
  maxJsonBodyBytes: setting(1024 * 1024, 'Largest JSON body the host API accepts, in bytes'),
  requestBodyIdleMs: setting(
    30_000,
    'Longest a request body may send nothing before it is dropped, in milliseconds',
  ),
  cloudStorageBucket: setting('vistero-lens.appspot.com', 'Bucket of the cloud file store', true),
  cloudStorageHost: setting(
    '',
    "Cloud file store host (empty: the device host's own address)",
    true,
  ),
  cloudStoragePort: setting(0, "Cloud file store port (0: the device host's own port)", true),
  cloudStorageMaxRetryMs: setting(
    120_000,
    'How long the cloud client retries a failing request',
    true,
  ),
  cloudStorageFolder: setting('/cloud-storage', 'Folder of the cloud buckets (device path)'),
  crashLogFile: setting('/crash-log.jsonl', 'Crash reporter log, one JSON line each (device path)'),
  imageProcessingPoolSize: setting(0, 'Worker threads of the stereo engine (0: one per core)'),
  imageProcessingQueueLimit: setting(64, 'Engine requests that may wait for a worker'),
  imageProcessingTimeLimitMs: setting(120_000, 'Longest one engine job may run, in milliseconds'),
  imageProcessingPixelLimit: setting(
    64_000_000,
    'Largest source image the engine decodes, in pixels',
  ),
  renditionCacheBytes: setting(
    256 * 1024 * 1024,
    'Disk space the picture renditions and strips of views may take together, in bytes; the least recently used go first',
  ),
  ffmpegParallelRuns: setting(2, 'FFmpeg runs (exports, conversions, frames) at once; more wait'),
  memoryBudgetBytes: setting(
    0,
    "Memory the host's heavy work may take at once, in bytes (0: half of the machine's memory)",
  ),
} satisfies Record<string, SettingDefinition<string | number | boolean>>;

type Definitions = typeof settingDefinitions;
export type SettingName = keyof Definitions;
/**
 * Follows the table: port becomes a number and deviceHasNotch a boolean, with no second list to
 * maintain.
 */
export type Settings = { [K in SettingName]: Definitions[K]['default'] };

export function envName(name: string): string {
  // An underscore goes wherever a lower-case letter or digit meets a capital:
  // cloudStorageMaxRetryMs gives VISTERO_CLOUD_STORAGE_MAX_RETRY_MS.
  return 'VISTERO_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

function parseValue(name: string, raw: string, fallback: string | number | boolean) {
  if (typeof fallback === 'number') {
    const n = Number(raw);
    // Catches the NaN that text such as "eighty" gives, and Infinity as well.
    if (!Number.isFinite(n))
      throw new Error(`Setting ${envName(name)} must be a number, got "${raw}"`);
    return n;
  }
  if (typeof fallback === 'boolean') {
    if (/^(1|true|yes)$/i.test(raw)) return true;
    if (/^(0|false|no)$/i.test(raw)) return false;
    // Any other word stops the load instead of counting as false, so a typo such as "ture" cannot
    // silently switch a setting off.
    throw new Error(`Setting ${envName(name)} must be true or false, got "${raw}"`);
  }
  return raw;
}

/** Defaults, then environment variables, then explicit overrides (command-line flags, tests). */
export function loadSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const result: Record<string, string | number | boolean> = {};
  for (const [name, def] of Object.entries(settingDefinitions)) {
    const raw = env[envName(name)];
    // An empty variable means unset, so a text setting can be emptied only through an override.
    result[name] =
      raw === undefined || raw === '' ? def.default : parseValue(name, raw, def.default);
  }
  for (const [name, value] of Object.entries(overrides)) {
    // An undefined override, such as a flag that was not given, leaves the earlier value in place.
    // Others are taken as they are, without parseValue.
    if (value !== undefined) result[name] = value;
  }
  // The cast holds because the first loop has filled every name in the table.
  return result as Settings;
}

export function publicSettings(settings: Settings): PublicSettings {
  const out: PublicSettings = {};
  for (const [name, def] of Object.entries(settingDefinitions)) {
    // Opt-in: setting() makes isPublic false when it is left out, so a new row stays in the host
    // until it is marked.
    if ((def as SettingDefinition<string | number | boolean>).isPublic) {
      out[name] = settings[name as SettingName];
    }
  }
  return out;
}
