import { nodePort } from '../Host/nodeDevice';
import type { ShareSheetPort } from './types';

export type * from './types';
/** In process the share goes straight to the device's outbox. */
export const ShareSheet = nodePort<ShareSheetPort>('shareSheet');

/** Nothing to draw without a browser. */
export function ShareSheetHost(): null {
  return null;
}
