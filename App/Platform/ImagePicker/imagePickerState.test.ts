/*
 * Drives a fresh picker state without drawing anything, checking how its promises settle and what
 * its subscribers hear, in order.
 */
import { describe, expect, test } from 'vitest';
import { createImagePickerState } from './imagePickerState';

describe('image picker views', () => {
  test('the dialog answers the button pressed and closes; a second picker cancels the first', async () => {
    const state = createImagePickerState();
    const seen: (string | undefined)[] = [];
    state.subscribe(view => seen.push(view?.kind));
    const dialog = state.showDialog({ title: 'Import image.', customButtons: [] });
    const first = state.current();
    expect(first?.kind).toBe('dialog');
    // Opening the library finishes the dialog with a cancel before the new view is set.
    const library = state.showLibrary();
    await expect(dialog).resolves.toEqual({ didCancel: true });
    expect(state.current()?.kind).toBe('library');
    state.current()?.finish({ path: '/DCIM/a.jpg', fileName: 'a.jpg' });
    await expect(library).resolves.toEqual({ path: '/DCIM/a.jpg', fileName: 'a.jpg' });
    // A late press on the replaced dialog changes nothing.
    first?.finish({ customButton: 'stereo' });
    expect(state.current()).toBeUndefined();
    // No undefined stands between "dialog" and "library", as a replaced view gives way without a
    // blank. The late press adds no fourth entry.
    expect(seen).toEqual(['dialog', 'library', undefined]);
  });

  test('library views hear of new pictures', () => {
    const state = createImagePickerState();
    const versions: number[] = [];
    const stop = state.subscribeLibrary(v => versions.push(v));
    state.libraryChanged();
    stop();
    state.libraryChanged();
    // The counter starts at 0, so the listener hears 1; the second change raises it to 2 after the
    // listener has left.
    expect(versions).toEqual([1]);
    expect(state.libraryVersion()).toBe(2);
  });
});
