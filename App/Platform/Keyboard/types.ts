/** A key the user pressed; a listener that handles it returns true. */
export type KeyListener = (key: string) => boolean | void;

/** A key pressed with Alt (Option on a Mac), and whether Shift was held too. */
export type ModifiedKeyListener = (key: string, shift: boolean) => boolean | void;

/** A computer's keyboard, where there is one; a phone has none and never calls. */
export interface KeyboardPort {
  /** Keys pressed alone (or with Shift); those with Alt, Ctrl or Meta are not told. */
  addKeyListener(listener: KeyListener): { remove(): void };
  /** Keys pressed with Alt (and perhaps Shift), never with Ctrl or Meta. */
  addAltKeyListener(listener: ModifiedKeyListener): { remove(): void };
}
