import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../Theme';

export interface TicTocInfoWindowProps {
  /** Host name of the maker's web site, e.g. "www.norva3d.com". */
  makerHost: string;
  onClose(): void;
  onShop(): void;
}

/**
 * The information window; a tap anywhere closes it. In the lens modes it tells where to get the
 * lens (the two-shot guide text belongs to the two-shot flow).
 */
export function TicTocInfoWindow({ makerHost, onClose, onShop }: TicTocInfoWindowProps) {
  return (
    <Pressable style={styles.cover} onPress={onClose} testID="tictoc-info-window">
      <View style={styles.box}>
        <Text style={styles.paragraph}>
          For capturing stereoscopic pictures and videos, you’ll need Norva’s 3D lens{' '}
          <Text style={styles.bold}>Norva Tavo</Text>
          {`, available on Amazon, B&H Photo, and ${makerHost}.`}
        </Text>
        <Pressable
          style={styles.button}
          onPress={event => {
            event.stopPropagation();
            onShop();
          }}
          testID="shop-button"
        >
          <Text style={styles.buttonText}>{`Shop on ${makerHost}`}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '50%',
    height: '50%',
    backgroundColor: '#fff',
    borderRadius: 45,
    borderWidth: 3,
    borderColor: Colors.vtBlue,
    padding: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paragraph: { textAlign: 'center', fontSize: 14, color: '#000' },
  bold: { fontWeight: 'bold' },
  button: {
    width: 200,
    marginTop: 12,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Colors.vtBlue,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontWeight: 'bold' },
});
