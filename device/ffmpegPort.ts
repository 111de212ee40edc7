import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { temporaryPathFor } from './atomicWrite';
import { ffmpegCommand } from './camera/runFfmpeg';
import type { DeviceContext } from './DeviceContext';
import { normaliseDevicePath } from './devicePath';
import { badRequest } from './HostError';
import type { FFmpegResult } from '../contracts/ffmpegResult';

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

interface Plan {
  args: string[];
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
  const outputs: PlannedOutput[] = [];
  let pending: string[] = [];
  let format: string | undefined;
  let hasPixelFormat = false;
  let overwrite = false;
  let inputs = 0;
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
      args.push(...pending, '-protocol_whitelist', 'file', '-i');
      args.push(ffmpegFileArg(hostPath, devicePath, isSequence));
      pending = [];
      format = undefined;
      inputs++;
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
    if (inputs === 0) refuse(`an output before any input: ${token}`);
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
    args.push(...pending, '-f', muxer, 'file:' + temporary);
    outputs.push({ target, temporary });
    pending = [];
    format = undefined;
    hasPixelFormat = false;
  }
  if (outputs.length === 0) refuse('no output file');
  if (pending.length > 0) refuse(`options after the last output: ${pending.join(' ')}`);
  return { args, outputs, overwrite };
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Stops every encoding still running (the host is stopping). */
export function stopFfmpegRuns(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** Encodings end with the host: none outlives the process that started it. */
function stopAllOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', stopFfmpegRuns);
}

function runFfmpegProcess(args: string[], timeLimitMs: number): Promise<FFmpegResult> {
  stopAllOnExit();
  return new Promise((resolve, reject) => {
    // Started so that it dies with the host even when the host is killed outright.
    const [command, argv] = ffmpegCommand([
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      ...args,
    ]);
    const child = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    running.add(child);
    let log = '';
    let timedOut = false;
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-8000);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimitMs);
    child.once('error', error => {
      clearTimeout(timer);
      running.delete(child);
      reject(new Error(`FFmpeg could not be started: ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      const seconds = Math.round(timeLimitMs / 100) / 10;
      if (timedOut) log += `\nFFmpeg took longer than ${seconds} s and was stopped`;
      resolve({ returnCode: code ?? (signal ? 255 : 1), output: log.trim() });
    });
  });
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
  let result: FFmpegResult;
  try {
    result = await runFfmpegProcess(plan.args, timeLimitMs);
    if (result.returnCode === 0)
      for (const { temporary, target } of plan.outputs) await fs.rename(temporary, target);
  } finally {
    await removeTemporaries();
  }
  return result;
}
