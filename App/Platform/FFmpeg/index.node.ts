import { nodePort } from '../Host/nodeDevice';
import type { FFmpegPort } from './types';

export type * from './types';
export const FFmpeg = nodePort<FFmpegPort>('ffmpeg');
