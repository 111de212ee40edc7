/** The device's language setting. */
export interface LocalePort {
  /** A BCP 47 tag such as "en-US" or "fil-PH". */
  getLocale(): string;
}
