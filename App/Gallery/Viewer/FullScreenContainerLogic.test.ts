/*
 * Exercises FullScreenContainerLogic without React or a real pager. A helper builds the logic with
 * mock callbacks, records the page moves it asks for and performs the first show; the tests then
 * call the methods a page or bar would call and check state, getters and callbacks. Video cells
 * and editors are put straight into the logic's maps, under the same keys the component uses. The
 * second group covers a viewer that stays mounted while it is hidden, reopened or given a changed
 * list.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';
import { WIGGLEGRAM_AT_REST, type WigglegramCropping } from '../../../contracts/wigglegramCropping';
import type { ViewingMethod } from '../ViewingMethod';
import { FullScreenContainerLogic } from './FullScreenContainerLogic';
import type { FullScreenSettings } from './FullScreenSettings';

/**
 * The paths follow from the id, so processed('a') has the left picture /proc/a_L.jpg, the key
 * under which the tests register its editor. Each call makes a new object, equal in content but
 * not identical.
 */
const processed = (id: string): MediaItem => ({
  id,
  type: 'photo',
  processed: true,
  photo: `/raw/${id}.jpg`,
  photoLeft: `/proc/${id}_L.jpg`,
  photoRight: `/proc/${id}_R.jpg`,
  photoAna: `/proc/${id}_ANA.jpg`,
  thumb: `/t/${id}.jpg`,
  mtime: 0,
});
const raw = (id: string): MediaItem => ({
  id,
  type: 'photo',
  processed: false,
  photo: `/raw/${id}.jpg`,
  thumb: '',
  mtime: 0,
});
const video = (id: string): MediaItem => ({
  id,
  type: 'video',
  processed: false,
  photo: `/raw/${id}.mp4`,
  thumb: '',
  mtime: 0,
});

/**
 * The message names the method that reached the builder, and the offset key is present only when
 * an offset was passed, so a share shows exactly what the logic handed over.
 */
const specOf = (method: ViewingMethod, offset?: WigglegramCropping): ExportSpec => ({
  type: method === 'wigglegram' ? 'WG' : 'SBS',
  message: '#' + method,
  ...(offset ? { offset } : {}),
});

/**
 * movePager has to be set before firstShow, or the opening move would be missing from `pager`.
 * `extra` is spread last and overrides the defaults. `settings` is returned so that a test can
 * pass a changed copy to setSettings, as a new render would.
 */
function viewer(list: MediaItem[], extra: Partial<FullScreenSettings> = {}) {
  const notify = {
    onGridButtonTap: vi.fn(),
    onShareButton: vi.fn(),
    toggleLeftBar: vi.fn(),
    onCamera: vi.fn(),
    onImport: vi.fn(),
    onInfoWindowChange: vi.fn(),
  };
  const settings = {
    mediaList: list,
    galleryIsEmpty: list.length === 0,
    displayActionButton: true,
    ...extra,
  };
  const logic = new FullScreenContainerLogic(settings, notify, specOf);
  const pager: number[] = [];
  logic.movePager = index => pager.push(index);
  logic.firstShow();
  return { logic, notify, pager, settings };
}

describe('the full-screen viewer', () => {
  test('first show opens the first page and shows the controls', () => {
    const { logic, notify, pager } = viewer([processed('a'), processed('b')]);
    expect(pager).toEqual([0]);
    expect(logic.state).toMatchObject({
      currentIndex: 0,
      controlsShown: true,
      viewingMethod: 'stereoscopic',
    });
    expect(notify.toggleLeftBar).toHaveBeenCalledWith(true);
  });

  test('an empty gallery: no item, no play buttons, no busy indicator, no grid or share button; a tap toggles the controls', () => {
    // Both options that can bring up the busy indicator are on, and the share button is allowed by
    // default; the empty list has to win over all three.
    const { logic } = viewer([], { imageProcessingAvailable: true, showProcessingSpinner: true });
    expect(logic.state.currentMedia).toBeUndefined();
    expect(logic.returnCurrentMedia()).toBeUndefined();
    expect([
      logic.playButtons,
      logic.showBusyIndicator,
      logic.showGridButton,
      logic.allowShareButton,
    ]).toEqual(['none', false, false, false]);
    logic.toggleControls();
    expect(logic.state.controlsShown).toBe(false);
  });

  test('the viewing method stays while paging; unprocessed items between are masked', () => {
    const { logic } = viewer([processed('a'), raw('b'), processed('c')]);
    logic.chooseMethod('anaglyph');
    logic.updatePageIndex(1);
    expect([logic.state.viewingMethod, logic.showLensMask, logic.currentIsProcessed]).toEqual([
      'anaglyph',
      true,
      false,
    ]);
    logic.updatePageIndex(2);
    expect([logic.state.viewingMethod, logic.showLensMask]).toEqual(['anaglyph', false]);
  });

  test('the busy indicator waits on an unprocessed photo only with lens data, or during an import', () => {
    const unavailable = viewer([raw('a')]).logic;
    expect(unavailable.showBusyIndicator).toBe(false);
    expect(viewer([raw('a')], { imageProcessingAvailable: true }).logic.showBusyIndicator).toBe(
      true,
    );
    expect(viewer([processed('a')], { showProcessingSpinner: true }).logic.showBusyIndicator).toBe(
      true,
    );
  });

  test('play buttons: play, then pause while controls show, none while hidden; paging away rewinds', () => {
    const { logic } = viewer([video('v'), processed('p')]);
    const cell = { playPause: vi.fn(), reset: vi.fn(), pause: vi.fn() };
    logic.cells.set(0, cell);
    expect(logic.playButtons).toBe('play');
    // Starting playback also hides the controls, which is why the buttons go straight from 'play'
    // to 'none'. 'pause' appears only after a tap brings the controls back.
    logic.playButtonPressed();
    expect(cell.playPause).toHaveBeenCalledOnce();
    expect([logic.state.videoPlaying, logic.state.controlsShown, logic.playButtons]).toEqual([
      true,
      false,
      'none',
    ]);
    logic.toggleControls();
    expect(logic.playButtons).toBe('pause');
    logic.updatePageIndex(1);
    // Leaving the page calls reset, whereas hiding the viewer calls pause and keeps the position.
    expect(cell.reset).toHaveBeenCalledOnce();
    expect(logic.state.videoPlaying).toBe(false);
    logic.updatePageIndex(0);
    expect(logic.playButtons).toBe('play');
  });

  test('play buttons only while the browser shows the viewer', () => {
    expect(viewer([video('v')], { isFullScreen: false }).logic.playButtons).toBe('none');
  });

  // From page 2 of three, a list of two has no index 2, so the last one, 1, is shown. In the
  // second case the item on view, b, is itself gone, and c has moved into its index 1.
  test.each([
    ['deleting the last item shows the new last', 2, [processed('a'), processed('b')], 1],
    ['a deletion before the page re-reads the same index', 1, [processed('a'), processed('c')], 1],
  ])('%s', (_case, page, after, expected) => {
    const { logic, notify, settings } = viewer([processed('a'), processed('b'), processed('c')]);
    logic.updatePageIndex(page);
    logic.setSettings({ ...settings, mediaList: after }, notify);
    expect(logic.state.currentIndex).toBe(expected);
    // Checked by identity: the current item must be the object from the new list, not an equal one
    // kept from the old.
    expect(logic.state.currentMedia).toBe(after[expected]);
  });

  test('deleting the only item leaves the empty page', () => {
    const { logic, notify, settings } = viewer([processed('a')]);
    logic.setSettings({ ...settings, mediaList: [], galleryIsEmpty: true }, notify);
    logic.updatePageIndex(0);
    expect(logic.returnCurrentMedia()).toBeUndefined();
  });

  test('an item processed while on view is drawn processed at once', () => {
    const { logic, notify, settings } = viewer([raw('a')]);
    // Id, index and list length all stay the same here, so the logic cannot rely on those to
    // notice the change; it has to take the new object.
    logic.setSettings({ ...settings, mediaList: [{ ...processed('a') }] }, notify);
    expect(logic.currentIsProcessed).toBe(true);
  });

  test('a wigglegram share carries the editor alignment; other methods none; share and grid leave crop mode', () => {
    const { logic, notify } = viewer([processed('a')]);
    const offset = { ...WIGGLEGRAM_AT_REST, dx: 0.05 };
    logic.editors.set('/proc/a_L.jpg', {
      recenter: vi.fn(),
      returnRealOffset: () => offset,
      save: vi.fn(),
    });
    logic.share();
    expect(notify.onShareButton).toHaveBeenLastCalledWith(processed('a'), 0, {
      type: 'SBS',
      message: '#stereoscopic',
    });
    logic.chooseMethod('wigglegram');
    logic.cut();
    logic.share();
    expect(notify.onShareButton.mock.lastCall![2]).toEqual({
      type: 'WG',
      message: '#wigglegram',
      offset,
    });
    expect(logic.state.cropMode).toBe(false);
    // Share has already ended crop mode, so it is entered again; otherwise the last check would
    // hold whatever grid did.
    logic.cut();
    logic.grid();
    expect(notify.onGridButtonTap).toHaveBeenCalledWith(0);
    expect(logic.state.cropMode).toBe(false);
  });

  test('Center re-centres the item editor and leaves crop mode', () => {
    const { logic } = viewer([processed('a')]);
    const editor = { recenter: vi.fn(), returnRealOffset: () => WIGGLEGRAM_AT_REST, save: vi.fn() };
    logic.editors.set('/proc/a_L.jpg', editor);
    logic.cut();
    // The item passed is a new object, so the editor has to be found by its left picture's path
    // and not by object identity.
    logic.center(processed('a'));
    expect(editor.recenter).toHaveBeenCalledOnce();
    expect(logic.state.cropMode).toBe(false);
  });

  test('controls pinned never toggle; a negative index opens page 0', () => {
    const { logic, pager } = viewer([processed('a')], { alwaysShowControls: true });
    logic.toggleControls();
    expect(logic.state.controlsShown).toBe(false);
    logic.updatePageIndex(-3);
    expect(pager.at(-1)).toBe(0);
    expect(logic.state.currentIndex).toBe(0);
  });

  test('the method panel and the lens window report that they take every tap while either is open', () => {
    const { logic, notify } = viewer([processed('a')]);
    logic.toggleMethodPanel();
    logic.toggleLensWindow();
    logic.toggleMethodPanel();
    logic.toggleLensWindow();
    // One report per toggle, each telling whether at least one window is open: panel opened, lens
    // window opened too, panel closed with the lens window still open, then both closed.
    expect(notify.onInfoWindowChange.mock.calls.map(([open]) => open)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  test('the back button closes the topmost window first, one a press, then leaves it to the gallery', () => {
    const { logic } = viewer([processed('a')]);
    logic.toggleMethodPanel();
    logic.toggleLensWindow();
    expect(logic.closeTopmost()).toBe(true);
    expect([logic.state.lensWindowShown, logic.state.methodPanelShown]).toEqual([false, true]);
    expect(logic.closeTopmost()).toBe(true);
    expect(logic.state.methodPanelShown).toBe(false);
    expect(logic.closeTopmost()).toBe(false);
  });
});

describe('a viewer kept alive behind other screens', () => {
  // Each call makes fresh mocks, so the save counts of two editors stay separate.
  const editor = () => ({
    recenter: vi.fn(),
    returnRealOffset: () => WIGGLEGRAM_AT_REST,
    save: vi.fn(),
  });

  test('a fresh opening from the camera starts as a new viewer: first page, stereoscopic, nothing open', () => {
    const { logic, notify, pager } = viewer([processed('a'), video('v')]);
    logic.updatePageIndex(1);
    const cell = { playPause: vi.fn(), reset: vi.fn(), pause: vi.fn() };
    logic.cells.set(1, cell);
    logic.playButtonPressed();
    logic.chooseMethod('2d');
    logic.cut();
    logic.toggleMethodPanel();
    logic.reopen();
    expect(logic.state).toMatchObject({
      currentIndex: 0,
      viewingMethod: 'stereoscopic',
      cropMode: false,
      methodPanelShown: false,
      lensWindowShown: false,
      videoPlaying: false,
      openings: 1,
    });
    expect(cell.pause).toHaveBeenCalledOnce();
    // The method panel was open, so reopening must also report that taps are free again; otherwise
    // the gallery would still believe a window covers it.
    expect(notify.onInfoWindowChange).toHaveBeenLastCalledWith(false);
    expect(pager.at(-1)).toBe(0);
  });

  test('hidden: the playing video pauses where it is and every drawn editor stores its alignment', () => {
    const { logic } = viewer([video('v'), processed('a')]);
    const cell = { playPause: vi.fn(), reset: vi.fn(), pause: vi.fn() };
    logic.cells.set(0, cell);
    const editors = [editor(), editor()];
    logic.editors.set('/proc/a_L.jpg', editors[0]!);
    // The list holds no item b, yet this editor must be saved too: saving goes over the registered
    // editors, not over the list or the current page.
    logic.editors.set('/proc/b_L.jpg', editors[1]!);
    logic.playButtonPressed();
    logic.handleHidden();
    expect([cell.pause.mock.calls.length, cell.reset.mock.calls.length]).toEqual([1, 0]);
    expect(logic.state.videoPlaying).toBe(false);
    expect(logic.playButtons).toBe('play');
    expect(editors.map(e => e.save.mock.calls.length)).toEqual([1, 1]);
    // Nothing playing: nothing to pause.
    logic.handleHidden();
    expect(cell.pause).toHaveBeenCalledOnce();
  });

  test('a page change stores the alignment edits; settling on the same page does not', () => {
    const { logic } = viewer([processed('a'), processed('b')]);
    const edited = editor();
    logic.editors.set('/proc/a_L.jpg', edited);
    // firstShow has already opened page 0, so this settles where the viewer stands and must not
    // trigger a save.
    logic.updatePageIndex(0);
    expect(edited.save).not.toHaveBeenCalled();
    logic.updatePageIndex(1);
    expect(edited.save).toHaveBeenCalledOnce();
  });

  // Starting on b at index 1, keeping the index would show a in the first case and c in the other
  // two. The third list is as long as the old one, so a comparison of lengths would miss the
  // change.
  test.each([
    ['a capture comes first', ['n', 'a', 'b', 'c'], 2],
    ['an item before it goes', ['b', 'c'], 0],
    ['a scan puts it elsewhere in a list as long', ['b', 'c', 'a'], 0],
  ])('the item on view stays on view when %s', (_case, ids, expected) => {
    const { logic, notify, settings } = viewer([processed('a'), processed('b'), processed('c')]);
    logic.updatePageIndex(1);
    // Every item is a new object, so b can be recognised only by its id.
    const after = ids.map(processed);
    logic.setSettings({ ...settings, mediaList: after }, notify);
    expect(logic.state.currentIndex).toBe(expected);
    expect(logic.state.currentMedia?.id).toBe('b');
  });

  test('an item the gallery asks for is opened once the list holds it, and only once per request', () => {
    const { logic, notify, settings } = viewer([processed('a'), processed('b')]);
    logic.updatePageIndex(1);
    const wanted = { id: 'imported', request: 1 };
    // The list does not hold the item yet, so the viewer stays on b. The request must remain
    // pending, not count as answered, for the next call to open it.
    logic.setSettings({ ...settings, itemToShow: wanted }, notify);
    expect(logic.state.currentIndex).toBe(1);
    const withImport = [processed('imported'), processed('a'), processed('b')];
    logic.setSettings({ ...settings, mediaList: withImport, itemToShow: wanted }, notify);
    expect(logic.state.currentMedia?.id).toBe('imported');
    logic.updatePageIndex(2);
    // The list is copied so that it counts as changed while the request is still number 1. Opening
    // the item again here would pull the user off b, the page reached since.
    logic.setSettings({ ...settings, mediaList: [...withImport], itemToShow: wanted }, notify);
    expect(logic.state.currentMedia?.id).toBe('b');
  });
});
