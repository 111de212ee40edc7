/** A picture moved inside its frame (fractions of its width and height) and turned (degrees). */
export interface AnaglyphEyeShift {
  x: number;
  y: number;
  rotation: number;
}

export interface AnaglyphViewProps {
  /** Addresses of the two eyes' pictures, as an `Image` takes them. */
  leftUri: string;
  rightUri: string;
  /** The drawn size in display points; each eye fills it before its shift. */
  width: number;
  height: number;
  leftShift: AnaglyphEyeShift;
  rightShift: AnaglyphEyeShift;
  onError?: () => void;
  testID?: string;
}
