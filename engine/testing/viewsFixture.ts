import type { ViewImage } from '../views/viewSource';

/**
 * A pair with known geometry for the views between the eyes: a textured grey plane and a nearer
 * red square in front of it, each at a known parallax (x_right - x_left, in pixels), and the left
 * eye's true parallax map as fractions of the width.
 */
export interface ViewsFixture {
  width: number;
  height: number;
  left: ViewImage;
  right: ViewImage;
  /** The left eye's parallax as fractions of the width, as the stored map holds it. */
  map: Float32Array;
  square: { x: number; y: number; size: number };
  parallax: { plane: number; square: number };
}

export interface ViewsFixtureOptions {
  width?: number;
  height?: number;
  planeParallax?: number;
  squareParallax?: number;
  /** Mark the band of the plane that only the left eye sees as unknown, as a matcher would. */
  unknownOcclusion?: boolean;
}

/** The plane's texture at a point of the plane: grey blocks of 3 pixels, fixed by position. */
export function planeTexture(u: number, v: number): number {
  const bu = Math.floor(u / 3);
  const bv = Math.floor(v / 3);
  let h = Math.imul(bu ^ 0x5bd1e995, 0x27d4eb2d) ^ Math.imul(bv + 0x165667b1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return 60 + ((h >>> 8) % 140);
}

export const SQUARE_COLOUR = [220, 30, 30] as const;

export function viewsFixture(options: ViewsFixtureOptions = {}): ViewsFixture {
  const width = options.width ?? 240;
  const height = options.height ?? 160;
  const plane = options.planeParallax ?? 8;
  const near = options.squareParallax ?? -16;
  const size = Math.round(height * 0.4);
  const square = { x: Math.round(width * 0.4), y: Math.round(height * 0.3), size };
  const left = new Uint8Array(width * height * 3);
  const right = new Uint8Array(width * height * 3);
  const map = new Float32Array(width * height);
  const inSquare = (x: number, y: number) =>
    x >= square.x && x < square.x + size && y >= square.y && y < square.y + size;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Left eye at x; the right eye sees what the left sees at x - parallax.
      for (const [eye, shift] of [
        [left, 0],
        [right, 1],
      ] as const) {
        const squareX = x - shift * near;
        if (inSquare(squareX, y)) {
          eye.set(SQUARE_COLOUR, i);
        } else {
          const g = planeTexture(x - shift * plane, y);
          eye[i] = g;
          eye[i + 1] = g;
          eye[i + 2] = Math.min(255, g + 10);
        }
      }
      map[y * width + x] = (inSquare(x, y) ? near : plane) / width;
    }
  }
  if (options.unknownOcclusion) {
    // The plane just left of the square is hidden behind it in the right eye.
    const band = Math.max(0, plane - near);
    for (let y = square.y; y < square.y + size; y++)
      for (let x = Math.max(0, square.x - band); x < square.x; x++) map[y * width + x] = NaN;
  }
  return {
    width,
    height,
    left: { width, height, data: left },
    right: { width, height, data: right },
    map,
    square,
    parallax: { plane, square: near },
  };
}

/** Whether a pixel of a view is the square's red. */
export function isSquarePixel(image: ViewImage, x: number, y: number): boolean {
  const i = (y * image.width + x) * 3;
  return image.data[i] > 150 && image.data[i + 1] < 90 && image.data[i + 2] < 90;
}

/** The runs of square-red pixels along row `y`: [start, end) pairs. */
export function squareRuns(image: ViewImage, y: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= image.width; x++) {
    const red = x < image.width && isSquarePixel(image, x, y);
    if (red && start < 0) start = x;
    if (!red && start >= 0) {
      runs.push([start, x]);
      start = -1;
    }
  }
  return runs;
}
