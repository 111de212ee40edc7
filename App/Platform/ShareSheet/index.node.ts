import { nodePort } from '../Host/nodeDevice';
import { SHARE_SHEET_OPERATIONS, type ShareSheetPort } from './types';

export type * from './types';
/** In process the share goes straight to the device's outbox. */
export const ShareSheet = nodePort<ShareSheetPort>('shareSheet', SHARE_SHEET_OPERATIONS);

/** Nothing to draw without a browser. */
export function ShareSheetHost(): null {
  return null;
}
