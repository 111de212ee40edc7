/** A frame taken from a video: an image file (device path) and its size in pixels. */
export interface FrameImage {
  path: string;
  width: number;
  height: number;
}

export interface VideoFrameGrabberPort {
  /** One frame of the video at `video` (a "file://" URI or a device path). */
  grabFrame(video: string): Promise<FrameImage>;
}

export const VIDEO_FRAME_GRABBER_OPERATIONS = [
  'grabFrame',
] as const satisfies readonly (keyof VideoFrameGrabberPort)[];
