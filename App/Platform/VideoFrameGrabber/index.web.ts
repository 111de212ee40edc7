import { hostPort } from '../Host/hostPort';
import type { VideoFrameGrabberPort } from './types';

export type * from './types';
export const VideoFrameGrabber = hostPort<VideoFrameGrabberPort>('videoFrameGrabber');
