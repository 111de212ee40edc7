import { captureRect } from './cameraFraming.web';

const RECORDING_TYPES = [
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp8',
  'video/webm',
];
const RECORDING_FPS = 30;

function pickRecordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDING_TYPES.find(type => MediaRecorder.isTypeSupported(type));
}

/**
 * A recording shows what the viewfinder shows: when the view crops or zooms digitally, the frames
 * are drawn through a canvas with the same rectangle as a still, following the zoom as it moves.
 */
function framedStream(
  video: HTMLVideoElement,
  settings: { current: { ratio: string } },
  zoom: { current: number },
): { stream: MediaStream; stop(): void } | undefined {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const first = captureRect(vw, vh, settings.current.ratio, zoom.current);
  if (first.sw === vw && first.sh === vh) return undefined;
  const canvas = document.createElement('canvas');
  // Even sizes, as H.264 wants them.
  canvas.width = first.sw - (first.sw % 2);
  canvas.height = first.sh - (first.sh % 2);
  const g = canvas.getContext('2d');
  if (!g || typeof canvas.captureStream !== 'function') return undefined;
  const draw = () => {
    const r = captureRect(
      video.videoWidth,
      video.videoHeight,
      settings.current.ratio,
      zoom.current,
    );
    g.drawImage(video, r.sx, r.sy, r.sw, r.sh, 0, 0, canvas.width, canvas.height);
  };
  draw();
  const timer = setInterval(draw, 1000 / RECORDING_FPS);
  const stream = canvas.captureStream(RECORDING_FPS);
  return {
    stream,
    stop() {
      clearInterval(timer);
      stream.getTracks().forEach(track => track.stop());
    },
  };
}

/** What a recording is made from: the camera's stream and the view that frames it. */
export interface RecordingSource {
  stream: MediaStream;
  video: HTMLVideoElement | null;
  /** The view's settings and digital zoom, read again for every frame. */
  settings: { current: { ratio: string } };
  zoom: { current: number };
}

/** The view's one recorder: a recording runs until `stop`, with the microphone where there is one. */
export class CameraRecorder {
  private media: MediaRecorder | null = null;

  /** Records until `stop`; resolves with the recorded video. */
  async record(source: RecordingSource): Promise<{ blob: Blob; mimeType: string }> {
    if (this.media) throw new Error('A recording is already running');
    const mimeType = pickRecordingType();
    if (!mimeType) throw new Error('This browser cannot record video');
    const { video, settings, zoom } = source;
    const framed = video ? framedStream(video, settings, zoom) : undefined;
    const tracks = [...(framed?.stream ?? source.stream).getVideoTracks()];
    let microphone: MediaStream | undefined;
    try {
      microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      tracks.push(...microphone.getAudioTracks());
    } catch {
      // Without a microphone the video is recorded silent.
    }
    const media = new MediaRecorder(new MediaStream(tracks), { mimeType });
    this.media = media;
    const chunks: Blob[] = [];
    media.ondataavailable = event => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const stopped = new Promise<void>(resolve => {
      media.onstop = () => resolve();
    });
    media.start(250);
    await stopped;
    this.media = null;
    framed?.stop();
    microphone?.getTracks().forEach(track => track.stop());
    return { blob: new Blob(chunks, { type: mimeType }), mimeType };
  }

  stop(): void {
    if (this.media?.state === 'recording') this.media.stop();
  }
}
