import { hostPort } from '../Host/hostPort';
import type { FFmpegPort } from './types';

export type * from './types';
export const FFmpeg = hostPort<FFmpegPort>('ffmpeg');
