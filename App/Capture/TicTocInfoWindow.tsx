/*
 * Shows a full-screen cover with a centred box whose text depends on the mode. With twoShot set,
 * the box lists the steps for taking a pair; otherwise it shows the lens text and a shop button.
 * The component keeps no state of its own: the parent decides when to render it, and taps come
 * back through onClose and onShop. The cover is itself the pressable area, so a tap on the box's
 * text also closes the window.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../Theme';

export interface TicTocInfoWindowProps {
  /** Two-shot mode: how to take a pair; the lens modes: where to get the lens. */
  twoShot?: boolean;
  /** Host name of the maker's web site, e.g. "www.norva3d.com". */
  makerHost: string;
  onClose(): void;
  /**
   * Called for the shop button alone, which exists only in the lens variant.
   */
  onShop(): void;
}

/**
 * The information window; a tap anywhere closes it. In two-shot mode it tells how to take a pair,
 * in the lens modes where to get the lens.
 */
const TWO_SHOT_STEPS = [
  '1. Shoot a photo',
  '2. Move the phone 1-2cm to the right',
  '3. Shoot another photo',
  '',
  'Increase the distance between the shots to get more 3D effect',
  'Decrease the distance for a smoother wigglegram.',
];

export function TicTocInfoWindow({ twoShot, makerHost, onClose, onShop }: TicTocInfoWindowProps) {
  // An omitted twoShot counts as false and gives the lens text. This branch uses neither makerHost
  // nor onShop.
  if (twoShot) {
    return (
      <Pressable style={styles.cover} onPress={onClose} testID="tictoc-info-window">
        <View style={[styles.box, styles.twoShotBox]} testID="tictoc-info-two-shot">
          <Text style={[styles.line, styles.title]}>HOW TO MAKE 3D FROM 2 SHOTS</Text>
          <Text style={styles.line}> </Text>
          {TWO_SHOT_STEPS.map((line, i) => (
            <Text key={i} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      </Pressable>
    );
  }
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
            // The button lies inside the cover, whose own press handler is onClose. Stopping the
            // event keeps a shop tap from counting as a closing tap too, so this component reports
            // onShop alone.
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
  twoShotBox: { height: '80%', alignItems: 'stretch' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 14, color: '#000', minHeight: 18 },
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
