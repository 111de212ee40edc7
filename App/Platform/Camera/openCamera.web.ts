import { createVirtualLensCamera, type VirtualLensCamera } from './virtualLensCamera.web';

interface ZoomCapability {
  min: number;
  max: number;
}

/** The controls of a camera track that the view uses, where the browser reports them. */
export interface TrackCapabilities {
  zoom?: ZoomCapability;
  pointsOfInterest?: unknown;
  focusMode?: string[];
}

export function trackCapabilities(track: MediaStreamTrack | undefined): TrackCapabilities {
  try {
    return (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
  } catch {
    return {};
  }
}

function virtualStream(): { stream: MediaStream; virtual: VirtualLensCamera } {
  const virtual = createVirtualLensCamera();
  return { stream: virtual.stream, virtual };
}

/**
 * The browser's camera of this facing, or the virtual lens camera where there is none. A refusal
 * is thrown: the view asks again rather than showing a stand-in.
 */
export async function openCamera(
  facing: 'back' | 'front',
): Promise<{ stream: MediaStream; virtual?: VirtualLensCamera }> {
  if (!navigator.mediaDevices?.getUserMedia) return virtualStream();
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: facing === 'front' ? 'user' : 'environment',
        width: { ideal: 4096 },
        height: { ideal: 2160 },
      },
    });
    return { stream };
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw error;
    // No camera on this computer (or none that works): the virtual lens camera stands in.
    return virtualStream();
  }
}
