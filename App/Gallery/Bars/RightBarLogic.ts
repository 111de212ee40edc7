import type { ImageKey } from '../../Theme/Images';
import type { UiTextKey } from '../../Theme/uiTexts';
import { INITIAL_VIEWING_METHOD, type ViewingMethod } from '../ViewingMethod';

export interface RightBarSettings {
  displayed: boolean;
  gridBar: boolean;
  /** The viewer's method; before it gives one, the bar shows the method it has highlighted. */
  currentDisplayMode?: ViewingMethod;
  currentMediaIsProcessed: boolean;
  imageProcessingAvailable: boolean;
  displayActionButton: boolean;
  displayImportButton: boolean;
  displayCameraButton: boolean;
  displayGridButton: boolean;
  displayDeleteButton: boolean;
}

export interface RightBarHandlers {
  onShare?: () => void;
  onImport?: () => void;
  onCamera?: () => void;
  onGrid?: () => void;
  onDelete?: () => void;
  onBackButtonPressed?: (pressed: true) => void;
  onSpecific3D?: (method: ViewingMethod) => void;
  toggleComingSoon?: () => void;
  toggleLensInfoWindow?: () => void;
  /** The chooser's row opened or closed: what lies along the bottom edge makes room for it. */
  onChooserToggle?: (open: boolean) => void;
}

export const RIGHT_BAR_DEFAULTS: RightBarSettings = {
  displayed: false,
  gridBar: false,
  currentDisplayMode: undefined,
  currentMediaIsProcessed: true,
  imageProcessingAvailable: false,
  displayActionButton: false,
  displayImportButton: false,
  displayCameraButton: true,
  displayGridButton: false,
  displayDeleteButton: true,
};

/** Fills in every setting the host leaves out (undefined counts as left out). */
export function rightBarSettings(given: Partial<RightBarSettings>): RightBarSettings {
  const out = { ...RIGHT_BAR_DEFAULTS };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export const BUTTON_SIZE = 56.5;
export const BACK_BUTTON_SIZE = 60;
export const CHOOSER_SLIDE_MS = 300;
/** The column of buttons keeps this far from the top and bottom edges, in five equal places. */
export const BAR_COLUMN_INSET = 13;
const BAR_PLACES = 5;

/** Where the chooser's row begins from the top, on a screen `height` high: beside the 3D button. */
export function chooserRowTop(height: number): number {
  const place = (height - 2 * BAR_COLUMN_INSET) / BAR_PLACES;
  return BAR_COLUMN_INSET + (BAR_PLACES - 1) * place + 1;
}

export const METHOD_PICTURES: Record<
  ViewingMethod,
  { normal: ImageKey; inUse: ImageKey; off: ImageKey }
> = {
  stereoscopic: {
    normal: 'methodStereoscopic',
    inUse: 'methodStereoscopicInUse',
    off: 'methodStereoscopicOff',
  },
  wigglegram: {
    normal: 'methodWigglegram',
    inUse: 'methodWigglegramInUse',
    off: 'methodWigglegramOff',
  },
  '2d': { normal: 'methodTwoD', inUse: 'methodTwoDInUse', off: 'methodTwoDOff' },
  anaglyph: { normal: 'methodAnaglyph', inUse: 'methodAnaglyphInUse', off: 'methodAnaglyphOff' },
  '3dtv': { normal: 'methodThreeDTV', inUse: 'methodThreeDTVInUse', off: 'methodThreeDTVOff' },
  crosseye: { normal: 'methodCrosseye', inUse: 'methodCrosseyeInUse', off: 'methodCrosseyeOff' },
};

/** The chooser's method buttons, left to right. */
export const CHOOSER_METHODS: readonly ViewingMethod[] = [
  'wigglegram',
  '2d',
  'anaglyph',
  '3dtv',
  'crosseye',
  'stereoscopic',
];

export interface BarButton {
  testID: string;
  picture: ImageKey;
  /** What the button does, in words: its accessible name and tooltip. */
  label: UiTextKey;
  size: number;
  /** What a tap does; absent when the button does not react to taps. */
  press?: () => void;
}

/** The five slots of the column, top to bottom; null is an empty slot. */
export type BarSlots = [
  BarButton | null,
  BarButton | null,
  BarButton | null,
  BarButton | null,
  BarButton | null,
];

/** Each method's name in words, for its chooser button. */
export const METHOD_LABELS: Record<ViewingMethod, UiTextKey> = {
  stereoscopic: 'methodStereoscopic',
  wigglegram: 'methodWigglegram',
  '2d': 'method2d',
  anaglyph: 'methodAnaglyph',
  '3dtv': 'method3dtv',
  crosseye: 'methodCrosseye',
};

const button = (
  testID: string,
  picture: ImageKey,
  label: UiTextKey,
  press?: () => void,
  size = BUTTON_SIZE,
): BarButton => ({ testID, picture, label, size, press });

/**
 * The control bar's state and what it draws: the chooser's open flag and highlighted method, and
 * for given settings which picture each place shows and which handler a tap calls.
 */
export class RightBarLogic {
  private open = false;
  private highlight: ViewingMethod = INITIAL_VIEWING_METHOD;

  /** Told after every change of the bar's own state, so the view redraws. */
  constructor(private readonly changed: () => void = () => {}) {}

  get chooserOpen(): boolean {
    return this.open;
  }

  get highlightedMethod(): ViewingMethod {
    return this.highlight;
  }

  /** Where the chooser is heading: 1 shown, 0 hidden. */
  get chooserTarget(): 0 | 1 {
    return this.open ? 1 : 0;
  }

  toggleChooser(handlers: RightBarHandlers = {}): void {
    this.open = !this.open;
    this.changed();
    handlers.onChooserToggle?.(this.open);
  }

  slots(settings: RightBarSettings, handlers: RightBarHandlers): BarSlots {
    const h = handlers;
    const grid = settings.displayGridButton
      ? button('grid-button', 'GalleryO', 'grid', () => h.onGrid?.())
      : null;
    const importButton = settings.displayImportButton
      ? button('import-button', 'ImportO', 'importPicture', () => h.onImport?.())
      : null;
    if (settings.gridBar) {
      return [
        settings.displayDeleteButton
          ? button('delete-button', 'DeleteO', 'deleteSelected', () => h.onDelete?.())
          : null,
        null,
        importButton,
        grid,
        button(
          'back-button',
          'BackButtonO',
          'back',
          () => h.onBackButtonPressed?.(true),
          BACK_BUTTON_SIZE,
        ),
      ];
    }
    return [
      settings.displayActionButton && settings.currentMediaIsProcessed
        ? button('share-button', 'ShareAndroidO', 'share', () => h.onShare?.())
        : null,
      importButton,
      settings.displayCameraButton
        ? button('camera-button', 'Camera', 'camera', () => h.onCamera?.())
        : null,
      grid,
      this.threeDButton(settings, handlers),
    ];
  }

  /** The 3D button: the current method's picture while the chooser is closed. */
  private threeDButton(settings: RightBarSettings, handlers: RightBarHandlers): BarButton {
    const toggle = () => this.toggleChooser(handlers);
    if (this.open) return button('three-d-button', 'ThreeDButtonO', 'closeViewingMethods', toggle);
    const pictures = METHOD_PICTURES[settings.currentDisplayMode ?? this.highlight];
    return button(
      'three-d-button',
      settings.currentMediaIsProcessed ? pictures.inUse : pictures.off,
      'viewingMethods',
      toggle,
    );
  }

  /** The chooser row, left to right; empty in the grid layout, which has no chooser. */
  chooser(settings: RightBarSettings, handlers: RightBarHandlers): BarButton[] {
    if (settings.gridBar) return [];
    const row: BarButton[] = [];
    if (!settings.imageProcessingAvailable) {
      row.push(
        button('lens-info-button', 'ExclamationGray', 'lensSupport', () =>
          handlers.toggleLensInfoWindow?.(),
        ),
      );
    }
    row.push(
      button('method-info-button', 'InfoGray', 'methodInfo', () => handlers.toggleComingSoon?.()),
    );
    for (const method of CHOOSER_METHODS) {
      const pictures = METHOD_PICTURES[method];
      const testID = `method-${method}`;
      const label = METHOD_LABELS[method];
      if (!settings.currentMediaIsProcessed) row.push(button(testID, pictures.off, label));
      else if (method === this.highlight) row.push(button(testID, pictures.inUse, label));
      else row.push(button(testID, pictures.normal, label, () => this.choose(method, handlers)));
    }
    return row;
  }

  private choose(method: ViewingMethod, handlers: RightBarHandlers): void {
    this.highlight = method;
    this.changed();
    handlers.onSpecific3D?.(method);
  }
}
