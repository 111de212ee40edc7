/*
 * Checks RightBarLogic without rendering: which button each place shows for given settings, and
 * what a tap does. Settings come from small builders for the viewer and the grid, buttons are
 * compared as short strings, and taps go through a helper that finds a button by its testID. The
 * bar keeps its open flag and highlight between taps, so tests of a sequence hold on to one bar
 * while table rows make a new one each.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RIGHT_BAR_DEFAULTS,
  RightBarLogic,
  rightBarSettings,
  type BarButton,
  type RightBarHandlers,
  type RightBarSettings,
} from './RightBarLogic';

const viewer = (given: Partial<RightBarSettings> = {}) => rightBarSettings(given);
// What the gallery's viewer gives on a processed photo of a non-empty gallery.
const fullViewer = (given: Partial<RightBarSettings> = {}) =>
  viewer({
    displayed: true,
    displayActionButton: true,
    displayImportButton: true,
    displayGridButton: true,
    currentDisplayMode: 'stereoscopic',
    ...given,
  });
// What the grid gives.
const gridBar = (given: Partial<RightBarSettings> = {}) =>
  viewer({
    displayed: true,
    gridBar: true,
    displayDeleteButton: true,
    displayImportButton: true,
    displayGridButton: false,
    displayActionButton: false,
    ...given,
  });

/**
 * Puts testID, picture and whether a tap does anything into one string, so a row of expectations
 * covers all three. Label and size are not part of it.
 */
const show = (b: BarButton | null) =>
  b === null ? null : `${b.testID}:${b.picture}${b.press ? '' : ' (inert)'}`;

/**
 * With satisfies Required, a handler added to RightBarHandlers fails the type check until it has a
 * spy here, which keeps the "calls only its handler" test complete.
 */
function spies() {
  return {
    onShare: vi.fn(),
    onImport: vi.fn(),
    onCamera: vi.fn(),
    onGrid: vi.fn(),
    onDelete: vi.fn(),
    onBackButtonPressed: vi.fn(),
    onSpecific3D: vi.fn(),
    toggleComingSoon: vi.fn(),
    toggleLensInfoWindow: vi.fn(),
    onChooserToggle: vi.fn(),
  } satisfies Required<RightBarHandlers>;
}

/**
 * Takes the chooser's buttons whether it is open or closed, because chooser() does not look at the
 * open flag. Empty slots are left out.
 */
function everyButton(bar: RightBarLogic, s: RightBarSettings, h: RightBarHandlers) {
  return [...bar.slots(s, h), ...bar.chooser(s, h)].filter((b): b is BarButton => b !== null);
}

/**
 * Builds the buttons anew for each tap, so they reflect the taps before. A missing button throws,
 * while an inert one is found and does nothing; a misspelt testID therefore cannot pass as an
 * inert button.
 */
function tap(bar: RightBarLogic, s: RightBarSettings, h: RightBarHandlers, testID: string) {
  const found = everyButton(bar, s, h).find(b => b.testID === testID);
  if (!found) throw new Error(`no ${testID}`);
  found.press?.();
}

describe('settings', () => {
  it('fills in the defaults, also for settings given as undefined', () => {
    // A plain spread of the given settings would put undefined over the camera button's default of
    // true; the result must still hold true.
    expect(rightBarSettings({ displayCameraButton: undefined, gridBar: true })).toEqual({
      ...RIGHT_BAR_DEFAULTS,
      gridBar: true,
    });
    // The check above takes its expected values from RIGHT_BAR_DEFAULTS itself, so it would not
    // notice a changed default. This one spells them out.
    expect(RIGHT_BAR_DEFAULTS).toMatchObject({
      displayed: false,
      gridBar: false,
      currentMediaIsProcessed: true,
      imageProcessingAvailable: false,
      displayActionButton: false,
      displayImportButton: false,
      displayCameraButton: true,
      displayGridButton: false,
      displayDeleteButton: true,
    });
  });
});

describe('slots', () => {
  // Positions matter: each list gives the five places from top to bottom, with null for an empty
  // one. The import button is second in the viewer but third in the grid, and the fifth place is
  // never empty.
  it.each<[string, RightBarSettings, (string | null)[]]>([
    [
      'viewer, defaults',
      viewer(),
      [null, null, 'camera-button:Camera', null, 'three-d-button:methodStereoscopicInUse'],
    ],
    [
      'viewer, processed photo',
      fullViewer(),
      [
        'share-button:ShareAndroidO',
        'import-button:ImportO',
        'camera-button:Camera',
        'grid-button:GalleryO',
        'three-d-button:methodStereoscopicInUse',
      ],
    ],
    [
      'viewer, unprocessed item: no share, 3D button off',
      fullViewer({ currentMediaIsProcessed: false, currentDisplayMode: 'anaglyph' }),
      [
        null,
        'import-button:ImportO',
        'camera-button:Camera',
        'grid-button:GalleryO',
        'three-d-button:methodAnaglyphOff',
      ],
    ],
    [
      'viewer, empty gallery, no camera',
      viewer({ displayImportButton: true, displayCameraButton: false }),
      [null, 'import-button:ImportO', null, null, 'three-d-button:methodStereoscopicInUse'],
    ],
    [
      'viewer, current method 3D TV',
      fullViewer({ currentDisplayMode: '3dtv' }),
      [
        'share-button:ShareAndroidO',
        'import-button:ImportO',
        'camera-button:Camera',
        'grid-button:GalleryO',
        'three-d-button:methodThreeDTVInUse',
      ],
    ],
    [
      'grid, defaults',
      viewer({ gridBar: true }),
      ['delete-button:DeleteO', null, null, null, 'back-button:BackButtonO'],
    ],
    [
      'grid, as the grid gives',
      gridBar(),
      ['delete-button:DeleteO', null, 'import-button:ImportO', null, 'back-button:BackButtonO'],
    ],
    [
      'grid, no delete, grid button asked for',
      gridBar({ displayDeleteButton: false, displayGridButton: true, displayActionButton: true }),
      [null, null, 'import-button:ImportO', 'grid-button:GalleryO', 'back-button:BackButtonO'],
    ],
  ])('%s', (_name, settings, expected) => {
    // A new bar has its chooser closed, so the fifth place shows a method's picture and not the
    // open one.
    expect(new RightBarLogic().slots(settings, {}).map(show)).toEqual(expected);
  });

  it('draws picture buttons 56.5 wide and the back button 60', () => {
    const bar = new RightBarLogic();
    // An empty slot would give undefined here and fail the comparison, so this also shows that all
    // five places are filled.
    expect(bar.slots(fullViewer(), {}).map(b => b?.size)).toEqual([56.5, 56.5, 56.5, 56.5, 56.5]);
    expect(bar.slots(gridBar(), {})[4]?.size).toBe(60);
    expect(bar.chooser(fullViewer(), {}).every(b => b.size === 56.5)).toBe(true);
  });

  it('the share button leaves on an unprocessed item and comes back on a processed one', () => {
    const bar = new RightBarLogic();
    // Reads the first slot, which is null for an unprocessed item although displayActionButton
    // stays true; hence the undefined in the middle.
    const share = (processed: boolean) =>
      bar.slots(fullViewer({ currentMediaIsProcessed: processed }), {})[0]?.testID;
    expect([share(true), share(false), share(true)]).toEqual([
      'share-button',
      undefined,
      'share-button',
    ]);
  });
});

describe('taps', () => {
  // The last column holds the exact arguments, so an empty list means the handler is called with
  // none.
  it.each<[string, RightBarSettings, string, keyof RightBarHandlers, unknown[]]>([
    ['viewer share', fullViewer(), 'share-button', 'onShare', []],
    ['viewer import', fullViewer(), 'import-button', 'onImport', []],
    ['viewer camera', fullViewer(), 'camera-button', 'onCamera', []],
    ['viewer grid', fullViewer(), 'grid-button', 'onGrid', []],
    ['viewer lens info', fullViewer(), 'lens-info-button', 'toggleLensInfoWindow', []],
    ['viewer method info', fullViewer(), 'method-info-button', 'toggleComingSoon', []],
    [
      'method info on an unprocessed item',
      fullViewer({ currentMediaIsProcessed: false }),
      'method-info-button',
      'toggleComingSoon',
      [],
    ],
    ['viewer method', fullViewer(), 'method-crosseye', 'onSpecific3D', ['crosseye']],
    ['grid delete', gridBar(), 'delete-button', 'onDelete', []],
    ['grid import', gridBar(), 'import-button', 'onImport', []],
    ['grid back reports true', gridBar(), 'back-button', 'onBackButtonPressed', [true]],
  ])('%s calls only its handler', (_name, settings, testID, handler, args) => {
    const h = spies();
    // The method button can be tapped without opening the chooser first. It is crosseye because a
    // new bar highlights stereoscopic, whose button is inert.
    tap(new RightBarLogic(), settings, h, testID);
    // Goes through all the spies, onChooserToggle included, so a tap that also set off a second
    // handler would fail. The name passed to expect tells which one.
    for (const [name, spy] of Object.entries(h)) {
      if (name === handler) expect(spy).toHaveBeenCalledExactlyOnceWith(...args);
      else expect(spy, name).not.toHaveBeenCalled();
    }
  });

  it('every button is harmless when the host gives no handlers', () => {
    for (const settings of [fullViewer(), gridBar()]) {
      const bar = new RightBarLogic();
      // The list is complete before the first press, so the 3D button's toggling along the way
      // does not change which buttons are tried.
      for (const b of everyButton(bar, settings, {})) expect(() => b.press?.()).not.toThrow();
    }
  });
});

describe('chooser', () => {
  const row = (bar: RightBarLogic, s: RightBarSettings) => bar.chooser(s, {}).map(show);

  it('opens and closes only by the 3D button, showing the open picture while open', () => {
    const changed = vi.fn();
    const bar = new RightBarLogic(changed);
    expect([bar.chooserOpen, bar.chooserTarget]).toEqual([false, 0]);
    tap(bar, fullViewer(), {}, 'three-d-button');
    expect([bar.chooserOpen, bar.chooserTarget]).toEqual([true, 1]);
    expect(show(bar.slots(fullViewer(), {})[4])).toBe('three-d-button:ThreeDButtonO');
    // The open flag is looked at before currentMediaIsProcessed, so an unprocessed item shows the
    // same open picture.
    expect(show(bar.slots(fullViewer({ currentMediaIsProcessed: false }), {})[4])).toBe(
      'three-d-button:ThreeDButtonO',
    );
    tap(bar, fullViewer(), {}, 'three-d-button');
    expect(bar.chooserOpen).toBe(false);
    // One call per toggle; reading slots in between must not ask for a redraw.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('tells the viewer each time its row opens or closes', () => {
    const bar = new RightBarLogic();
    const handlers = spies();
    tap(bar, fullViewer(), handlers, 'three-d-button');
    // Choosing a method keeps the row open, so this tap must add no entry: three taps, but only
    // [true] and [false] are reported.
    tap(bar, fullViewer(), handlers, 'method-anaglyph');
    tap(bar, fullViewer(), handlers, 'three-d-button');
    expect(handlers.onChooserToggle.mock.calls).toEqual([[true], [false]]);
  });

  it.each<[string, RightBarSettings, string[]]>([
    [
      'processed, no lens data',
      fullViewer(),
      [
        'lens-info-button:ExclamationGray',
        'method-info-button:InfoGray',
        'method-wigglegram:methodWigglegram',
        'method-2d:methodTwoD',
        'method-anaglyph:methodAnaglyph',
        'method-3dtv:methodThreeDTV',
        'method-crosseye:methodCrosseye',
        'method-stereoscopic:methodStereoscopicInUse (inert)',
      ],
    ],
    [
      'lens data available: no lens-info button',
      fullViewer({ imageProcessingAvailable: true }),
      [
        'method-info-button:InfoGray',
        'method-wigglegram:methodWigglegram',
        'method-2d:methodTwoD',
        'method-anaglyph:methodAnaglyph',
        'method-3dtv:methodThreeDTV',
        'method-crosseye:methodCrosseye',
        'method-stereoscopic:methodStereoscopicInUse (inert)',
      ],
    ],
    [
      'unprocessed item: every method off and inert',
      fullViewer({ currentMediaIsProcessed: false, imageProcessingAvailable: true }),
      [
        'method-info-button:InfoGray',
        'method-wigglegram:methodWigglegramOff (inert)',
        'method-2d:methodTwoDOff (inert)',
        'method-anaglyph:methodAnaglyphOff (inert)',
        'method-3dtv:methodThreeDTVOff (inert)',
        'method-crosseye:methodCrosseyeOff (inert)',
        'method-stereoscopic:methodStereoscopicOff (inert)',
      ],
    ],
    ['grid layout has none', gridBar(), []],
  ])('%s', (_name, settings, expected) => {
    // The inert stereoscopic entry in the processed rows comes from the new bar's own highlight.
    // The unprocessed check comes before the highlight, so there even that method shows its off
    // picture.
    expect(row(new RightBarLogic(), settings)).toEqual(expected);
  });

  it('choosing a method highlights it at once and leaves the chooser open', () => {
    const h = spies();
    const bar = new RightBarLogic();
    tap(bar, fullViewer(), h, 'three-d-button');
    tap(bar, fullViewer(), h, 'method-anaglyph');
    expect(h.onSpecific3D).toHaveBeenCalledExactlyOnceWith('anaglyph');
    expect([bar.chooserOpen, bar.highlightedMethod]).toEqual([true, 'anaglyph']);
    // The highlight has moved: anaglyph is now inert, and stereoscopic has its normal picture and
    // can be tapped again. The row follows the bar's own highlight; currentDisplayMode only
    // affects the closed 3D button.
    const shown = row(bar, fullViewer({ currentDisplayMode: 'anaglyph' }));
    expect(shown).toContain('method-anaglyph:methodAnaglyphInUse (inert)');
    expect(shown).toContain('method-stereoscopic:methodStereoscopic');
    // Tapping the highlighted method again does nothing.
    tap(bar, fullViewer(), h, 'method-anaglyph');
    // The second tap finds the button, but it has no press, so the count stays at one.
    expect(h.onSpecific3D).toHaveBeenCalledTimes(1);
    // Closed, the 3D button shows the chosen method.
    tap(bar, fullViewer(), h, 'three-d-button');
    expect(show(bar.slots(fullViewer({ currentDisplayMode: 'anaglyph' }), h)[4])).toBe(
      'three-d-button:methodAnaglyphInUse',
    );
  });

  it('without a method from the host the closed 3D button shows the highlighted one', () => {
    const bar = new RightBarLogic();
    // viewer() leaves currentDisplayMode undefined, so the 3D button falls back to the highlight,
    // which this tap moves from stereoscopic to wigglegram. The chooser stays closed throughout.
    tap(bar, viewer(), {}, 'method-wigglegram');
    expect(show(bar.slots(viewer(), {})[4])).toBe('three-d-button:methodWigglegramInUse');
  });
});
