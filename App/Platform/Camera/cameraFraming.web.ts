function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** A frame size as its reduced ratio text ("16:9"). */
export function ratioText(width: number, height: number): string {
  const d = gcd(width, height) || 1;
  return `${width / d}:${height / d}`;
}

/** Width over height of a ratio text; 16:9 for a text that names no ratio. */
export function ratioOf(text: string): number {
  const [w, h] = text.split(':').map(Number);
  return w > 0 && h > 0 ? w / h : 16 / 9;
}

/** The ratios a camera of this frame size offers: the usual ones no wider than its own. */
export function supportedRatios(width: number, height: number): string[] {
  const native = width > 0 ? ratioText(width, height) : '16:9';
  const widest = ratioOf(native);
  const list = ['1:1', '4:3', '16:9', native].filter(r => ratioOf(r) <= widest + 1e-9);
  return [...new Set(list)];
}

/** The source rectangle of a camera frame that a capture keeps. */
export interface CaptureRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The part of a camera frame that a capture keeps: the view's ratio, less the digital zoom. */
export function captureRect(vw: number, vh: number, ratio: string, scale: number): CaptureRect {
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
