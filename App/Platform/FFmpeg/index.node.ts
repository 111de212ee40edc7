import { nodePort } from '../Host/nodeDevice';
import { FFMPEG_OPERATIONS, type FFmpegPort } from './types';

export type * from './types';
export const FFmpeg = nodePort<FFmpegPort>('ffmpeg', FFMPEG_OPERATIONS);
