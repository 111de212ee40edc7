/*
 * Draws the floating row of keys and readouts for a stereo adjustment, holding no state of its
 * own. The values shown come straight from the props, and each key press goes out through a
 * callback, so a readout changes when the owner passes a new adjustment back in. Step keys send a
 * signed number of steps rather than an amount, which leaves step size and limits to the receiver.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StereoAdjust } from '../../../contracts/stereoAdjust';
import { labelled, type UiTextKey } from '../../Theme';

export interface StereoAdjustBarProps {
  adjust: StereoAdjust;
  /**
   * When false the Fit key is left out of the row altogether, whereas canApply keeps its key in
   * place but disabled.
   */
  canFit: boolean;
  /**
   * The steps carry a sign: the bar sends -1 or 1. A positive dy moves the right eye down, since
   * StereoComposition uses it as a downward translation, so the up key sends -1.
   */
  onStep(field: 'windowShift' | 'dy' | 'rotation', steps: number): void;
  onSwap(): void;
  onFit(): void;
  onReset(): void;
  /** Whether there is an adjustment to write into the processed images. */
  canApply: boolean;
  onApply(): void;
  onClose(): void;
  /** Its distance from the bottom edge, when something lies along that edge. */
  bottom?: number;
}

/**
 * Turns a fraction into a percentage with one decimal: 0.006 becomes "0.6 %". A single step of
 * 0.002 is 0.2 %, so one decimal is enough to show each press.
 */
const percent = (fraction: number) => `${(fraction * 100).toFixed(1)} %`;

/**
 * The disabled flag goes to Pressable, which stops presses, to aria-disabled for assistive
 * technology, and to the dimmed style. Left undefined, the key is enabled. The spoken name comes
 * from the label key, as the glyph is a bare symbol for many of the keys.
 */
function Key({
  glyph,
  label,
  onPress,
  testID,
  wide,
  disabled,
}: {
  glyph: string;
  label: UiTextKey;
  onPress(): void;
  testID: string;
  wide?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      disabled={disabled}
      aria-disabled={disabled}
      style={[styles.key, wide && styles.wide, disabled && styles.disabled]}
      {...labelled(label)}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * The stereo adjustment's controls along the viewer's foot: the window, the right eye's height
 * and turn, the eyes swapped, a fit to the comfortable band, a reset and the adjustment written
 * into the processed images, with the values set.
 */
export function StereoAdjustBar(props: StereoAdjustBarProps) {
  // The bottom prop is compared with undefined below, not tested for truth, so a distance of 0
  // still replaces the style's default of 8.
  const { adjust } = props;
  return (
    <View
      style={[styles.bar, props.bottom !== undefined && { bottom: props.bottom }]}
      testID="stereo-adjust-bar"
    >
      <Key
        glyph="◀"
        label="windowForward"
        onPress={() => props.onStep('windowShift', -1)}
        testID="adjust-window-forward"
      />
      <Text style={styles.value} testID="adjust-window-value">
        {percent(adjust.windowShift)}
      </Text>
      <Key
        glyph="▶"
        label="windowBack"
        onPress={() => props.onStep('windowShift', 1)}
        testID="adjust-window-back"
      />
      <Key glyph="▲" label="rightEyeUp" onPress={() => props.onStep('dy', -1)} testID="adjust-up" />
      <Text style={styles.value} testID="adjust-dy-value">
        {percent(adjust.dy)}
      </Text>
      <Key
        glyph="▼"
        label="rightEyeDown"
        onPress={() => props.onStep('dy', 1)}
        testID="adjust-down"
      />
      <Key
        glyph="↺"
        label="turnLeft"
        onPress={() => props.onStep('rotation', -1)}
        testID="adjust-turn-left"
      />
      <Text style={styles.value} testID="adjust-rotation-value">
        {`${adjust.rotation.toFixed(1)}°`}
      </Text>
      <Key
        glyph="↻"
        label="turnRight"
        onPress={() => props.onStep('rotation', 1)}
        testID="adjust-turn-right"
      />
      <Key glyph="⇄" label="swapEyes" onPress={props.onSwap} testID="adjust-swap" />
      {props.canFit ? (
        <Key glyph="Fit" label="fitToComfort" onPress={props.onFit} testID="adjust-fit" wide />
      ) : null}
      <Key glyph="Reset" label="resetAdjust" onPress={props.onReset} testID="adjust-reset" wide />
      <Key
        glyph="Apply"
        label="applyToPhoto"
        onPress={props.onApply}
        testID="adjust-apply"
        wide
        disabled={!props.canApply}
      />
      <Key glyph="✕" label="close" onPress={props.onClose} testID="adjust-close" />
    </View>
  );
}

/**
 * The bar is positioned absolutely, so it overlays its parent without taking layout space. The
 * minimum width of a value keeps neighbouring keys from shifting when short texts change length.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  key: {
    minWidth: 32,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 1,
  },
  wide: { paddingHorizontal: 8 },
  disabled: { opacity: 0.4 },
  glyph: { color: '#fff', fontSize: 17, fontWeight: '600' },
  value: { color: '#fff', fontSize: 12, minWidth: 40, textAlign: 'center' },
});
