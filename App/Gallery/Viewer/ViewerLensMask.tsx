import { LensMask } from '../../Theme/LensMask';

export interface ViewerLensMaskProps {
  /** Width of the masked box; the whole viewer when absent. */
  width?: number;
  height?: number;
  testID?: string;
}

/** The viewer's mask over a raw lens frame: a narrower centre bar than the camera's. */
export function ViewerLensMask({ width, height, testID }: ViewerLensMaskProps) {
  return (
    <LensMask
      centreBarWidth={24}
      centreGap={0}
      size={width !== undefined && height !== undefined ? { width, height } : undefined}
      testID={testID}
    />
  );
}
