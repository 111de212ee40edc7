import type { ModalColors } from '../Platform/Dialog/ModalBackdrop';
import { Colors } from './Colors';

/** The look of the modal windows: the theme's window tint over the screen, white windows. */
export const modalColors: ModalColors = {
  tint: Colors.windowTint,
  panel: Colors.white,
};
