import { imagePickerState } from './imagePickerState';
import type { ImagePickerPort } from './types';

export type * from './types';
export { ImagePickerHost } from './ImagePickerHost';
export { addPictureToLibrary, PictureLibrary } from './pictureLibraryClient';

/** The picker's dialog and the device's photo library, as modal views of the app's own. */
export const ImagePicker: ImagePickerPort = {
  showImagePicker: options => imagePickerState.showDialog(options),
  launchImageLibrary: () => imagePickerState.showLibrary(),
};
