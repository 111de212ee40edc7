/** What a share hands to the system's share sheet: one file, given as a "file://" URI. */
export interface ShareOptions {
  title: string;
  message: string;
  /** MIME type of the file. */
  type: string;
  url: string;
}
