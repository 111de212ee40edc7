import { hostPort } from '../Host/hostPort';
import { FFMPEG_OPERATIONS, type FFmpegPort } from './types';

export type * from './types';
export const FFmpeg = hostPort<FFmpegPort>('ffmpeg', FFMPEG_OPERATIONS);
