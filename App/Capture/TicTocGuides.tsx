import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { pictureSource } from '../Platform/ImageSource';
import { Colors, Images } from '../Theme';
import { ratioValue } from './cameraRules';
import { ticTocLayerTakesTouches, type TicTocPhase } from './TicTocFlow';

const FRAME_BORDER = 30;
const FRAME_RADIUS = 45;
// The ring is drawn this much larger and clipped to the frame's box: its rounding then shapes only
// the window, and the box's corners stay black over the preview's corners beneath them.
const RING_BLEED = 30;

/** The two-shot frame around a preview of the given side: the capture's ratio, a rounded window. */
export function ticTocFrameSize(ratio: string, side: number): { width: number; height: number } {
  return { width: ratioValue(ratio) * side + FRAME_BORDER, height: side + FRAME_BORDER };
}

export interface TicTocEyeSlotProps {
  side: 'left' | 'right';
  /** Two-shot mode: the slots take their place beside the preview. */
  visible: boolean;
  /** A first shot is held: the eye moves to the right slot. */
  held: boolean;
}

/** One of the slots beside the preview; the eye shows which view the next shot is for. */
export function TicTocEyeSlot({ side, visible, held }: TicTocEyeSlotProps) {
  if (!visible) return null;
  const showsEye = side === (held ? 'right' : 'left');
  return (
    <View style={styles.eyeSlot} pointerEvents="none" testID={`eye-slot-${side}`}>
      {showsEye ? (
        <Image
          source={Images.EyeRight}
          style={[styles.eye, side === 'left' ? styles.eyeLeft : styles.eyeRight]}
          testID={`eye-indicator-${side}`}
        />
      ) : null}
    </View>
  );
}

export interface TicTocPreviewGuidesProps {
  /** "file://" URI of the held first shot, if any. */
  heldShotUri: string | undefined;
  tictocRatio: string;
  /** The preview's side: the screen's short side. */
  side: number;
}

/** Over the preview, under the controls: the ghost of the first shot and the rounded frame. */
export function TicTocPreviewGuides({ heldShotUri, tictocRatio, side }: TicTocPreviewGuidesProps) {
  const frame = ticTocFrameSize(tictocRatio, side);
  return (
    <View style={styles.centred} pointerEvents="none" testID="tictoc-guides">
      {heldShotUri ? (
        <Image
          source={pictureSource(heldShotUri, side)}
          style={[styles.ghost, { width: side, height: side }]}
          resizeMode="cover"
          testID="tictoc-ghost"
        />
      ) : null}
      <View style={[styles.frame, frame]} testID="tictoc-frame">
        <View style={styles.ring} />
      </View>
    </View>
  );
}

/** Above the controls: the "move right" prompt, or the hand-over layer while the pair is sent. */
export function TicTocTransitionLayer({ phase }: { phase: TicTocPhase }) {
  if (phase === 'prompt') {
    return (
      <View
        style={styles.cover}
        pointerEvents={ticTocLayerTakesTouches(phase) ? 'auto' : 'none'}
        // Takes the touches, so nothing beneath responds until the user has moved.
        onStartShouldSetResponder={() => true}
        testID="tictoc-prompt"
      >
        <Text style={styles.prompt}>Move 1-3 cm to right</Text>
        <Image source={Images.LongRightArrow} style={styles.arrow} resizeMode="contain" />
      </View>
    );
  }
  if (phase === 'handedOver') {
    return (
      <View style={[styles.cover, styles.handOver]} pointerEvents="none" testID="tictoc-hand-over">
        <ActivityIndicator size="large" color={Colors.vtBlue} style={styles.spinner} />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  eyeSlot: { width: 40, height: 40, margin: 25 },
  eye: { position: 'absolute', top: 30, width: 40, height: 40 },
  eyeLeft: { left: 10 },
  eyeRight: { right: 10 },
  centred: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ghost: { position: 'absolute', opacity: 0.5 },
  frame: {
    position: 'absolute',
    overflow: 'hidden',
    transform: [{ translateY: -FRAME_BORDER / 2 }],
  },
  ring: {
    position: 'absolute',
    top: -RING_BLEED,
    left: -RING_BLEED,
    right: -RING_BLEED,
    bottom: -RING_BLEED,
    borderColor: '#000',
    borderWidth: FRAME_BORDER + RING_BLEED,
    borderRadius: FRAME_RADIUS + RING_BLEED,
  },
  cover: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: {
    color: '#fff',
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 8,
  },
  arrow: { width: 120, height: 30, margin: 15 },
  handOver: { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  spinner: { transform: [{ scale: 1.6 }] },
});
