import {
  scoreMatches,
  selectMatches,
  type Keypoints,
  type MatchBand,
  type MatchScores,
  type PointMatch,
} from './keypointMatches';
import { deleteAll, type OpenCv } from './opencv';

export type { PointMatch } from './keypointMatches';

type Mat = InstanceType<OpenCv['Mat']>;

export interface MatchOptions {
  features?: number;
  /** Pyramid levels of the ORB detector, each 1.2 times smaller. */
  levels?: number;
  /** Lowe's ratio: best match distance over second best. */
  ratio?: number;
  /** Largest vertical and horizontal offset of a match, as fractions of the image height and width. */
  maxShiftY?: number;
  maxShiftX?: number;
  /** Expected offset of a left point from its right one, in pixels of the images. */
  shiftX?: number;
  shiftY?: number;
  /** Contrast a FAST corner needs over its ring, in grey levels. */
  fastThreshold?: number;
  /** Spread each image's grey levels over the whole range first (dark, flat or unequal eyes). */
  equalize?: boolean;
}

/** Scores left points against right ones, all of them; elsewhere (other threads) if it likes. */
export type MatchScorer = (l: Keypoints, r: Keypoints, band: MatchBand) => Promise<MatchScores>;

function detect(cv: OpenCv, orb: InstanceType<OpenCv['ORB']>, image: Mat): Keypoints {
  const keys = new cv.KeyPointVector();
  const desc = new cv.Mat();
  const noMask = new cv.Mat();
  try {
    orb.detectAndCompute(image, noMask, keys, desc);
    const n = desc.rows;
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const pt = keys.get(i).pt;
      x[i] = pt.x;
      y[i] = pt.y;
    }
    const bytes = new Uint8Array(desc.data);
    return { x, y, words: new Uint32Array(bytes.buffer, bytes.byteOffset, n * 8) };
  } finally {
    deleteAll(keys, desc, noMask);
  }
}

interface DetectedFeatures {
  l: Keypoints;
  r: Keypoints;
  band: MatchBand;
  ratio: number;
}

function equalized(cv: OpenCv, image: Mat): Mat {
  const out = new cv.Mat();
  cv.equalizeHist(image, out);
  return out;
}

function detectFeatures(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  {
    features = 2000,
    levels = 3,
    ratio = 0.8,
    maxShiftY = 0.15,
    maxShiftX = 0.35,
    shiftX = 0,
    shiftY = 0,
    fastThreshold = 20,
    equalize = false,
  }: MatchOptions,
): DetectedFeatures | undefined {
  // Few pyramid levels: the two eyes show the scene at nearly the same scale.
  const orb = new cv.ORB(features, 1.2, levels, 31, 0, 2, 0, 31, fastThreshold);
  const images = equalize ? [equalized(cv, left), equalized(cv, right)] : [left, right];
  let l: Keypoints;
  let r: Keypoints;
  try {
    l = detect(cv, orb, images[0]);
    r = detect(cv, orb, images[1]);
  } finally {
    orb.delete();
    if (equalize) deleteAll(...images);
  }
  if (l.x.length < 2 || r.x.length < 2) return undefined;
  const band = { bandX: maxShiftX * left.cols, bandY: maxShiftY * left.rows, shiftX, shiftY };
  return { l, r, band, ratio };
}

/**
 * ORB features of two greyscale images, matched by Hamming distance within a band of plausible
 * offsets; a match is kept when it is the best both ways and passes the ratio test both ways.
 */
export function matchFeatures(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  options: MatchOptions = {},
): PointMatch[] {
  const found = detectFeatures(cv, left, right, options);
  if (!found) return [];
  const { l, r, band, ratio } = found;
  return selectMatches(l, r, scoreMatches(l, r, band, 0, l.x.length), ratio);
}

/** `matchFeatures` with the scoring, most of the matching time, done by `score`. */
export async function matchFeaturesWith(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  options: MatchOptions,
  score: MatchScorer,
): Promise<PointMatch[]> {
  const found = detectFeatures(cv, left, right, options);
  if (!found) return [];
  const { l, r, band, ratio } = found;
  return selectMatches(l, r, await score(l, r, band), ratio);
}
