import type { ShareOptions } from '../../../contracts/shareOptions';

export type { ShareOptions };

/**
 * Another form of the same photo that the app's own sheet offers beside the file, such as the
 * pair as a multi-picture file. `share` makes it and shares it in turn; it never rejects.
 */
export interface ShareAlternative {
  label: string;
  share(): Promise<void>;
}

/**
 * The system share sheet. Resolves once the sheet is open with the file; rejects when it cannot
 * open (no such file, a file off the device). Every share is recorded in the device's outbox.
 * `alternatives` are offered only where the sheet is the app's own; the system's sheet shares
 * the file alone.
 */
export interface ShareSheetPort {
  open(options: ShareOptions, alternatives?: readonly ShareAlternative[]): Promise<void>;
  /**
   * Settles once no sheet of the app's own is on view, so the shared file may go; where the
   * sheet is the system's, which has taken the file when `open` resolves, there is none.
   */
  whenClosed?(): Promise<void>;
}
