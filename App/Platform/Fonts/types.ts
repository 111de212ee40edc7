/** One font face the app draws text with, under the family name its styles use. */
export interface FontFaceSpec {
  family: string;
  /** Address of the font file (bundled asset). */
  url: string;
  weight: string;
  style: 'normal' | 'italic';
}

export interface FontsPort {
  /** Makes the faces available to text; safe to call more than once. */
  register(faces: readonly FontFaceSpec[]): void;
  /** Family names registered so far. */
  registered(): string[];
}
