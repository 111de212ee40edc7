/**
 * The app's own words for its icon buttons and notices, in English. The language tables may
 * translate any of them under the same key; a key a table lacks reads in English.
 */
export const UI_TEXTS = Object.freeze({
  menu: 'Menu',
  zoom: 'Zoom',
  zoomLevel: 'Zoom level',
  switchCamera: 'Switch between front and back camera',
  cameraHelp: 'How to take a stereo photo',
  takePhoto: 'Take photo',
  takeFirstShot: 'Take the first of two shots',
  startRecording: 'Start recording',
  stopRecording: 'Stop recording',
  gallery: 'Gallery',
  share: 'Share',
  importPicture: 'Import a picture',
  camera: 'Camera',
  grid: 'All photos',
  viewingMethods: 'Viewing methods',
  closeViewingMethods: 'Close viewing methods',
  lensSupport: 'Lens support for your phone',
  methodInfo: 'About this viewing method',
  methodStereoscopic: 'Side-by-side stereoscopic',
  methodWigglegram: 'Wigglegram',
  method2d: '2D',
  methodAnaglyph: 'Anaglyph (red-cyan)',
  method3dtv: 'Top-bottom 3D TV',
  methodCrosseye: 'Cross-eyed',
  delete: 'Delete',
  deleteSelected: 'Delete selected',
  back: 'Back',
  crop: 'Crop',
  recenter: 'Recenter',
  move: 'Move to change the point of rotation',
  play: 'Play',
  pause: 'Pause',
  select: 'Select',
  close: 'Close',
  makerWebSite: "The lens maker's web site",
  supportMail: 'Write to support',
  photoSharing: "The lens maker's photos",
  previousPage: 'Previous page',
  nextPage: 'Next page',
  adjust: 'Adjust the stereo',
  windowForward: 'Bring the scene forward (window left)',
  windowBack: 'Move the scene back (window right)',
  rightEyeUp: 'Move the right eye up',
  rightEyeDown: 'Move the right eye down',
  turnLeft: 'Turn the right eye anticlockwise',
  turnRight: 'Turn the right eye clockwise',
  swapEyes: 'Swap the eyes',
  fitToComfort: 'Fit the depth to the comfortable band',
  resetAdjust: 'Undo every adjustment',
  applyToPhoto: 'Apply to photo: rewrite the processed images with this adjustment',
});

export type UiTextKey = keyof typeof UI_TEXTS;

let translate: ((key: string) => string) | undefined;

/** The localisation's lookup, once it is set up; until then every text reads in English. */
export function setUiTranslator(lookup: ((key: string) => string) | undefined): void {
  translate = lookup;
}

export function uiText(key: UiTextKey): string {
  const translated = translate?.(key);
  return translated && translated !== key ? translated : UI_TEXTS[key];
}
