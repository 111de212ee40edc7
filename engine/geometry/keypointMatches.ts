/** A left-eye point and the right-eye point that shows the same thing. */
export interface PointMatch {
  xl: number;
  yl: number;
  xr: number;
  yr: number;
}

export interface Keypoints {
  x: Float64Array;
  y: Float64Array;
  /** 256-bit ORB descriptors as eight 32-bit words each. */
  words: Uint32Array;
}

/**
 * Where a match may lie: within `bandX` and `bandY` pixels of the feature images around the
 * expected offset of the left point from the right one (`shiftX`, `shiftY`; none by default).
 */
export interface MatchBand {
  bandX: number;
  bandY: number;
  shiftX?: number;
  shiftY?: number;
}

/**
 * Best and second-best distances of the left points [i0, i1) over all right points, and of every
 * right point over those left points only; `mergeMatchScores` joins the parts of all left points.
 */
export interface MatchScores {
  i0: number;
  bestL: Int32Array;
  bestDL: Int32Array;
  secondDL: Int32Array;
  bestR: Int32Array;
  bestDR: Int32Array;
  secondDR: Int32Array;
}

const FAR = 1 << 20;

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/** Right keypoints ordered by row, so each left one scans only its band. */
function byRow(r: Keypoints): { order: Int32Array; rowOf: Float64Array } {
  const order = Int32Array.from({ length: r.x.length }, (_, j) => j).sort(
    (a, b) => r.y[a] - r.y[b] || a - b,
  );
  return { order, rowOf: Float64Array.from(order, j => r.y[j]) };
}

/** Hamming distances of left points [i0, i1) to the right points within the band. */
export function scoreMatches(
  l: Keypoints,
  r: Keypoints,
  { bandX, bandY, shiftX = 0, shiftY = 0 }: MatchBand,
  i0: number,
  i1: number,
): MatchScores {
  const nr = r.x.length;
  const { order, rowOf } = byRow(r);
  const bestL = new Int32Array(i1 - i0).fill(-1);
  const bestDL = new Int32Array(i1 - i0).fill(FAR);
  const secondDL = new Int32Array(i1 - i0).fill(FAR);
  const bestR = new Int32Array(nr).fill(-1);
  const bestDR = new Int32Array(nr).fill(FAR);
  const secondDR = new Int32Array(nr).fill(FAR);
  const lw = l.words;
  const rw = r.words;
  for (let i = i0; i < i1; i++) {
    const s = i - i0;
    let lo = 0;
    let hi = nr;
    const from = l.y[i] - shiftY - bandY;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rowOf[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    const to = l.y[i] - shiftY + bandY;
    const xi = l.x[i] - shiftX;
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
      if (d < bestDL[s]) {
        secondDL[s] = bestDL[s];
        bestDL[s] = d;
        bestL[s] = j;
      } else if (d < secondDL[s]) secondDL[s] = d;
      if (d < bestDR[j]) {
        secondDR[j] = bestDR[j];
        bestDR[j] = d;
        bestR[j] = i;
      } else if (d < secondDR[j]) secondDR[j] = d;
    }
  }
  return { i0, bestL, bestDL, secondDL, bestR, bestDR, secondDR };
}

/**
 * The parts of consecutive left ranges joined, in order, into the scores of one pass over all
 * left points: the same best, second best and ties as that pass.
 */
export function mergeMatchScores(parts: MatchScores[]): MatchScores {
  const sorted = [...parts].sort((a, b) => a.i0 - b.i0);
  const [first, ...rest] = sorted;
  const join = (key: 'bestL' | 'bestDL' | 'secondDL') => {
    const out = new Int32Array(sorted.reduce((n, p) => n + p[key].length, 0));
    let at = 0;
    for (const part of sorted) {
      out.set(part[key], at);
      at += part[key].length;
    }
    return out;
  };
  const bestR = Int32Array.from(first.bestR);
  const bestDR = Int32Array.from(first.bestDR);
  const secondDR = Int32Array.from(first.secondDR);
  for (const part of rest) {
    for (let j = 0; j < bestR.length; j++) {
      const d = part.bestDR[j];
      if (d < bestDR[j]) {
        secondDR[j] = Math.min(bestDR[j], part.secondDR[j]);
        bestDR[j] = d;
        bestR[j] = part.bestR[j];
      } else if (d < secondDR[j]) secondDR[j] = d;
    }
  }
  return {
    i0: first.i0,
    bestL: join('bestL'),
    bestDL: join('bestDL'),
    secondDL: join('secondDL'),
    bestR,
    bestDR,
    secondDR,
  };
}

/** Matches that are the best both ways and pass the ratio test both ways. */
export function selectMatches(
  l: Keypoints,
  r: Keypoints,
  scores: MatchScores,
  ratio: number,
): PointMatch[] {
  const matches: PointMatch[] = [];
  const { bestL, bestDL, secondDL, bestR, bestDR, secondDR } = scores;
  for (let i = 0; i < l.x.length; i++) {
    const j = bestL[i];
    if (j < 0 || bestR[j] !== i) continue;
    if (bestDL[i] >= ratio * secondDL[i] || bestDR[j] >= ratio * secondDR[j]) continue;
    matches.push({ xl: l.x[i], yl: l.y[i], xr: r.x[j], yr: r.y[j] });
  }
  return matches;
}
