import fs from 'node:fs/promises';
import path from 'node:path';
import { temporaryPathFor } from '../storage/atomicWrite';
import { FFMPEG_THREADS, spawnFfmpeg } from '../ffmpeg/runFfmpeg';
import { admitFfmpeg, SEQUENCE, sequenceFiles, type FfmpegInput } from '../ffmpeg/ffmpegAdmission';
import type { DeviceContext } from '../storage/DeviceContext';
import { devicePathsOnly, normaliseDevicePath } from '../storage/devicePath';
import { badRequest, HostError } from '../core/HostError';
import type { FFmpegResult } from '../../contracts/ffmpegResult';

/** Longest an encoding may run; a wigglegram takes a second or two. */
export const FFMPEG_TIME_LIMIT_MS = 120_000;
/** Largest file one output may become; a wigglegram's video is a few megabytes. */
export const FFMPEG_OUTPUT_LIMIT_BYTES = 256 * 1024 * 1024;
/** Longest an input or output may last (-t); looped inputs must name theirs. */
const MAX_SECONDS = 60;
/**
 * Most pixels a looped input may have encoded (its frames times their size): a still looped for a
 * minute at a high rate would hold one of the few FFmpeg places for minutes. A wigglegram's 30
 * frames of 12 MP are a third of it.
 */
const MAX_LOOPED_PIXELS = 1_000_000_000;
/** Frames a second of an input or output that names no rate. */
const DEFAULT_RATE = 25;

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
  '-start_number': /^\d+$/,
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

interface PlannedOutput {
  target: string;
  temporary: string;
}

interface Plan {
  args: string[];
  inputs: (FfmpegInput & { images: string })[];
  /** Where in `args` each input's options begin, for the bound of what it may decode. */
  inputAt: number[];
  /** The most frames a looped input gives its outputs. */
  loopedFrames: number;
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
  const hostDir = await hostPathOf(device, dir);
  const root = await fs.realpath(device.root);
  for (const file of await sequenceFiles(path.join(hostDir, path.posix.basename(devicePath)))) {
    // A file that cannot be resolved is refused below like one that leads out.
    const real = await fs.realpath(file).catch(() => undefined);
    if (!real || !(real === root || real.startsWith(root + path.sep)))
      refuse(`${path.posix.join(dir, path.basename(file))} leads out of the device folder`);
  }
}

/** The value of an option among the options of one input or output, if given. */
function optionValue(options: string[], name: string): string | undefined {
  const at = options.lastIndexOf(name);
  return at >= 0 ? options[at + 1] : undefined;
}

function rateOf(options: string[]): number | undefined {
  const value = optionValue(options, '-framerate') ?? optionValue(options, '-r');
  if (value === undefined) return undefined;
  const [num, den = '1'] = value.split('/');
  return Number(num) / Number(den);
}

function checkDuration(options: string[], what: string): boolean {
  const seconds = optionValue(options, '-t');
  if (seconds !== undefined && Number(seconds) > MAX_SECONDS)
    refuse(`-t ${seconds} of ${what} is over ${MAX_SECONDS} s`);
  return seconds !== undefined;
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
  const inputs: Plan['inputs'] = [];
  const inputAt: number[] = [];
  const outputs: PlannedOutput[] = [];
  let unboundedLoop: string | undefined;
  /** Looped inputs not yet ended by an output: their rate and own duration. */
  const looped: { rate: number; seconds?: number }[] = [];
  let loopedFrames = 0;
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
      const startNumber = optionValue(pending, '-start_number');
      inputs.push({ images: hostPath, startNumber: Number(startNumber ?? 0), shown: uri });
      // A looped input runs until a duration ends it: its own, or every output's.
      const loops = Number(optionValue(pending, '-loop') ?? 0) !== 0;
      if (!checkDuration(pending, uri) && loops) unboundedLoop ??= uri;
      const seconds = optionValue(pending, '-t');
      if (loops)
        looped.push({
          rate: rateOf(pending) ?? DEFAULT_RATE,
          seconds: seconds === undefined ? undefined : Number(seconds),
        });
      inputAt.push(args.length);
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
    // No file there is an answer, not a failure: the output is about to be written.
    if ((await fs.stat(target).catch(() => undefined))?.isDirectory())
      refuse(`the output is a folder: ${token}`);
    const temporary = temporaryPathFor(target);
    if (!checkDuration(pending, token) && unboundedLoop)
      refuse(`the looped input ${unboundedLoop} needs -t, for itself or for ${token}`);
    const outputSeconds = Number(optionValue(pending, '-t') ?? MAX_SECONDS);
    const outputRate = rateOf(pending) ?? 0;
    for (const input of looped) {
      const seconds = Math.min(input.seconds ?? outputSeconds, outputSeconds);
      loopedFrames = Math.max(loopedFrames, Math.max(input.rate, outputRate) * seconds);
    }
    // Frames of a JPEG sequence decode full-range; players expect the standard 4:2:0 range.
    if (!hasPixelFormat) pending.push('-pix_fmt', 'yuv420p');
    args.push(...pending, '-threads', String(FFMPEG_THREADS));
    args.push('-fs', String(FFMPEG_OUTPUT_LIMIT_BYTES), '-f', muxer, 'file:' + temporary);
    outputs.push({ target, temporary });
    pending = [];
    format = undefined;
    hasPixelFormat = false;
  }
  if (outputs.length === 0) refuse('no output file');
  if (pending.length > 0) refuse(`options after the last output: ${pending.join(' ')}`);
  return { args, inputs, inputAt, loopedFrames, outputs, overwrite };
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
      // No file there is an answer, not a failure: nothing would be overwritten.
      if (await fs.stat(target).catch(() => undefined))
        return { returnCode: 1, output: `${path.basename(target)} already exists. Exiting.` };
    }
  }
  // FFmpeg makes no folders; the app's export folder may not be there yet.
  for (const { target } of plan.outputs) await fs.mkdir(path.dirname(target), { recursive: true });
  const removeTemporaries = () =>
    Promise.all(plan.outputs.map(o => fs.rm(o.temporary, { force: true })));
  const admission = await admitFfmpeg(device, plan.inputs, 'encode');
  const frame = admission.frame;
  if (frame && plan.loopedFrames * frame.width * frame.height > MAX_LOOPED_PIXELS)
    throw new HostError(
      413,
      `FFmpeg command refused: ${Math.ceil(plan.loopedFrames)} looped frames of ${frame.width}x${frame.height} are over the limit of ${MAX_LOOPED_PIXELS} pixels`,
    );
  const args = [...plan.args];
  for (const at of [...plan.inputAt].reverse()) args.splice(at, 0, ...admission.decodeBound);
  const roots = [...new Set([device.root, await fs.realpath(device.root)])];
  let result: FFmpegResult;
  try {
    // Stopped when the app's call goes away, at the time limit and with the host.
    const outcome = await admission.run(() => spawnFfmpeg(args, { timeoutMs: timeLimitMs }));
    let log = outcome.log;
    if (outcome.stopped) log += `\nFFmpeg ${outcome.stopped}`;
    // FFmpeg ends an output at its size limit as if it were done: such a run has failed.
    let over = false;
    for (const { temporary, target } of plan.outputs) {
      // No file there is an answer, not a failure: an output not written is not over the limit.
      const size = (await fs.stat(temporary).catch(() => undefined))?.size ?? 0;
      if (size < FFMPEG_OUTPUT_LIMIT_BYTES) continue;
      over = true;
      log += `\n${path.basename(target)} reached the limit of ${FFMPEG_OUTPUT_LIMIT_BYTES} bytes`;
    }
    const returnCode = outcome.ok && !over ? 0 : outcome.code || 1;
    result = { returnCode, output: devicePathsOnly(log.trim(), roots) };
    if (returnCode === 0)
      for (const { temporary, target } of plan.outputs) await fs.rename(temporary, target);
  } finally {
    await removeTemporaries();
  }
  return result;
}
