/*
 * Draws whichever picker view imagePickerState currently holds, a dialog of buttons or the photo
 * library, inside a modal. The state creates each view together with its finish function, and
 * every way out of a view, whether a choice, a cancel or the back button, goes through that
 * function. Finishing resolves the caller's promise and clears the state, which in turn makes the
 * modal disappear. Pictures added from the library view do not finish it: the upload raises the
 * library version, and the view lists the pictures again.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackHandler } from '../BackHandler';
import { ModalBackdrop, type ModalColors, type ModalHostProps } from '../Dialog/ModalBackdrop';
import { pictureSource } from '../ImageSource';
import { imagePickerState, type PickerView } from './imagePickerState';
import { addPictureToLibrary, PictureLibrary } from './pictureLibraryClient';
import type { LibraryPicture } from './types';

/**
 * Narrows what the file chooser offers; .mpo and .jps are matched by extension rather than by MIME
 * type.
 */
const ACCEPTED = 'image/jpeg,image/png,image/webp,.mpo,.jps';
/**
 * Serves both as the width asked of pictureSource and as the width the thumbnail is laid out at,
 * so the two stay equal.
 */
const THUMB_WIDTH = 176;

/**
 * Custom buttons answer with their name, not their title, so the caller can tell them apart
 * whatever text they show. Dismissing through the backdrop gives the same answer as the cancel
 * button.
 */
function ImportDialog({
  view,
  colors,
}: {
  view: Extract<PickerView, { kind: 'dialog' }>;
  colors: ModalColors;
}) {
  const { options } = view;
  return (
    <ModalBackdrop
      colors={colors}
      onDismiss={() => view.finish({ didCancel: true })}
      panelStyle={styles.dialog}
      panelTestID="import-dialog"
    >
      {options.title ? <Text style={styles.title}>{options.title}</Text> : null}
      {(options.customButtons ?? []).map(button => (
        <Pressable
          key={button.name}
          testID={`import-button-${button.name}`}
          style={styles.row}
          onPress={() => view.finish({ customButton: button.name })}
        >
          <Text style={styles.rowText}>{button.title}</Text>
        </Pressable>
      ))}
      <Pressable
        testID="import-cancel"
        style={styles.cancel}
        onPress={() => view.finish({ didCancel: true })}
      >
        <Text style={styles.buttonText}>
          {(options.cancelButtonTitle ?? 'Cancel').toUpperCase()}
        </Text>
      </Pressable>
    </ModalBackdrop>
  );
}

/** Files dropped on an element, for the library to take. */
export function droppedFiles(event: DragEvent): File[] {
  // A drag without files, such as selected text, gives an empty array, so the caller's loop does
  // nothing.
  return Array.from(event.dataTransfer?.files ?? []);
}

function PhotoLibrary({ view }: { view: Extract<PickerView, { kind: 'library' }> }) {
  // Undefined means the list has not arrived yet; the "No pictures yet" text waits for a loaded
  // list of length 0.
  const [pictures, setPictures] = useState<LibraryPicture[] | undefined>(undefined);
  // The number itself is not shown. It is a dependency of the listing effect, so each change
  // fetches the list again.
  const [version, setVersion] = useState(imagePickerState.libraryVersion());
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const chooser = useRef<HTMLInputElement>(null);
  useEffect(() => imagePickerState.subscribeLibrary(setVersion), []);
  useEffect(() => {
    // Cleared when the version changes or the view closes, so a slow older listing cannot
    // overwrite a newer one or set state after unmounting.
    let live = true;
    PictureLibrary.list().then(
      list => live && setPictures(list),
      (error: Error) => live && setProblem(error.message),
    );
    return () => {
      live = false;
    };
  }, [version]);
  const add = async (files: File[]) => {
    setProblem(undefined);
    // Files go up one after another. A failure shows its message and the loop moves on, so with
    // three files of which the second fails, the first and third are still added. If several fail,
    // the last message is the one left showing.
    for (const file of files) {
      await addPictureToLibrary(file).catch((error: Error) => setProblem(error.message));
    }
  };
  return (
    <div
      // No taller than the window (a flex item's least height is its content's otherwise), so
      // the list scrolls instead of running off the bottom of the screen.
      style={{ display: 'flex', flex: 1, minHeight: 0 }}
      onDragOver={event => event.preventDefault()}
      onDrop={event => {
        // The browser would otherwise open the dropped file in place of the app. The drag-over
        // handler prevents its default too, since without that the element would not accept a
        // drop.
        event.preventDefault();
        void add(droppedFiles(event));
      }}
    >
      <View style={styles.library} testID="picker">
        <View style={styles.header}>
          <Text style={styles.headerTitle}>Photos</Text>
          <Pressable
            testID="picker-add-file"
            style={styles.headerButton}
            onPress={() => chooser.current?.click()}
          >
            <Text style={styles.buttonText}>ADD FILE</Text>
          </Pressable>
          <Pressable
            testID="picker-cancel"
            style={styles.headerButton}
            onPress={() => view.finish({ didCancel: true })}
          >
            <Text style={styles.buttonText}>CANCEL</Text>
          </Pressable>
          <input
            ref={chooser}
            type="file"
            accept={ACCEPTED}
            multiple
            data-testid="picker-file-input"
            style={{ display: 'none' }}
            onChange={event => {
              // Copied into an array before the input is cleared, because clearing the value also
              // empties its file list.
              const files = Array.from(event.currentTarget.files ?? []);
              // With the value left in place, choosing the same file again would raise no change
              // event.
              event.currentTarget.value = '';
              void add(files);
            }}
          />
        </View>
        {problem ? (
          <Text style={styles.problem} testID="picker-error">
            {problem}
          </Text>
        ) : null}
        <ScrollView contentContainerStyle={styles.grid}>
          {(pictures ?? []).map(picture => (
            <Pressable
              key={picture.path}
              testID={`picker-item-${picture.fileName}`}
              style={styles.item}
              onPress={() => view.finish({ ...picture })}
            >
              <Image source={pictureSource(picture.path, THUMB_WIDTH)} style={styles.thumb} />
              <Text style={styles.itemName} numberOfLines={1}>
                {picture.fileName}
              </Text>
            </Pressable>
          ))}
          {pictures?.length === 0 ? (
            <Text style={styles.empty}>No pictures yet: add a file or drop one here.</Text>
          ) : null}
        </ScrollView>
      </View>
    </div>
  );
}

/** Draws the image picker's dialog and photo library on top of every screen. */
export function ImagePickerHost({ colors }: ModalHostProps) {
  // Starts from the current view, so a picker opened before this component mounted is still drawn.
  const [view, setView] = useState<PickerView | undefined>(imagePickerState.current());
  useEffect(() => imagePickerState.subscribe(setView), []);
  useEffect(() => {
    // With no picker open no handler is registered, and a back press is left to the rest of the
    // app.
    if (!view) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      view.finish({ didCancel: true });
      // True marks the press as handled, so it closes the picker without also reaching handlers
      // registered earlier.
      return true;
    });
    // Removed whenever the view changes, so the handler always finishes the view on screen and not
    // one already replaced.
    return () => sub.remove();
  }, [view]);
  if (!view) return null;
  return (
    <Modal
      transparent={view.kind === 'dialog'}
      visible
      animationType="fade"
      onRequestClose={() => view.finish({ didCancel: true })}
    >
      {view.kind === 'dialog' ? (
        <ImportDialog view={view} colors={colors} />
      ) : (
        <PhotoLibrary view={view} />
      )}
    </Modal>
  );
}

/**
 * Each grid item takes 176 pixels plus a margin of 6 on both sides, 188 in all. A window 1200 wide
 * leaves 1184 inside the grid's padding of 8, which fits six items to a row before wrapping.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 4, paddingVertical: 16, width: 380 },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 8, marginLeft: 20 },
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  rowText: { fontSize: 16, color: '#212121' },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 8, marginTop: 4 },
  buttonText: { color: '#0088cc', fontWeight: '600' },
  library: { flex: 1, backgroundColor: '#fff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#ddd',
  },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '600', color: '#212121' },
  headerButton: { paddingHorizontal: 12, paddingVertical: 8 },
  problem: { color: '#c62828', paddingHorizontal: 16, paddingTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  item: { width: THUMB_WIDTH, margin: 6 },
  thumb: { width: THUMB_WIDTH, height: 132, backgroundColor: '#eee' },
  itemName: { fontSize: 12, color: '#555', marginTop: 4 },
  empty: { color: '#888', padding: 16 },
});
