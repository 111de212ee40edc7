import { nodePort } from '../Host/nodeDevice';
import type { ShareSheetPort } from './types';

export type * from './types';

const outbox = nodePort<ShareSheetPort>('shareSheet');

/** In process the share goes straight to the device's outbox; there is no sheet to offer more. */
export const ShareSheet: ShareSheetPort = {
  open: options => outbox.open(options),
};

/** Nothing to draw without a browser. */
export function ShareSheetHost(): null {
  return null;
}
