/*
 * Draws the share held in shareSheetState as a bottom sheet, and nothing while that state is
 * empty. ShareSheetHost mirrors the state through a subscription; the close button, the backdrop,
 * the modal's close request and the back press all call shareSheetState.close, whose notification
 * of undefined takes the sheet off screen. The buttons for other forms run their own share() and
 * track their own progress, independent of the sheet's state.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BackHandler } from '../BackHandler';
import { ModalBackdrop, type ModalHostProps } from '../Dialog/ModalBackdrop';
import { deviceFileUrl } from '../Host/callHost';
import { shareSheetState, type SheetShare } from './shareSheetState';
import type { ShareAlternative } from './types';

/** A test id of its own for each form: its label's words joined ("Smooth-wiggle-GIF"). */
function alternativeTestId(label: string): string {
  // A label without ASCII letters or digits makes match return null rather than an empty array;
  // the fallback then leaves just the prefix, ending in its hyphen.
  const words = label.match(/[A-Za-z0-9]+/g) ?? [];
  return `share-sheet-alternative-${words.join('-')}`;
}

/** A button for another form of the photo; it reads "Preparing…" while that form is made. */
function AlternativeButton({ alternative }: { alternative: ShareAlternative }) {
  const [busy, setBusy] = useState(false);
  return (
    <Pressable
      testID={alternativeTestId(alternative.label)}
      accessibilityRole="button"
      disabled={busy}
      onPress={() => {
        // Disables the button until share() settles, so a second press cannot start the same work
        // twice.
        setBusy(true);
        // The promise is dropped here, which relies on share() never rejecting: finally would pass
        // a rejection on unhandled.
        void alternative.share().finally(() => setBusy(false));
      }}
      style={styles.alternative}
    >
      <Text style={styles.buttonText}>{busy ? 'Preparing…' : alternative.label}</Text>
    </Pressable>
  );
}

/**
 * The app's own share sheet: the share's title and message, its file to download, and the
 * photo's other forms (each shared in turn in a sheet of its own).
 */
export function ShareSheetHost({ colors }: ModalHostProps) {
  // Starts from the current share, so one shown before this component mounted is still drawn.
  const [share, setShare] = useState<SheetShare | undefined>(shareSheetState.current());
  // subscribe returns its own unsubscribe function, which React runs as the cleanup on unmount.
  useEffect(() => shareSheetState.subscribe(setShare), []);
  useEffect(() => {
    // Listens for back only while a share is on view, so a closed sheet does not take presses
    // meant for other screens.
    if (!share) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      shareSheetState.close();
      return true;
    });
    return () => sub.remove();
  }, [share]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!share) return null;
  // "photos/a.jpg" gives "a.jpg"; without a slash lastIndexOf is -1, so the slice starts at 0 and
  // keeps the whole url.
  const fileName = share.url.slice(share.url.lastIndexOf('/') + 1);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={shareSheetState.close}>
      <ModalBackdrop
        colors={colors}
        onDismiss={shareSheetState.close}
        placement="bottom"
        panelStyle={styles.sheet}
        panelTestID="share-sheet"
      >
        <Text style={styles.title}>{share.title}</Text>
        <Text style={styles.message} testID="share-sheet-message">
          {share.message}
        </Text>
        <Text style={styles.file}>{fileName}</Text>
        {share.alternatives.length > 0 && (
          <View style={styles.alternatives}>
            <Text style={styles.also}>Also as</Text>
            {share.alternatives.map(alternative => (
              <AlternativeButton key={share.url + alternative.label} alternative={alternative} />
            ))}
          </View>
        )}
        <View style={styles.buttons}>
          <a
            href={deviceFileUrl(share.url)}
            download={fileName}
            type={share.type}
            data-testid="share-sheet-download"
            style={{ textDecoration: 'none' }}
          >
            <Text style={styles.buttonText}>DOWNLOAD</Text>
          </a>
          <Pressable
            testID="share-sheet-close"
            onPress={shareSheetState.close}
            style={styles.button}
          >
            <Text style={styles.buttonText}>CLOSE</Text>
          </Pressable>
        </View>
      </ModalBackdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    padding: 20,
    width: 480,
    maxWidth: '100%',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, color: '#555', marginBottom: 6 },
  file: { fontSize: 13, color: '#888', marginBottom: 10 },
  alternatives: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 4 },
  also: { fontSize: 13, color: '#888', marginRight: 4 },
  alternative: { paddingHorizontal: 8, paddingVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 16 },
  buttonText: { color: '#0088cc', fontWeight: '600' },
});
