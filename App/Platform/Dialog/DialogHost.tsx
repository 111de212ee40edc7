/*
 * Renders the current dialog of the shared service as a modal and passes the user's answer back.
 * The service owns the state: the component mirrors it through a subscription, while buttons,
 * backdrop and back key call press or cancel without touching local state, so the modal changes
 * only when the service reports a change.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BackHandler } from '../BackHandler';
import { Dialog, type DialogRequest } from './index';
import { ModalBackdrop, type ModalHostProps } from './ModalBackdrop';

/**
 * Makes the button part of a test id: "Don't save!" becomes don-t-save. Runs collapse to one dash
 * first, so at most one is left to trim at either end.
 */
const kebab = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Draws the dialog of the Dialog service on top of every screen. */
export function DialogHost({ colors }: ModalHostProps) {
  const [dialog, setDialog] = useState<DialogRequest | undefined>(Dialog.current());
  useEffect(() => Dialog.subscribe(setDialog), []);
  // Runs again for each new dialog, so the listener holds the id of the one on screen and a late
  // press cannot answer its successor.
  useEffect(() => {
    if (!dialog) return undefined;
    // While a dialog is up, the back button (and Escape, which plays it) belongs to it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      Dialog.cancel(dialog.id);
      // True marks the press as handled even when the dialog refuses to close.
      return true;
    });
    return () => sub.remove();
  }, [dialog]);
  // Stays below the hooks, which React needs in the same order on every render.
  if (!dialog) return null;
  const cancel = () => Dialog.cancel(dialog.id);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel}>
      <ModalBackdrop
        colors={colors}
        onDismiss={cancel}
        testID="dialog-backdrop"
        panelStyle={styles.box}
        panelTestID="dialog"
      >
        <Text style={styles.title} testID="dialog-title">
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text style={styles.message} testID="dialog-message">
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map(button => (
            <Pressable
              key={button.text}
              testID={`dialog-button-${kebab(button.text)}`}
              onPress={() => Dialog.press(button.text)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      </ModalBackdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, padding: 20, width: 380, maxWidth: '90%' },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 10 },
  message: { fontSize: 15, color: '#555', marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: '#0088cc', fontWeight: '600' },
});
