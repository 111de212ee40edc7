/** How an FFmpeg run ended: its return code and the tail of its log. */
export interface FFmpegResult {
  returnCode: number;
  output?: string;
}

/**
 * The encoder, run with one argument string. Files are given as "file://" + device path. A
 * command the device does not allow fails the call and runs nothing.
 */
export interface FFmpegPort {
  execute(argumentString: string): Promise<FFmpegResult>;
}

export const FFMPEG_OPERATIONS = ['execute'] as const satisfies readonly (keyof FFmpegPort)[];
