import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PixelRatio } from 'react-native';
import { anaglyphRgba } from './anaglyphRgba';
import type { AnaglyphEyeShift, AnaglyphViewProps } from './types';

export type * from './types';

function loadPicture(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new window.Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`Cannot load ${uri}`));
    picture.src = uri;
  });
}

/**
 * One eye's pixels at the canvas's size, moved and turned about its centre as a CSS transform;
 * transparent where the eye has no picture.
 */
function eyePixels(
  scratch: CanvasRenderingContext2D,
  picture: HTMLImageElement,
  shift: AnaglyphEyeShift,
  { width, height }: { width: number; height: number },
): Uint8ClampedArray {
  scratch.setTransform(1, 0, 0, 1, 0, 0);
  scratch.clearRect(0, 0, width, height);
  scratch.translate(width / 2 + shift.x * width, height / 2 + shift.y * height);
  scratch.rotate((shift.rotation * Math.PI) / 180);
  scratch.drawImage(picture, -width / 2, -height / 2, width, height);
  return scratch.getImageData(0, 0, width, height).data;
}

/**
 * The red-cyan anaglyph composed in the page from the two eyes as they are drawn moved, so an
 * adjustment shows in it at once.
 */
export function AnaglyphView(props: AnaglyphViewProps) {
  const { leftUri, rightUri, width, height, leftShift, rightShift, onError, testID } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [eyes, setEyes] = useState<{
    key: string;
    left: HTMLImageElement;
    right: HTMLImageElement;
  }>();
  const key = `${leftUri}\n${rightUri}`;
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    let live = true;
    Promise.all([loadPicture(leftUri), loadPicture(rightUri)]).then(
      ([left, right]) => live && setEyes({ key: `${leftUri}\n${rightUri}`, left, right }),
      (error: unknown) => {
        if (!live) return;
        console.log('Anaglyph error: ', error);
        failed.current?.();
      },
    );
    return () => {
      live = false;
    };
  }, [leftUri, rightUri]);

  const density = PixelRatio.get();
  const pixelWidth = Math.max(1, Math.round(width * density));
  const pixelHeight = Math.max(1, Math.round(height * density));
  const shown = eyes?.key === key ? eyes : undefined;
  const { x: lx, y: ly, rotation: lr } = leftShift;
  const { x: rx, y: ry, rotation: rr } = rightShift;
  // Drawn before the browser paints, in the frame that shows the new adjustment.
  // The eyes are drawn moved on a canvas of their own and read back, kept for the next step.
  const scratch = useRef<CanvasRenderingContext2D | null>(null);
  useLayoutEffect(() => {
    const target = canvas.current?.getContext('2d');
    if (!target || !shown) return;
    if (!scratch.current) {
      scratch.current = document
        .createElement('canvas')
        .getContext('2d', { willReadFrequently: true });
    }
    const context = scratch.current;
    if (!context) return;
    if (context.canvas.width !== pixelWidth) context.canvas.width = pixelWidth;
    if (context.canvas.height !== pixelHeight) context.canvas.height = pixelHeight;
    const at = { width: pixelWidth, height: pixelHeight };
    const left = eyePixels(context, shown.left, { x: lx, y: ly, rotation: lr }, at);
    const right = eyePixels(context, shown.right, { x: rx, y: ry, rotation: rr }, at);
    const out = target.createImageData(pixelWidth, pixelHeight);
    anaglyphRgba(left, right, out.data);
    target.putImageData(out, 0, 0);
  }, [shown, pixelWidth, pixelHeight, lx, ly, lr, rx, ry, rr]);

  return (
    <canvas
      ref={canvas}
      width={pixelWidth}
      height={pixelHeight}
      style={{ width, height, display: 'block' }}
      data-testid={testID}
    />
  );
}
