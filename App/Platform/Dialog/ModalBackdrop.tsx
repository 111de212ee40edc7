import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** The colours of the modal windows the platform draws (dialog, import, share sheet). */
export interface ModalColors {
  /** Over the screen behind the window. */
  tint: string;
  /** The window itself. */
  panel: string;
}

/** What a host of modal windows is given: the look of the app it draws for. */
export interface ModalHostProps {
  colors: ModalColors;
}

export interface ModalBackdropProps {
  colors: ModalColors;
  /** A press beside the window. */
  onDismiss: () => void;
  /** Where the window sits: in the middle, or at the bottom edge as a sheet. */
  placement?: 'center' | 'bottom';
  panelStyle?: StyleProp<ViewStyle>;
  testID?: string;
  panelTestID?: string;
  children: ReactNode;
}

/** The tinted screen under a modal window: a press on it dismisses, one on the window does not. */
export function ModalBackdrop({
  colors,
  onDismiss,
  placement = 'center',
  panelStyle,
  testID,
  panelTestID,
  children,
}: ModalBackdropProps) {
  return (
    <Pressable
      style={[
        styles.backdrop,
        placement === 'bottom' && styles.atBottom,
        { backgroundColor: colors.tint },
      ]}
      onPress={onDismiss}
      testID={testID}
    >
      <Pressable
        style={[{ backgroundColor: colors.panel }, panelStyle]}
        testID={panelTestID}
        onPress={() => undefined}
      >
        {children}
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  atBottom: { justifyContent: 'flex-end' },
});
