import {
  CAMERA_STILL_ADDRESS,
  CAMERA_STILL_QUERY,
  CAMERA_VIDEO_ADDRESS,
  TOKEN_HEADER,
  type ApiAnswer,
} from '../../../contracts/hostApi';
import { sessionToken } from '../Host/hostSession';
import { captureRect } from './cameraFraming.web';
import type { PhotoRecord, RecordingResult } from './types';

async function upload<T>(address: string, body: Blob, contentType: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  const token = sessionToken();
  if (token) headers[TOKEN_HEADER] = token;
  const response = await fetch(address, {
    method: 'POST',
    headers,
    body,
    credentials: 'same-origin',
  });
  // A body that is no JSON is answered below by the reply's status.
  const answer = (await response.json().catch(() => undefined)) as ApiAnswer<T> | undefined;
  if (!response.ok || !answer?.result) {
    throw new Error(answer?.error?.message ?? `Upload failed with HTTP ${response.status}`);
  }
  return answer.result;
}

/** A camera frame to take a still of: the video element, or the canvas a scene is drawn on. */
export interface StillFrame {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/**
 * A still of what the viewfinder shows (the view's ratio, the digital zoom), stored by the host in
 * the camera cache; the host mirrors it when asked. The frame is copied before anything is waited
 * for.
 */
export async function uploadStill(
  frame: StillFrame,
  ratio: string,
  digitalZoom: number,
  mirror: boolean,
): Promise<PhotoRecord> {
  const { sx, sy, sw, sh } = captureRect(frame.width, frame.height, ratio, digitalZoom);
  const canvas = document.createElement('canvas');
  canvas.width = sw;
  canvas.height = sh;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot take a picture');
  g.drawImage(frame.source, sx, sy, sw, sh, 0, 0, sw, sh);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(b => (b ? resolve(b) : reject(new Error('No picture'))), 'image/jpeg', 0.95),
  );
  return upload<PhotoRecord>(
    `${CAMERA_STILL_ADDRESS}?${CAMERA_STILL_QUERY.mirror}=${mirror ? 1 : 0}`,
    blob,
    'image/jpeg',
  );
}

/** A finished recording, stored by the host in the camera cache as MP4. */
export function uploadRecording(blob: Blob, mimeType: string): Promise<RecordingResult> {
  return upload<RecordingResult>(CAMERA_VIDEO_ADDRESS, blob, mimeType);
}
