import { nodePort } from '../Host/nodeDevice';
import type { ShareSheetPort } from './types';
import type { ModalHostProps } from '../Dialog/ModalBackdrop';

export type * from './types';

const outbox = nodePort<Pick<ShareSheetPort, 'open'>>('shareSheet');

/** In process the share goes straight to the device's outbox; there is no sheet to offer more. */
export const ShareSheet: ShareSheetPort = {
  open: options => outbox.open(options),
};

/** Nothing to draw without a browser. */
export function ShareSheetHost(_props: ModalHostProps): null {
  return null;
}
