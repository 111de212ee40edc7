import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../Dialog';
import {
  CAMERA_STILL_ADDRESS,
  CAMERA_VIDEO_ADDRESS,
  TOKEN_HEADER,
  type ApiAnswer,
} from '../../../contracts/hostApi';
import { sessionToken } from '../Host/hostSession';
import type {
  CameraHandle,
  CameraViewProps,
  PermissionPrompt,
  PhotoRecord,
  RecordingResult,
} from './types';
import { createVirtualLensCamera, type VirtualLensCamera } from './virtualLensCamera.web';

export type * from './types';

/** Strongest digital zoom, used where the camera's track has no zoom of its own. */
const MAX_DIGITAL_ZOOM = 4;
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp8',
  'video/webm',
];

interface ZoomCapability {
  min: number;
  max: number;
}

interface TrackCapabilities {
  zoom?: ZoomCapability;
  pointsOfInterest?: unknown;
  focusMode?: string[];
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function ratioText(width: number, height: number): string {
  const d = gcd(width, height) || 1;
  return `${width / d}:${height / d}`;
}

function ratioOf(text: string): number {
  const [w, h] = text.split(':').map(Number);
  return w > 0 && h > 0 ? w / h : 16 / 9;
}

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
  const answer = (await response.json().catch(() => undefined)) as ApiAnswer<T> | undefined;
  if (!response.ok || !answer?.result) {
    throw new Error(answer?.error?.message ?? `Upload failed with HTTP ${response.status}`);
  }
  return answer.result;
}

function trackCapabilities(track: MediaStreamTrack | undefined): TrackCapabilities {
  try {
    return (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
  } catch {
    return {};
  }
}

async function openCamera(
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

function virtualStream(): { stream: MediaStream; virtual: VirtualLensCamera } {
  const virtual = createVirtualLensCamera();
  return { stream: virtual.stream, virtual };
}

/** The part of a camera frame that a capture keeps: the view's ratio, less the digital zoom. */
function captureRect(vw: number, vh: number, ratio: string, scale: number) {
  const want = ratioOf(ratio);
  let cw = vw;
  let ch = Math.round(vw / want);
  if (ch > vh) {
    ch = vh;
    cw = Math.round(vh * want);
  }
  // An even width: a lens frame is split into two equal halves, one per eye.
  const sw = 2 * Math.round(cw / scale / 2);
  const sh = Math.round(ch / scale);
  return { sx: (vw - sw) / 2, sy: (vh - sh) / 2, sw, sh };
}

const RECORDING_FPS = 30;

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

const DEFAULT_PROMPT: PermissionPrompt = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

/** The camera was refused: the view's prompt, whose positive button asks the browser again. */
function askAgain(prompt: PermissionPrompt | undefined, retry: () => void) {
  const { title, message, buttonPositive, buttonNegative } = prompt ?? DEFAULT_PROMPT;
  Dialog.alert(
    title,
    message,
    [
      { text: buttonNegative, style: 'cancel' },
      { text: buttonPositive, onPress: retry },
    ],
    { cancelable: false },
  );
}

function pickRecordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDING_TYPES.find(type => MediaRecorder.isTypeSupported(type));
}

/**
 * The viewfinder: the browser's camera (facing by `facingMode`), or the virtual lens camera on a
 * computer without one. Captures go to the device host, which stores them in the camera cache.
 */
export function CameraView(props: CameraViewProps) {
  const { type, zoom, ratio, autoFocusPointOfInterest, onCameraReady, style, testID } = props;
  const scene = {
    withoutLens: props.withoutLens ?? false,
    awaitingSecondShot: props.awaitingSecondShot ?? false,
  };
  const sceneRef = useRef(scene);
  sceneRef.current = scene;
  const virtualRef = useRef<VirtualLensCamera | undefined>(undefined);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const settings = useRef({ type, zoom, ratio });
  settings.current = { type, zoom, ratio };
  const readyOnce = useRef(false);
  const onReady = useRef(onCameraReady);
  onReady.current = onCameraReady;
  const [attempt, setAttempt] = useState(0);
  const [digitalZoom, setDigitalZoom] = useState(1);
  const [isVirtual, setIsVirtual] = useState(false);
  const [isRefused, setIsRefused] = useState(false);
  const askAgainNow = () => {
    setIsRefused(false);
    setAttempt(n => n + 1);
  };

  // The stream follows the facing; the view is ready once, when its first picture arrives.
  useEffect(() => {
    let cancelled = false;
    let virtual: VirtualLensCamera | undefined;
    openCamera(type)
      .then(opened => {
        virtual = opened.virtual;
        virtual?.setScene(sceneRef.current);
        virtualRef.current = virtual;
        if (cancelled) {
          opened.stream.getTracks().forEach(track => track.stop());
          virtual?.stop();
          return;
        }
        streamRef.current = opened.stream;
        setIsVirtual(Boolean(virtual));
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = opened.stream;
        const ready = () => {
          if (cancelled || readyOnce.current || video.videoWidth === 0) return;
          readyOnce.current = true;
          onReady.current(handle);
        };
        video.addEventListener('loadedmetadata', ready, { once: true });
        void video.play().catch(() => undefined);
        ready();
      })
      .catch(() => {
        if (cancelled) return;
        // Under the prompt, and after it is dismissed: a viewfinder that says why it is dark.
        setIsRefused(true);
        askAgain(props.permissionDialog, askAgainNow);
      });
    return () => {
      cancelled = true;
      streamRef.current?.getTracks().forEach(track => track.stop());
      streamRef.current = null;
      virtual?.stop();
      if (virtualRef.current === virtual) virtualRef.current = undefined;
    };
    // The handle reads the latest settings through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [type, attempt]);

  useEffect(() => {
    virtualRef.current?.setScene({
      withoutLens: scene.withoutLens,
      awaitingSecondShot: scene.awaitingSecondShot,
    });
  }, [scene.withoutLens, scene.awaitingSecondShot]);

  // The track's own zoom where it has one, else a digital zoom of preview and capture alike.
  useEffect(() => {
    const track = streamRef.current?.getVideoTracks()[0];
    const range = trackCapabilities(track).zoom;
    if (track && range && range.max > range.min) {
      setDigitalZoom(1);
      void track
        .applyConstraints({
          advanced: [
            { zoom: range.min + zoom * (range.max - range.min) } as MediaTrackConstraintSet,
          ],
        })
        .catch(() => undefined);
    } else {
      setDigitalZoom(1 + Math.min(1, Math.max(0, zoom)) * (MAX_DIGITAL_ZOOM - 1));
    }
  }, [zoom, type, isVirtual]);

  useEffect(() => {
    const track = streamRef.current?.getVideoTracks()[0];
    const caps = trackCapabilities(track);
    if (!track || !caps.pointsOfInterest) return;
    void track
      .applyConstraints({
        advanced: [
          {
            pointsOfInterest: [autoFocusPointOfInterest],
            ...(caps.focusMode?.includes('continuous') ? { focusMode: 'continuous' } : {}),
          } as MediaTrackConstraintSet,
        ],
      })
      .catch(() => undefined);
  }, [autoFocusPointOfInterest]);

  const digitalZoomRef = useRef(digitalZoom);
  digitalZoomRef.current = digitalZoom;
  const recorder = useRef<MediaRecorder | null>(null);

  // Built once per view; reads the latest settings when called.
  const handleRef = useRef<CameraHandle | null>(null);
  if (!handleRef.current) {
    handleRef.current = {
      async getSupportedRatios() {
        const video = videoRef.current;
        const native =
          video && video.videoWidth > 0 ? ratioText(video.videoWidth, video.videoHeight) : '16:9';
        const widest = ratioOf(native);
        const list = ['1:1', '4:3', '16:9', native].filter(r => ratioOf(r) <= widest + 1e-9);
        return [...new Set(list)];
      },
      async takePicture(options): Promise<PhotoRecord> {
        const video = videoRef.current;
        if (!video || video.videoWidth === 0) throw new Error('The camera has no picture yet');
        const { sx, sy, sw, sh } = captureRect(
          video.videoWidth,
          video.videoHeight,
          settings.current.ratio,
          digitalZoomRef.current,
        );
        const canvas = document.createElement('canvas');
        canvas.width = sw;
        canvas.height = sh;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('This browser cannot take a picture');
        g.drawImage(video, sx, sy, sw, sh, 0, 0, sw, sh);
        const blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            b => (b ? resolve(b) : reject(new Error('No picture'))),
            'image/jpeg',
            0.95,
          ),
        );
        const photo = await upload<PhotoRecord>(
          `${CAMERA_STILL_ADDRESS}?mirror=${options.mirrorImage ? 1 : 0}`,
          blob,
          'image/jpeg',
        );
        return options.exif ? photo : { ...photo, exif: {} };
      },
      async recordVideo(): Promise<RecordingResult> {
        const stream = streamRef.current;
        if (!stream) throw new Error('The camera is not running');
        if (recorder.current) throw new Error('A recording is already running');
        const mimeType = pickRecordingType();
        if (!mimeType) throw new Error('This browser cannot record video');
        const video = videoRef.current;
        const framed = video ? framedStream(video, settings, digitalZoomRef) : undefined;
        const tracks = [...(framed?.stream ?? stream).getVideoTracks()];
        let microphone: MediaStream | undefined;
        try {
          microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
          tracks.push(...microphone.getAudioTracks());
        } catch {
          // Without a microphone the video is recorded silent.
        }
        const media = new MediaRecorder(new MediaStream(tracks), { mimeType });
        recorder.current = media;
        const chunks: Blob[] = [];
        media.ondataavailable = event => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        const stopped = new Promise<void>(resolve => {
          media.onstop = () => resolve();
        });
        media.start(250);
        await stopped;
        recorder.current = null;
        framed?.stop();
        microphone?.getTracks().forEach(track => track.stop());
        const blob = new Blob(chunks, { type: mimeType });
        return upload<RecordingResult>(CAMERA_VIDEO_ADDRESS, blob, mimeType);
      },
      stopRecording() {
        if (recorder.current?.state === 'recording') recorder.current.stop();
      },
    };
  }
  const handle = handleRef.current;

  const mirrored = type === 'front' && !isVirtual;
  const videoStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    transform: `scale(${mirrored ? -digitalZoom : digitalZoom}, ${digitalZoom})`,
    background: '#000',
  };

  return (
    <View style={[styles.root, style]} testID={testID}>
      <video
        ref={videoRef}
        style={videoStyle}
        autoPlay
        muted
        playsInline
        data-testid="camera-preview"
        data-virtual={isVirtual ? 'true' : 'false'}
      />
      {isRefused ? (
        <View style={styles.refused} testID="camera-refused" pointerEvents="box-none">
          <View style={styles.refusedBox}>
            <Text style={styles.refusedTitle}>No camera access</Text>
            <Text style={styles.refusedText}>
              The browser was not allowed to use the camera. Allow it (the camera sign in the
              address bar, or this site&apos;s settings), then ask again.
            </Text>
            <Pressable
              style={styles.askAgain}
              onPress={askAgainNow}
              testID="camera-ask-again"
              role="button"
            >
              <Text style={styles.askAgainText}>Ask again</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: '#000' },
  // Above whatever the screen draws over its viewfinder (the lens mask's centre bar).
  refused: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 10,
  },
  refusedBox: {
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  refusedTitle: { color: '#fff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  refusedText: { color: '#ddd', fontSize: 13, textAlign: 'center', maxWidth: 320 },
  askAgain: {
    marginTop: 4,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: '#00AEB8',
  },
  askAgainText: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
