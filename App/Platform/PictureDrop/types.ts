/** Pictures dropped onto the app from the computer, once they are in the photo library. */
export interface PictureDropPort {
  /** `onAdded` gets the library file names of the pictures added; `onError` a failure's text. */
  addListener(
    onAdded: (fileNames: string[]) => void,
    onError: (message: string) => void,
  ): { remove(): void };
}
