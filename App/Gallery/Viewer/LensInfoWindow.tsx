/*
 * Shows a fixed, centred message with one link-like button inside the shared InfoPanel. The button
 * hands its press event, the address from useMakerWebSite and the contribute page to
 * openMakerPage, which stops the tap before it reaches the panel's closing press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors, Fonts } from '../../Theme';
import { InfoPanel, infoPanelStyles, openMakerPage, useMakerWebSite } from './MethodInfoPanel';
import { CONTRIBUTE_PAGE, LENS_INFO_BUTTON, LENS_INFO_TEXT } from './methodInfoTexts';

export interface LensInfoWindowProps {
  onClose(): void;
}

/** Asks for help in supporting a phone the cloud store has no lens-correction data for. */
export function LensInfoWindow({ onClose }: LensInfoWindowProps) {
  // Undefined until the address has loaded, and for good if loading fails; the button is drawn
  // either way, and a press then opens nothing.
  const site = useMakerWebSite();
  return (
    <InfoPanel onClose={onClose} testID="lens-info-window">
      <Text style={[infoPanelStyles.text, styles.message]}>{LENS_INFO_TEXT}</Text>
      <Pressable
        style={styles.button}
        onPress={event => openMakerPage(event, site, CONTRIBUTE_PAGE)}
        testID="lens-info-help-button"
        role="link"
      >
        <Text style={styles.buttonText}>{LENS_INFO_BUTTON}</Text>
      </Pressable>
    </InfoPanel>
  );
}

const styles = StyleSheet.create({
  message: { textAlign: 'center', fontSize: Fonts.size.regular, lineHeight: 24 },
  button: {
    alignSelf: 'center',
    marginTop: 18,
    paddingVertical: 10,
    paddingHorizontal: 26,
    borderRadius: 22,
    backgroundColor: Colors.vtBlue,
  },
  buttonText: { color: Colors.white, fontFamily: Fonts.type.bold, fontSize: Fonts.size.regular },
});
