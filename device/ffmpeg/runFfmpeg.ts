import type { DeviceContext } from '../storage/DeviceContext';
import { clientSignal } from '../core/clientScope';
import { Gate } from '../core/Gate';
import { HostError } from '../core/HostError';
import { memoryBudgetFor } from '../core/MemoryBudget';
import { launchTool, type LaunchedTool } from './ToolLauncher';

/** FFmpeg binary: FFMPEG_PATH when set, else `ffmpeg` on PATH. */
export function ffmpegBinary(): string {
  return process.env.FFMPEG_PATH || 'ffmpeg';
}

/** FFprobe binary: FFPROBE_PATH when set, else `ffprobe` on PATH. */
export function ffprobeBinary(): string {
  return process.env.FFPROBE_PATH || 'ffprobe';
}

/** Threads one FFmpeg run may use for decoding and for encoding; its memory grows with them. */
export const FFMPEG_THREADS = 2;

const running = new Set<LaunchedTool>();
let stopOnExit = false;
let ffmpegStarted = 0;
const runsFfmpeg = new WeakSet<LaunchedTool>();

/** Stops every FFmpeg and FFprobe run of this host (the host is stopping). */
export function stopFfmpegRuns(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** How many FFmpeg processes (FFprobe aside) this host runs now. */
export function ffmpegRunCount(): number {
  return [...running].filter(child => runsFfmpeg.has(child)).length;
}

/** How many FFmpeg processes (FFprobe aside) this host has started. */
export function ffmpegRunsStarted(): number {
  return ffmpegStarted;
}

export interface FfmpegRunOptions {
  timeoutMs?: number;
  /** Stops the run, as when the job it belongs to ends; the request's own client when absent. */
  signal?: AbortSignal;
}

export interface FfmpegOutcome {
  /** Whether the program ended on its own with exit code 0. */
  ok: boolean;
  code: number | null;
  /** Why the host stopped it, if it did. */
  stopped?: string;
  /** The last part of what it wrote to stderr (stdout too for FFprobe). */
  log: string;
  output: string;
}

/**
 * Runs FFmpeg or FFprobe with an argument vector; no shell ever sees the arguments. It is stopped
 * at the time-out, when the signal aborts and when the host exits, and always waited for.
 */
function spawnTool(
  binary: string,
  args: string[],
  { timeoutMs = 120_000, signal = clientSignal() }: FfmpegRunOptions,
): Promise<FfmpegOutcome> {
  if (!stopOnExit) {
    stopOnExit = true;
    process.once('exit', stopFfmpegRuns);
  }
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      resolve({ ok: false, code: null, stopped: 'was stopped', log: '', output: '' });
      return;
    }
    // Started from the launcher, which sees that it dies with the host.
    const child = launchTool(binary, args);
    running.add(child);
    if (binary === ffmpegBinary()) {
      ffmpegStarted++;
      runsFfmpeg.add(child);
    }
    let log = '';
    let output = '';
    let stopped: string | undefined;
    child.stderr.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-8000);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    });
    const stop = (why: string) => {
      stopped ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(`took longer than ${Math.round(timeoutMs / 100) / 10} s and was stopped`),
      timeoutMs,
    );
    const onAbort = () => stop('was stopped');
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      running.delete(child);
    };
    child.once('error', (error: Error) => {
      done();
      reject(new HostError(503, `${binary} could not be started: ${error.message}`));
    });
    child.once('close', (code: number | null) => {
      done();
      resolve({ ok: code === 0 && !stopped, code, stopped, log: log.trim(), output });
    });
  });
}

/** Runs FFmpeg (quiet, no input from the terminal) and answers how it ended. */
export function spawnFfmpeg(
  args: string[],
  options: FfmpegRunOptions = {},
): Promise<FfmpegOutcome> {
  return spawnTool(
    ffmpegBinary(),
    ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args],
    options,
  );
}

/**
 * Runs FFmpeg; rejects with its own last lines of output when it fails. A run the host stopped
 * (its client gone, its time up) rejects with 503: that says nothing of its input.
 */
export async function runFfmpeg(args: string[], options: FfmpegRunOptions = {}): Promise<void> {
  const outcome = await spawnFfmpeg(args, options);
  if (outcome.ok) return;
  // A frame past the bound its admission set (-max_pixels): the input lied about its size.
  const oversized = /Picture size (\d+x\d+) (?:is invalid|exceeds specified max pixel count)/.exec(
    outcome.log,
  )?.[1];
  if (oversized)
    throw new HostError(
      413,
      `A ${oversized} frame is larger than its input declares; it was not decoded`,
    );
  const tail = outcome.log.split('\n').slice(-3).join(' ');
  const message = `FFmpeg ${outcome.stopped ?? 'failed'}${tail ? `: ${tail}` : ''}`;
  throw outcome.stopped ? new HostError(503, message) : new Error(message);
}

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The largest frame among a video's streams, read from the container's and streams' headers by
 * FFprobe without decoding a frame (no stream analysis, which decodes frames to fill gaps).
 * `input` is the input options and file, as for FFmpeg.
 */
export async function probeFrameSize(input: string[], what: string): Promise<FrameSize> {
  const outcome = await spawnTool(
    ffprobeBinary(),
    [
      '-v',
      'error',
      '-nofind_stream_info',
      '-show_entries',
      'stream=codec_type,width,height',
      '-of',
      'json',
      ...input,
    ],
    { timeoutMs: 20_000 },
  );
  let size: FrameSize | undefined;
  try {
    const parsed = JSON.parse(outcome.output) as {
      streams?: (Partial<FrameSize> & { codec_type?: string })[];
    };
    for (const stream of parsed.streams ?? []) {
      const { width, height } = stream;
      if (stream.codec_type !== 'video' || !Number.isInteger(width) || !Number.isInteger(height))
        continue;
      if (width! <= 0 || height! <= 0) continue;
      if (!size || width! * height! > size.width * size.height)
        size = { width: width!, height: height! };
    }
  } catch {
    size = undefined;
  }
  if (outcome.stopped)
    throw new HostError(503, `Reading the frame size of ${what} ${outcome.stopped}`);
  if (!outcome.ok || !size) throw new HostError(400, `Not a video with a picture: ${what}`);
  return size;
}

/** Refuses a frame larger than the pixel limit before any of it is decoded. */
export function checkFramePixels(device: DeviceContext, frame: FrameSize, what: string): void {
  const limit = device.settings.imageProcessingPixelLimit;
  if (frame.width * frame.height > limit) {
    throw new HostError(
      413,
      `The ${frame.width}x${frame.height} frames of ${what} are over the limit of ${limit} pixels`,
    );
  }
}

/** Memory an FFmpeg run takes beside its frames (code, demuxer, buffers). */
const FFMPEG_BASE_BYTES = 64 * 1024 * 1024;
/** Bytes a pixel of the frame size costs: decoding holds a few frames, x264 a lookahead of them. */
const DECODE_BYTES_PER_PIXEL = 24;
const ENCODE_BYTES_PER_PIXEL = 128;

/** Memory one FFmpeg run is counted for: nothing decoded (a copy), decoded, or encoded. */
export function ffmpegMemoryBytes(
  frame: FrameSize | undefined,
  work: 'copy' | 'decode' | 'encode',
) {
  const pixels = frame ? frame.width * frame.height : 0;
  const perPixel =
    work === 'copy' ? 0 : work === 'decode' ? DECODE_BYTES_PER_PIXEL : ENCODE_BYTES_PER_PIXEL;
  return FFMPEG_BASE_BYTES + pixels * perPixel;
}

const gates = new Map<number, Gate>();

/**
 * Runs `work` (one FFmpeg run) once a place among the host's parallel FFmpeg runs and its share
 * of the memory budget are free, in order of arrival.
 */
export function withFfmpegAdmission<T>(
  device: DeviceContext,
  bytes: number,
  work: () => Promise<T>,
): Promise<T> {
  const limit = Math.max(1, device.settings.ffmpegParallelRuns);
  let gate = gates.get(limit);
  if (!gate) {
    gate = new Gate(limit);
    gates.set(limit, gate);
  }
  const budget = memoryBudgetFor(device.settings.memoryBudgetBytes);
  return gate.run(() => budget.withBytes(bytes, work));
}

const DEMUXERS: Record<string, string> = {
  '.mp4': 'mov',
  '.m4v': 'mov',
  '.mov': 'mov',
  '.3gp': 'mov',
  '.webm': 'matroska',
  '.mkv': 'matroska',
};

/**
 * Input options for a video file that may have come from outside: its container is named
 * outright, so FFmpeg never probes it into a playlist or concat script that would open other
 * files, and only plain files may be opened. `ext` names the container when the file's own name
 * does not (a temporary name).
 */
export function videoInputArgs(file: string, ext = file.slice(file.lastIndexOf('.'))): string[] {
  const demuxer = ext.startsWith('.') ? DEMUXERS[ext.toLowerCase()] : undefined;
  if (!demuxer)
    throw new Error(`Not a video file FFmpeg may read: ${file.slice(file.lastIndexOf('/') + 1)}`);
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', file];
}
