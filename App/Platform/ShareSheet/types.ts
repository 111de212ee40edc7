/** What a share hands to the system's share sheet: one file, given as a "file://" URI. */
export interface ShareOptions {
  title: string;
  message: string;
  /** MIME type of the file. */
  type: string;
  url: string;
}

/**
 * The system share sheet. Resolves once the sheet is open with the file; rejects when it cannot
 * open (no such file, a file off the device). Every share is recorded in the device's outbox.
 */
export interface ShareSheetPort {
  open(options: ShareOptions): Promise<void>;
}

export const SHARE_SHEET_OPERATIONS = ['open'] as const satisfies readonly (keyof ShareSheetPort)[];
