import { LensMask } from '../Theme/LensMask';

/**
 * The lens-mode viewfinder mask: edge bars, two rounded windows for the two eyes and the centre
 * bar over the seam between them. Touches pass through to the viewfinder.
 */
export function LensModeMask() {
  return (
    <LensMask
      centreBarWidth={48}
      centreGap={7}
      testID="lens-mode-mask"
      centreBarTestID="lens-centre-bar"
    />
  );
}
