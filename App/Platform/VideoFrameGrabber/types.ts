import type { FrameImage } from '../../../contracts/captureRecords';

export type { FrameImage };

export interface VideoFrameGrabberPort {
  /** One frame of the video at `video` (a "file://" URI or a device path). */
  grabFrame(video: string): Promise<FrameImage>;
}
