import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BackHandler } from '../BackHandler';
import { deviceFileUrl } from '../Host/callHost';
import { shareSheetState } from './shareSheetState';
import type { ShareOptions } from './types';

/** The app's own share sheet: the share's title and message, and its file to download. */
export function ShareSheetHost() {
  const [share, setShare] = useState<ShareOptions | undefined>(shareSheetState.current());
  useEffect(() => shareSheetState.subscribe(setShare), []);
  useEffect(() => {
    if (!share) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      shareSheetState.close();
      return true;
    });
    return () => sub.remove();
  }, [share]);
  if (!share) return null;
  const fileName = share.url.slice(share.url.lastIndexOf('/') + 1);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={shareSheetState.close}>
      <Pressable style={styles.backdrop} onPress={shareSheetState.close}>
        <Pressable style={styles.sheet} testID="share-sheet" onPress={() => undefined}>
          <Text style={styles.title}>{share.title}</Text>
          <Text style={styles.message} testID="share-sheet-message">
            {share.message}
          </Text>
          <Text style={styles.file}>{fileName}</Text>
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    padding: 20,
    width: 480,
    maxWidth: '100%',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, color: '#555', marginBottom: 6 },
  file: { fontSize: 13, color: '#888', marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 16 },
  buttonText: { color: '#0088cc', fontWeight: '600' },
});
