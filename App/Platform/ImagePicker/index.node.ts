import { addPictureToLibrary as addToDeviceLibrary } from '../../../device/storage/pictureLibrary';
import { nodeDevice, nodePort } from '../Host/nodeDevice';
import type { ModalHostProps } from '../Dialog/ModalBackdrop';
import {
  type ImageLibraryOptions,
  type ImageLibraryResult,
  type ImagePickerDialogResult,
  type ImagePickerOptions,
  type ImagePickerPort,
  type LibraryPicture,
  type PictureLibraryPort,
} from './types';

export type * from './types';

export const PictureLibrary = nodePort<PictureLibraryPort>('pictureLibrary');

/** A scripted answer: a result, or a function of the call's options (it may pick from the library). */
type Scripted<O, R> = R | ((options: O) => R | Promise<R>);

const dialogAnswers: Scripted<ImagePickerOptions, ImagePickerDialogResult>[] = [];
const libraryAnswers: Scripted<ImageLibraryOptions, ImageLibraryResult>[] = [];

/** Every call the picker received, in order, for tests to check what the app asked for. */
export const imagePickerCalls: (
  | { operation: 'showImagePicker'; options: ImagePickerOptions }
  | { operation: 'launchImageLibrary'; options: ImageLibraryOptions }
)[] = [];

/**
 * Sets what the next dialog and photo library answer (each used once, in order). Unscripted
 * calls answer as if the user cancelled.
 */
export function scriptImagePicker(next: {
  dialog?: Scripted<ImagePickerOptions, ImagePickerDialogResult>[];
  library?: Scripted<ImageLibraryOptions, ImageLibraryResult>[];
}): void {
  dialogAnswers.push(...(next.dialog ?? []));
  libraryAnswers.push(...(next.library ?? []));
}

/** Forgets scripted answers and recorded calls. */
export function resetImagePicker(): void {
  dialogAnswers.length = 0;
  libraryAnswers.length = 0;
  imagePickerCalls.length = 0;
}

/** A library answer that picks the picture of this file name from the device's library. */
export function pickFromLibrary(fileName: string): () => Promise<ImageLibraryResult> {
  return async () => {
    const picture = (await PictureLibrary.list()).find(p => p.fileName === fileName);
    return picture ? { ...picture } : { error: `No picture ${fileName} in the library` };
  };
}

async function answer<O, R>(queue: Scripted<O, R>[], options: O, cancelled: R): Promise<R> {
  const next = queue.shift();
  if (next === undefined) return cancelled;
  return typeof next === 'function' ? (next as (o: O) => R | Promise<R>)(options) : next;
}

export const ImagePicker: ImagePickerPort = {
  showImagePicker(options) {
    imagePickerCalls.push({ operation: 'showImagePicker', options });
    return answer(dialogAnswers, options, { didCancel: true });
  },
  launchImageLibrary(options) {
    imagePickerCalls.push({ operation: 'launchImageLibrary', options });
    return answer(libraryAnswers, options, { didCancel: true });
  },
};

/** Adds a computer's file to the device's photo library, as dropping it on the gallery does. */
export async function addPictureToLibrary(file: File): Promise<LibraryPicture> {
  const { context } = nodeDevice();
  return addToDeviceLibrary(
    context,
    file.name,
    Buffer.from(await file.arrayBuffer()),
    context.settings.imageProcessingPixelLimit,
  );
}

/** Nothing to draw without a browser. */
export function ImagePickerHost(_props: ModalHostProps): null {
  return null;
}
