/** A key the user pressed; a listener that handles it returns true. */
export type KeyListener = (key: string) => boolean | void;

/** A computer's keyboard, where there is one; a phone has none and never calls. */
export interface KeyboardPort {
  addKeyListener(listener: KeyListener): { remove(): void };
}
