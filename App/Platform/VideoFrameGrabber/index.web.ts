import { hostPort } from '../Host/hostPort';
import { VIDEO_FRAME_GRABBER_OPERATIONS, type VideoFrameGrabberPort } from './types';

export type * from './types';
export const VideoFrameGrabber = hostPort<VideoFrameGrabberPort>(
  'videoFrameGrabber',
  VIDEO_FRAME_GRABBER_OPERATIONS,
);
