/** A button of the picker's dialog beside its own: `name` comes back as `customButton`. */
export interface ImagePickerButton {
  name: string;
  title: string;
}

export interface ImagePickerOptions {
  title?: string;
  /** null: no button for taking a photo. */
  takePhotoButtonTitle?: string | null;
  /** null: no plain button for the photo library. */
  chooseFromLibraryButtonTitle?: string | null;
  cancelButtonTitle?: string;
  mediaType?: 'photo';
  noData?: boolean;
  customButtons?: ImagePickerButton[];
}

/** How the dialog ended: cancelled, failed, or one of the custom buttons pressed. */
export interface ImagePickerDialogResult {
  didCancel?: boolean;
  error?: string;
  customButton?: string;
}

export interface ImageLibraryOptions {
  mediaType?: 'photo';
  noData?: boolean;
}

import type { LibraryPicture } from '../../../contracts/libraryPicture';

export type { LibraryPicture };

/** How the photo library ended: cancelled, failed, or a picture picked. */
export interface ImageLibraryResult extends Partial<LibraryPicture> {
  didCancel?: boolean;
  error?: string;
}

/** The image picker: a dialog of buttons, and the system photo library. */
export interface ImagePickerPort {
  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerDialogResult>;
  launchImageLibrary(options: ImageLibraryOptions): Promise<ImageLibraryResult>;
}

/** The device's photo library as the host serves it. */
export interface PictureLibraryPort {
  list(): Promise<LibraryPicture[]>;
}
