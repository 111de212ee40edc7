import type { FFmpegResult } from '../../../contracts/ffmpegResult';

export type { FFmpegResult };

/**
 * The encoder, run with one argument string. Files are given as "file://" + device path. A
 * command the device does not allow fails the call and runs nothing.
 */
export interface FFmpegPort {
  execute(argumentString: string): Promise<FFmpegResult>;
}
