import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export interface VideoProbe {
  streams: { codec_name: string; pix_fmt: string }[];
  /** Seconds. */
  duration: number;
}

/**
 * The streams' codec and pixel format and the duration of a video, as ffprobe reads them; it runs
 * beside the event loop, which a test's host shares.
 */
export async function probeVideo(file: string): Promise<VideoProbe> {
  const { stdout } = await promisify(execFile)('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,pix_fmt:format=duration'],
    ...['-of', 'json', file],
  ]);
  const probe = JSON.parse(stdout) as {
    streams: VideoProbe['streams'];
    format: { duration: string };
  };
  return { streams: probe.streams, duration: Number(probe.format.duration) };
}
