/*
 * Checks the browser's rules without rendering anything: a PhotoBrowserLogic gets spy handlers and
 * a small fake viewer that just remembers its page. The tests send it the events that grid, viewer
 * and left bar would send, then look at the marks, the half on show, the viewer's page and the
 * handler calls.
 */
import { describe, expect, test, vi } from 'vitest';
import type { MediaItem } from '../MediaItem';
import type { ViewerHandle } from '../Viewer/ViewerHandle';
import { PhotoBrowserLogic } from './PhotoBrowserLogic';

/**
 * Both id and photo path come from the argument, and the logic needs both to match before it
 * carries a mark over to a new list.
 */
const item = (id: string): MediaItem => ({
  id,
  type: 'photo',
  processed: false,
  photo: `/raw/${id}.jpg`,
  thumb: `/thumbs/${id}.jpg`,
  mtime: 0,
});
const list = [item('a'), item('b'), item('c')];
/**
 * An item never marked has no selected field, while one unmarked by a tap has false; the
 * comparison turns both into false.
 */
const marks = (browser: PhotoBrowserLogic) => browser.state.working.map(e => e.selected === true);

function browserWith(selecting = false) {
  const handlers = {
    onEnterSelection: vi.fn(),
    onDeleteSelected: vi.fn(),
    onDeleteOne: vi.fn(),
  };
  const browser = new PhotoBrowserLogic(list, selecting, handlers);
  // The methods use this.page, so they must be called on the object, as the logic does.
  const viewer: ViewerHandle & { page: number } = {
    page: 0,
    openPage(index) {
      this.page = index;
    },
    returnCurrentMedia() {
      return list[this.page]
        ? { currentMedia: list[this.page]!, currentIndex: this.page }
        : undefined;
    },
    reopen() {
      this.page = 0;
    },
  };
  browser.viewer = viewer;
  return { browser, handlers, viewer };
}

describe('the photo browser', () => {
  test('opens on the viewer; a tap outside selection mode opens the viewer at the cell', () => {
    const { browser, viewer } = browserWith();
    expect(browser.state.isFullScreen).toBe(true);
    browser.showGrid();
    // The mark argument is true, yet it is ignored outside selection mode, as the last check
    // shows.
    browser.cellTapped(2, true);
    expect(viewer.page).toBe(2);
    expect(browser.state.isFullScreen).toBe(true);
    expect(marks(browser)).toEqual([false, false, false]);
  });

  test('a long press enters selection mode and marks the cell; the gallery flag arriving keeps the mark', () => {
    const { browser, handlers } = browserWith();
    browser.showGrid();
    browser.cellLongPressed(1);
    expect(handlers.onEnterSelection).toHaveBeenCalledOnce();
    // The long press has already switched the logic to selecting and the array is the same one, so
    // setInputs leaves the working copy alone.
    browser.setInputs(list, true, handlers);
    expect(marks(browser)).toEqual([false, true, false]);
  });

  test('taps in selection mode flip marks and stay on the grid; back returns to the old page', () => {
    const { browser, viewer } = browserWith(true);
    viewer.openPage(1, false);
    browser.showGrid();
    browser.cellTapped(0, true);
    browser.cellTapped(2, true);
    browser.cellTapped(0, false);
    expect(marks(browser)).toEqual([false, false, true]);
    expect(browser.state.isFullScreen).toBe(false);
    browser.backToViewer();
    expect(browser.state.isFullScreen).toBe(true);
    // Taps in selection mode return before openPage, so page 1 is untouched.
    expect(viewer.page).toBe(1);
  });

  test('leaving selection mode drops every mark; a new list while selecting keeps the marks of items still there', () => {
    const { browser, handlers } = browserWith(true);
    browser.markChanged(0, true);
    browser.markChanged(2, true);
    const updated = [list[0]!, { ...list[1]!, processed: true }, list[2]!];
    browser.setInputs(updated, true, handlers);
    expect(marks(browser)).toEqual([true, false, true]);
    // The slice is a new array without the first item: the mark of c follows it from position 2 to
    // 1.
    browser.setInputs(updated.slice(1), true, handlers);
    expect(marks(browser)).toEqual([false, true]);
    // The list is new again, but the end of selection mode is decided first and no mark is carried
    // over.
    browser.setInputs(updated.slice(1), false, handlers);
    expect(marks(browser)).toEqual([false, false]);
  });

  test('delete selected hands over the working copy with its marks', () => {
    const { browser, handlers } = browserWith(true);
    browser.markChanged(1, true);
    browser.deleteSelected();
    expect(
      handlers.onDeleteSelected.mock.calls[0]![0].map((e: MediaItem) => e.selected === true),
    ).toEqual([false, true, false]);
  });

  test('the left bar delete hands the item on view to the gallery, and nothing when the list is empty', () => {
    const { browser, handlers, viewer } = browserWith();
    viewer.openPage(2, false);
    browser.deleteCurrent();
    expect(handlers.onDeleteOne).toHaveBeenCalledWith(list[2], 2);
    // The fake viewer still returns item c from its fixed list, so it is the logic's own check for
    // an empty list that prevents a second call.
    browser.setInputs([], false, handlers);
    browser.deleteCurrent();
    expect(handlers.onDeleteOne).toHaveBeenCalledOnce();
  });
});
