/*
 * Offers two ways to retry after the camera fails to open in the browser: an alert, and a panel
 * drawn over the dark viewfinder. The camera view raises the alert once per failed attempt and
 * shows the panel while its refused flag is set. Both lead to the same callback there, so nothing
 * here holds state or touches the stream.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../Dialog';
import type { PermissionPrompt } from './types';

const DEFAULT_PROMPT: PermissionPrompt = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

/** The camera was refused: the view's prompt, whose positive button asks the browser again. */
export function askForCameraAgain(prompt: PermissionPrompt | undefined, retry: () => void): void {
  // A supplied prompt replaces the default whole; the two are not merged field by field.
  const { title, message, buttonPositive, buttonNegative } = prompt ?? DEFAULT_PROMPT;
  // The negative button has no handler, so choosing it leaves the refused flag set and the panel
  // in place.
  Dialog.alert(
    title,
    message,
    [
      { text: buttonNegative, style: 'cancel' },
      { text: buttonPositive, onPress: retry },
    ],
    { cancelable: false },
  );
}

export interface CameraRefusedViewProps {
  /**
   * The camera view clears its refused flag here and raises its attempt counter, which reruns the
   * effect that opens the camera.
   */
  onAskAgain(): void;
}

/** Under the prompt, and after it is dismissed: a viewfinder that says why it is dark. */
export function CameraRefusedView({ onAskAgain }: CameraRefusedViewProps) {
  // With `box-none` the full-size wrapper takes no touches itself, so controls beneath it stay
  // reachable outside the box.
  return (
    <View style={styles.refused} testID="camera-refused" pointerEvents="box-none">
      <View style={styles.refusedBox}>
        <Text style={styles.refusedTitle}>No camera access</Text>
        <Text style={styles.refusedText}>
          The browser was not allowed to use the camera. Allow it (the camera sign in the address
          bar, or this site&apos;s settings), then ask again.
        </Text>
        <Pressable
          style={styles.askAgain}
          onPress={onAskAgain}
          testID="camera-ask-again"
          role="button"
        >
          <Text style={styles.askAgainText}>Ask again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above whatever the screen draws over its viewfinder (the lens mask's centre bar).
  refused: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 10,
  },
  refusedBox: {
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  refusedTitle: { color: '#fff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  refusedText: { color: '#ddd', fontSize: 13, textAlign: 'center', maxWidth: 320 },
  askAgain: {
    marginTop: 4,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: '#00AEB8',
  },
  askAgainText: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
