import { nodePort } from '../Host/nodeDevice';
import { VIDEO_FRAME_GRABBER_OPERATIONS, type VideoFrameGrabberPort } from './types';

export type * from './types';
export const VideoFrameGrabber = nodePort<VideoFrameGrabberPort>(
  'videoFrameGrabber',
  VIDEO_FRAME_GRABBER_OPERATIONS,
);
