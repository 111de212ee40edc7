/** Row-major 3x3 matrices for the small projective algebra of the stereo alignment. */
export type Matrix3 = [number, number, number, number, number, number, number, number, number];

export const IDENTITY3: Matrix3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/**
 * Entry (r, c) is row r of a times column c of b, so a point taken through the product goes
 * through b first, then a.
 */
export function multiply3(a: readonly number[], b: readonly number[]): Matrix3 {
  const out = new Array<number>(9) as Matrix3;
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out;
}

/**
 * Divides the adjugate by the determinant; the first row's cofactors A, B and C serve both the
 * determinant and the first column of the inverse.
 */
export function invert3(m: readonly number[]): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  // The limit is absolute, so it depends on scale: 1e-5 times the identity has determinant 1e-15
  // and throws. NaN would pass the comparison, hence the finite test.
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) throw new Error('singular matrix');
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * The division by w makes the overall scale of the matrix irrelevant; w = 0 gives infinities or
 * NaN, not an error.
 */
export function applyHomography(m: readonly number[], x: number, y: number): [number, number] {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/** Solves the least-squares problem A x = b (rows of A given flat) by the normal equations. */
export function leastSquares(rows: number[][], rhs: number[]): number[] | undefined {
  // No rows give n = 0 and an empty solution, not undefined.
  const n = rows[0]?.length ?? 0;
  const ata = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const atb = new Array<number>(n).fill(0);
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    for (let i = 0; i < n; i++) {
      atb[i] += row[i] * rhs[k];
      for (let j = 0; j < n; j++) ata[i][j] += row[i] * row[j];
    }
  }
  // Gaussian elimination with partial pivoting.
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++)
      if (Math.abs(ata[r][col]) > Math.abs(ata[pivot][col])) pivot = r;
    // Rows that do not determine every unknown leave a column without a usable pivot.
    if (Math.abs(ata[pivot][col]) < 1e-12) return undefined;
    [ata[col], ata[pivot]] = [ata[pivot], ata[col]];
    [atb[col], atb[pivot]] = [atb[pivot], atb[col]];
    // Rows above the pivot are cleared too, which leaves a diagonal matrix and spares the back
    // substitution.
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const factor = ata[r][col] / ata[col][col];
      if (factor === 0) continue;
      for (let c = col; c < n; c++) ata[r][c] -= factor * ata[col][c];
      atb[r] -= factor * atb[col];
    }
  }
  return atb.map((v, i) => v / ata[i][i]);
}
