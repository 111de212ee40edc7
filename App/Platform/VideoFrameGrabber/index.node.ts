import { nodePort } from '../Host/nodeDevice';
import type { VideoFrameGrabberPort } from './types';

export type * from './types';
export const VideoFrameGrabber = nodePort<VideoFrameGrabberPort>('videoFrameGrabber');
