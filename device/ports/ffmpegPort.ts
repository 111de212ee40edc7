import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { temporaryPathFor } from '../storage/atomicWrite';
import {
  checkFramePixels,
  FFMPEG_THREADS,
  ffmpegMemoryBytes,
  spawnFfmpeg,
  withFfmpegAdmission,
  type FrameSize,
} from '../ffmpeg/runFfmpeg';
import type { DeviceContext } from '../storage/DeviceContext';
import { devicePathsOnly, normaliseDevicePath } from '../storage/devicePath';
import { badRequest } from '../core/HostError';
import type { FFmpegResult } from '../../contracts/ffmpegResult';

/** Longest an encoding may run; a wigglegram takes a second or two. */
export const FFMPEG_TIME_LIMIT_MS = 120_000;

const FILE_SCHEME = 'file://';

/** The only container FFmpeg may read: numbered frame images, which open no other file. */
const INPUT_FORMATS = new Set(['image2']);
/** Output containers by extension; the temporary name needs the muxer named. */
const OUTPUT_MUXERS: Record<string, string> = { '.mp4': 'mp4', '.m4v': 'mp4', '.mov': 'mov' };

const NUMBER = /^\d+(\.\d+)?$/;
const INTEGER = /^-?\d+$/;
const NAME = /^[a-z0-9_]+$/;
/** Options the app may give, with the form of their value; null for a flag. */
const OPTIONS: Record<string, RegExp | null> = {
  '-f': NAME,
  '-r': /^\d+(\.\d+)?(\/\d+)?$/,
  '-framerate': /^\d+(\.\d+)?(\/\d+)?$/,
  '-loop': INTEGER,
  '-start_number': INTEGER,
  '-t': NUMBER,
  '-pix_fmt': NAME,
  '-c:v': NAME,
  '-vcodec': NAME,
  '-crf': NUMBER,
  '-preset': NAME,
  '-an': null,
  '-y': null,
  '-n': null,
};
/** Characters of a file path FFmpeg may see: no glob or protocol syntax. */
const SAFE_PATH = /^[A-Za-z0-9_./-]+$/;
/** The one placeholder of an image-sequence input, e.g. "%03d". */
const SEQUENCE = /%0?\d?d/;

interface PlannedOutput {
  target: string;
  temporary: string;
}

interface PlannedInput {
  /** The file:// path the app gave. */
  uri: string;
  /** Host path of the input, a sequence's "%03d" pattern included. */
  hostPath: string;
}

interface Plan {
  args: string[];
  inputs: PlannedInput[];
  outputs: PlannedOutput[];
  overwrite: boolean;
}

function refuse(message: string): never {
  throw badRequest(`FFmpeg command refused: ${message}`);
}

function devicePathOfUri(token: string): string {
  if (!token.startsWith(FILE_SCHEME)) refuse(`not a file:// path: ${token}`);
  const devicePath = token.slice(FILE_SCHEME.length);
  if (!SAFE_PATH.test(devicePath.replace(SEQUENCE, '')) || devicePath.split(SEQUENCE).length > 2)
    refuse(`unsupported characters in ${token}`);
  try {
    return normaliseDevicePath(devicePath, token);
  } catch (error) {
    refuse((error as Error).message);
  }
}

/** Maps a device path into the device folder; refuses any that leads out of it. */
async function hostPathOf(device: DeviceContext, devicePath: string): Promise<string> {
  try {
    return await device.fileSystem.resolve(devicePath);
  } catch (error) {
    refuse((error as Error).message);
  }
}

/** Every file an image-sequence pattern can match must lie in the device folder too. */
async function checkSequenceFiles(device: DeviceContext, devicePath: string): Promise<void> {
  const dir = path.posix.dirname(devicePath);
  const [before, after] = path.posix.basename(devicePath).split(SEQUENCE);
  const hostDir = await hostPathOf(device, dir);
  const names = await fs.readdir(hostDir).catch(() => [] as string[]);
  for (const name of names) {
    const middle = name.slice(before.length, name.length - after.length);
    if (name.startsWith(before) && name.endsWith(after) && /^\d+$/.test(middle)) {
      const real = await fs.realpath(path.join(hostDir, name)).catch(() => undefined);
      const root = await fs.realpath(device.root);
      if (!real || !(real === root || real.startsWith(root + path.sep)))
        refuse(`${path.posix.join(dir, name)} leads out of the device folder`);
    }
  }
}

/** A host path as an FFmpeg file URL; a "%" of the device folder's own name is not a pattern. */
function ffmpegFileArg(hostPath: string, devicePath: string, isSequence: boolean): string {
  const root = hostPath.slice(0, hostPath.length - devicePath.length);
  return 'file:' + (isSequence ? root.replace(/%/g, '%%') : root) + devicePath;
}

/**
 * Turns the app's argument string into FFmpeg's argument vector: split at white space (no shell,
 * no quoting), only known options with values of their form, image-sequence inputs, and every
 * path a file:// path inside the device folder. Outputs go to hidden temporary files first.
 */
export async function planFfmpegCommand(
  device: DeviceContext,
  argumentString: unknown,
): Promise<Plan> {
  if (typeof argumentString !== 'string') refuse('the arguments must be a text');
  const tokens = argumentString.trim().split(/\s+/).filter(Boolean);
  if (tokens.length === 0) refuse('no arguments');
  const args: string[] = [];
  const inputs: PlannedInput[] = [];
  const outputs: PlannedOutput[] = [];
  let pending: string[] = [];
  let format: string | undefined;
  let hasPixelFormat = false;
  let overwrite = false;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token === '-i') {
      const uri = tokens[++i];
      if (uri === undefined) refuse('-i needs a file');
      if (!format || !INPUT_FORMATS.has(format))
        refuse(`an input must be read as ${[...INPUT_FORMATS].join(' or ')}: ${uri}`);
      const devicePath = devicePathOfUri(uri);
      const hostPath = await hostPathOf(device, devicePath);
      const isSequence = SEQUENCE.test(devicePath);
      if (isSequence) await checkSequenceFiles(device, devicePath);
      const file = ffmpegFileArg(hostPath, devicePath, isSequence);
      inputs.push({ uri, hostPath });
      args.push('-threads', String(FFMPEG_THREADS), ...pending);
      args.push('-protocol_whitelist', 'file', '-i', file);
      pending = [];
      format = undefined;
      continue;
    }
    if (Object.hasOwn(OPTIONS, token)) {
      const form = OPTIONS[token];
      if (token === '-y') overwrite = true;
      else if (token === '-n') overwrite = false;
      else if (form === null) pending.push(token);
      else {
        const value = tokens[++i];
        if (value === undefined || !form.test(value)) refuse(`bad value for ${token}: ${value}`);
        if (token === '-f') format = value;
        if (token === '-pix_fmt') hasPixelFormat = true;
        pending.push(token, value);
      }
      continue;
    }
    if (token.startsWith('-')) refuse(`unknown option ${token}`);
    // A plain argument is an output file.
    if (inputs.length === 0) refuse(`an output before any input: ${token}`);
    const devicePath = devicePathOfUri(token);
    if (SEQUENCE.test(devicePath)) refuse(`an output must be one file: ${token}`);
    const ext = path.posix.extname(devicePath).toLowerCase();
    const muxer = OUTPUT_MUXERS[ext];
    if (!muxer) refuse(`outputs must be ${Object.keys(OUTPUT_MUXERS).join(', ')} files: ${token}`);
    if (format && format !== muxer) refuse(`-f ${format} does not suit ${token}`);
    const target = await hostPathOf(device, devicePath);
    if ((await fs.stat(target).catch(() => undefined))?.isDirectory())
      refuse(`the output is a folder: ${token}`);
    const temporary = temporaryPathFor(target);
    // Frames of a JPEG sequence decode full-range; players expect the standard 4:2:0 range.
    if (!hasPixelFormat) pending.push('-pix_fmt', 'yuv420p');
    args.push(...pending, '-threads', String(FFMPEG_THREADS), '-f', muxer, 'file:' + temporary);
    outputs.push({ target, temporary });
    pending = [];
    format = undefined;
    hasPixelFormat = false;
  }
  if (outputs.length === 0) refuse('no output file');
  if (pending.length > 0) refuse(`options after the last output: ${pending.join(' ')}`);
  return { args, inputs, outputs, overwrite };
}

/** The first file an image-sequence pattern names (the lowest number), or the file itself. */
async function firstInputFile(hostPath: string): Promise<string | undefined> {
  const name = path.basename(hostPath);
  if (!SEQUENCE.test(name)) return hostPath;
  const [before, after] = name.split(SEQUENCE);
  const names = await fs.readdir(path.dirname(hostPath)).catch(() => [] as string[]);
  const numbered = names
    .filter(n => n.startsWith(before) && n.endsWith(after))
    .map(n => ({ n, number: n.slice(before.length, n.length - after.length) }))
    .filter(({ number }) => /^\d+$/.test(number))
    .sort((a, b) => Number(a.number) - Number(b.number));
  return numbered[0] && path.join(path.dirname(hostPath), numbered[0].n);
}

/**
 * The largest frame among the inputs (frame images), read from their headers; a frame past the
 * pixel limit is refused before FFmpeg decodes anything. An input that cannot be read is left to
 * FFmpeg, whose own answer the app gets.
 */
async function largestInputFrame(
  device: DeviceContext,
  plan: Plan,
): Promise<FrameSize | undefined> {
  let largest: FrameSize | undefined;
  for (const input of plan.inputs) {
    const file = await firstInputFile(input.hostPath);
    const meta = file
      ? await sharp(file)
          .metadata()
          .catch(() => undefined)
      : undefined;
    if (!meta?.width || !meta.height) continue;
    const frame = { width: meta.width, height: meta.height };
    checkFramePixels(device, frame, input.uri);
    if (!largest || frame.width * frame.height > largest.width * largest.height) largest = frame;
  }
  return largest;
}

/**
 * Runs the app's FFmpeg argument string; answers FFmpeg's return code and log. Outputs appear
 * whole or not at all: each is encoded into a temporary file and renamed into place on success.
 * A refused command runs nothing and fails the call.
 */
export async function executeFfmpeg(
  device: DeviceContext,
  argumentString: unknown,
  timeLimitMs = FFMPEG_TIME_LIMIT_MS,
): Promise<FFmpegResult> {
  const plan = await planFfmpegCommand(device, argumentString);
  if (!plan.overwrite) {
    for (const { target } of plan.outputs) {
      if (await fs.stat(target).catch(() => undefined))
        return { returnCode: 1, output: `${path.basename(target)} already exists. Exiting.` };
    }
  }
  // FFmpeg makes no folders; the app's export folder may not be there yet.
  for (const { target } of plan.outputs) await fs.mkdir(path.dirname(target), { recursive: true });
  const removeTemporaries = () =>
    Promise.all(plan.outputs.map(o => fs.rm(o.temporary, { force: true })));
  const frame = await largestInputFrame(device, plan);
  const roots = [...new Set([device.root, await fs.realpath(device.root)])];
  let result: FFmpegResult;
  try {
    // Stopped when the app's call goes away, at the time limit and with the host.
    const outcome = await withFfmpegAdmission(device, ffmpegMemoryBytes(frame, 'encode'), () =>
      spawnFfmpeg(plan.args, { timeoutMs: timeLimitMs }),
    );
    let log = outcome.log;
    if (outcome.stopped) log += `\nFFmpeg ${outcome.stopped}`;
    const returnCode = outcome.ok ? 0 : outcome.code || 255;
    result = { returnCode, output: devicePathsOnly(log.trim(), roots) };
    if (returnCode === 0)
      for (const { temporary, target } of plan.outputs) await fs.rename(temporary, target);
  } finally {
    await removeTemporaries();
  }
  return result;
}
