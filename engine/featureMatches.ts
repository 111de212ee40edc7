import { deleteAll, type OpenCv } from './opencv';

/** A left-eye point and the right-eye point that shows the same thing. */
export interface PointMatch {
  xl: number;
  yl: number;
  xr: number;
  yr: number;
}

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
}

interface Keypoints {
  x: Float64Array;
  y: Float64Array;
  /** 256-bit ORB descriptors as eight 32-bit words each. */
  words: Uint32Array;
}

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

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * ORB features of two greyscale images, matched by Hamming distance within a band of plausible
 * offsets; a match is kept when it is the best both ways and passes the ratio test both ways.
 */
export function matchFeatures(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  {
    features = 2000,
    levels = 3,
    ratio = 0.8,
    maxShiftY = 0.15,
    maxShiftX = 0.35,
  }: MatchOptions = {},
): PointMatch[] {
  // Few pyramid levels: the two eyes show the scene at nearly the same scale.
  const orb = new cv.ORB(features, 1.2, levels);
  let l: Keypoints;
  let r: Keypoints;
  try {
    l = detect(cv, orb, left);
    r = detect(cv, orb, right);
  } finally {
    orb.delete();
  }
  const nl = l.x.length;
  const nr = r.x.length;
  if (nl < 2 || nr < 2) return [];
  const bandY = maxShiftY * left.rows;
  const bandX = maxShiftX * left.cols;
  // Right keypoints ordered by row, so each left one scans only its band.
  const order = Array.from({ length: nr }, (_, j) => j).sort((a, b) => r.y[a] - r.y[b]);
  const rowOf = Float64Array.from(order, j => r.y[j]);
  const bestL = new Int32Array(nl).fill(-1);
  const bestDL = new Int32Array(nl).fill(1 << 20);
  const secondDL = new Int32Array(nl).fill(1 << 20);
  const bestR = new Int32Array(nr).fill(-1);
  const bestDR = new Int32Array(nr).fill(1 << 20);
  const secondDR = new Int32Array(nr).fill(1 << 20);
  const lw = l.words;
  const rw = r.words;
  for (let i = 0; i < nl; i++) {
    let lo = 0;
    let hi = nr;
    const from = l.y[i] - bandY;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rowOf[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    const to = l.y[i] + bandY;
    const xi = l.x[i];
    const a = i * 8;
    const a0 = lw[a];
    const a1 = lw[a + 1];
    const a2 = lw[a + 2];
    const a3 = lw[a + 3];
    const a4 = lw[a + 4];
    const a5 = lw[a + 5];
    const a6 = lw[a + 6];
    const a7 = lw[a + 7];
    for (let k = lo; k < nr && rowOf[k] <= to; k++) {
      const j = order[k];
      const dxi = xi - r.x[j];
      if (dxi > bandX || dxi < -bandX) continue;
      // The eight descriptor words unrolled: this loop is most of the matching time.
      const b = j * 8;
      const d =
        popcount(a0 ^ rw[b]) +
        popcount(a1 ^ rw[b + 1]) +
        popcount(a2 ^ rw[b + 2]) +
        popcount(a3 ^ rw[b + 3]) +
        popcount(a4 ^ rw[b + 4]) +
        popcount(a5 ^ rw[b + 5]) +
        popcount(a6 ^ rw[b + 6]) +
        popcount(a7 ^ rw[b + 7]);
      if (d < bestDL[i]) {
        secondDL[i] = bestDL[i];
        bestDL[i] = d;
        bestL[i] = j;
      } else if (d < secondDL[i]) secondDL[i] = d;
      if (d < bestDR[j]) {
        secondDR[j] = bestDR[j];
        bestDR[j] = d;
        bestR[j] = i;
      } else if (d < secondDR[j]) secondDR[j] = d;
    }
  }
  const matches: PointMatch[] = [];
  for (let i = 0; i < nl; i++) {
    const j = bestL[i];
    if (j < 0 || bestR[j] !== i) continue;
    if (bestDL[i] >= ratio * secondDL[i] || bestDR[j] >= ratio * secondDR[j]) continue;
    matches.push({ xl: l.x[i], yl: l.y[i], xr: r.x[j], yr: r.y[j] });
  }
  return matches;
}
