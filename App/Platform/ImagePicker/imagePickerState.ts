import type { ImageLibraryResult, ImagePickerDialogResult, ImagePickerOptions } from './types';

/** What the picker shows: its dialog of buttons, or the photo library. */
export type PickerView =
  | { kind: 'dialog'; options: ImagePickerOptions; finish(result: ImagePickerDialogResult): void }
  | { kind: 'library'; finish(result: ImageLibraryResult): void };

type Listener = (view: PickerView | undefined) => void;

/** The picker's modal views as plain state; `ImagePickerHost` draws them. */
export function createImagePickerState() {
  let current: PickerView | undefined;
  let libraryVersion = 0;
  const listeners = new Set<Listener>();
  const libraryListeners = new Set<(version: number) => void>();
  const set = (view: PickerView | undefined) => {
    current = view;
    listeners.forEach(listener => listener(current));
  };
  function ask<R>(make: (finish: (result: R) => void) => PickerView): Promise<R> {
    // One picker at a time: one still open counts as cancelled, and gives way without a blank.
    const previous = current;
    current = undefined;
    previous?.finish({ didCancel: true });
    return new Promise<R>(resolve => {
      let done = false;
      const view = make(result => {
        if (done) return;
        done = true;
        if (current === view) set(undefined);
        resolve(result);
      });
      set(view);
    });
  }
  return {
    current: () => current,
    showDialog: (options: ImagePickerOptions) =>
      ask<ImagePickerDialogResult>(finish => ({ kind: 'dialog', options, finish })),
    showLibrary: () => ask<ImageLibraryResult>(finish => ({ kind: 'library', finish })),
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Tells open library views that the library has new pictures. */
    libraryChanged() {
      libraryVersion++;
      libraryListeners.forEach(listener => listener(libraryVersion));
    },
    libraryVersion: () => libraryVersion,
    subscribeLibrary(listener: (version: number) => void) {
      libraryListeners.add(listener);
      return () => {
        libraryListeners.delete(listener);
      };
    },
  };
}

export const imagePickerState = createImagePickerState();
