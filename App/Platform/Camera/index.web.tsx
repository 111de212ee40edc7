import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { supportedRatios } from './cameraFraming.web';
import { CameraRecorder } from './CameraRecorder.web';
import { askForCameraAgain, CameraRefusedView } from './CameraRefusedView.web';
import { uploadRecording, uploadStill, type StillFrame } from './cameraUploads.web';
import { openCamera, trackCapabilities } from './openCamera.web';
import type { CameraHandle, CameraViewProps, PhotoRecord, RecordingResult } from './types';
import type { VirtualLensCamera } from './virtualLensCamera.web';

export type * from './types';

/** Strongest digital zoom, used where the camera's track has no zoom of its own. */
const MAX_DIGITAL_ZOOM = 4;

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
        // A refused autoplay leaves the frame still; `ready` below does not wait for it.
        void video.play().catch(() => undefined);
        ready();
      })
      .catch(() => {
        if (cancelled) return;
        // Under the prompt, and after it is dismissed: a viewfinder that says why it is dark.
        setIsRefused(true);
        askForCameraAgain(props.permissionDialog, askAgainNow);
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
        // A track that refuses the zoom keeps its own; the preview shows what it gives.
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
      // Focus is a wish: a camera that cannot focus on a point keeps focusing its own way.
      .catch(() => undefined);
  }, [autoFocusPointOfInterest]);

  const digitalZoomRef = useRef(digitalZoom);
  digitalZoomRef.current = digitalZoom;

  // Built once per view; reads the latest settings when called.
  const handleRef = useRef<CameraHandle | null>(null);
  if (!handleRef.current) {
    const recorder = new CameraRecorder();
    handleRef.current = {
      async getSupportedRatios() {
        const video = videoRef.current;
        return supportedRatios(video?.videoWidth ?? 0, video?.videoHeight ?? 0);
      },
      async takePicture(options): Promise<PhotoRecord> {
        const video = videoRef.current;
        // The virtual scene is read where it is drawn: the stream's frame may be older than the
        // moment it is held at for a pair's second shot.
        const frame = virtualRef.current?.still() ?? (video && videoFrame(video));
        if (!frame || frame.width === 0) throw new Error('The camera has no picture yet');
        const photo = await uploadStill(
          frame,
          settings.current.ratio,
          digitalZoomRef.current,
          options.mirrorImage,
        );
        return options.exif ? photo : { ...photo, exif: {} };
      },
      async recordVideo(): Promise<RecordingResult> {
        const stream = streamRef.current;
        if (!stream) throw new Error('The camera is not running');
        const { blob, mimeType } = await recorder.record({
          stream,
          video: videoRef.current,
          settings,
          zoom: digitalZoomRef,
        });
        return uploadRecording(blob, mimeType);
      },
      stopRecording() {
        recorder.stop();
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
      {isRefused ? <CameraRefusedView onAskAgain={askAgainNow} /> : null}
    </View>
  );
}

function videoFrame(video: HTMLVideoElement): StillFrame {
  return { source: video, width: video.videoWidth, height: video.videoHeight };
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: '#000' },
});
