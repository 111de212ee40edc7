import type { ShareOptions } from '../../../contracts/shareOptions';

export type { ShareOptions };

/**
 * The system share sheet. Resolves once the sheet is open with the file; rejects when it cannot
 * open (no such file, a file off the device). Every share is recorded in the device's outbox.
 */
export interface ShareSheetPort {
  open(options: ShareOptions): Promise<void>;
}
