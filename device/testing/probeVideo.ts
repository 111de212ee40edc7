import { execFileSync } from 'node:child_process';

export interface VideoProbe {
  streams: { codec_name: string; pix_fmt: string }[];
  /** Seconds. */
  duration: number;
}

/** The streams' codec and pixel format and the duration of a video, as ffprobe reads them. */
export function probeVideo(file: string): VideoProbe {
  const probe = JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,pix_fmt:format=duration',
      '-of',
      'json',
      file,
    ]).toString(),
  ) as { streams: VideoProbe['streams']; format: { duration: string } };
  return { streams: probe.streams, duration: Number(probe.format.duration) };
}
