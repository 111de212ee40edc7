/*
 * Tests how the dialog service treats cancelling, with a fresh service per test so that no waiting
 * dialog carries over. The tests raise dialogs, cancel with or without an id, then check the
 * return value, the callbacks and which dialog is current.
 */
import { describe, expect, test } from 'vitest';
import { createDialogService } from './index';

function deleteQuestion(dialog: ReturnType<typeof createDialogService>, said: string[]) {
  dialog.alert('Delete File', 'Would you like to delete this file?', [
    { text: 'No', style: 'cancel', onPress: () => said.push('No') },
    { text: 'Yes', onPress: () => said.push('Yes') },
  ]);
}

describe('cancelling a dialog (Escape, back, backdrop)', () => {
  test('answers as the cancelling button, once, and the next dialog waits for its own answer', () => {
    const dialog = createDialogService();
    const said: string[] = [];
    deleteQuestion(dialog, said);
    deleteQuestion(dialog, said);
    // Both dialogs have the same text, so the id is what tells the first from the second.
    const first = dialog.current()!.id;
    expect(dialog.cancel(first)).toBe(true);
    // The same key reaching a second listener: the dialog after it is not answered.
    expect(dialog.cancel(first)).toBe(false);
    expect(said).toEqual(['No']);
    expect(dialog.current()?.title).toBe('Delete File');
    // Without an id the cancel goes to whichever dialog is current, here the second.
    expect(dialog.cancel()).toBe(true);
    expect(said).toEqual(['No', 'No']);
    expect(dialog.current()).toBeUndefined();
  });

  // Each row gives cancelable, whether cancel() closes the dialog, and the expected number of
  // onDismiss calls.
  test.each([
    ['a cancelable dialog without a cancelling button is dismissed', true, true, 1],
    ['a dialog that is not cancelable and has no cancelling button stays', false, false, 0],
  ])('%s', (_name, cancelable, closes, dismissed) => {
    const dialog = createDialogService();
    let dismissals = 0;
    dialog.alert('Storage space is too low', undefined, [{ text: 'OK' }], {
      cancelable,
      onDismiss: () => dismissals++,
    });
    expect(dialog.cancel()).toBe(closes);
    expect(dismissals).toBe(dismissed);
    expect(dialog.current() === undefined).toBe(closes);
  });
});
