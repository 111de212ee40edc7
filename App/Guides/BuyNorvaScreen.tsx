/*
 * Draws one fixed page: a picture, a sentence that ends in a link, a menu button and a camera
 * button. The component keeps no state itself; the hook returns a logic object with its current
 * state, and every press is passed to that logic. The link text is the one part that changes: it
 * starts empty and becomes the host name once the logic has loaded the site's address.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Linking } from '../Platform/Linking';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import { Images } from '../Theme/Images';
import { labelled } from '../Theme/labelled';
import { BuyNorvaScreenLogic } from './BuyNorvaScreenLogic';
import { GuideIcon } from './GuideIcon';
import { MenuButton } from './GuideButtons';
import { loadMakerWebSite } from '../Library/loadMakerWebSite';
import { useGuideLogic } from './useGuideLogic';

/** The page about the Tavo lens. */
export function BuyNorvaScreen({ navigation }: ScreenProps) {
  // The logic needs these two ports beyond the shared guide ports, so they are merged in here.
  const [logic, state] = useGuideLogic(
    navigation,
    platform => new BuyNorvaScreenLogic({ ...platform, linking: Linking, loadMakerWebSite }),
  );
  // Picture and link call the same method, which loads the address afresh, so the picture can open
  // the site while hostName is still empty.
  return (
    <View style={styles.screen} testID="BuyNorvaScreen">
      <Pressable testID="lens-picture" onPress={() => void logic.openWebSite()}>
        <Image source={Images.tavoProduct} style={styles.product} resizeMode="contain" />
      </Pressable>
      <Text style={styles.text}>
        {'Norva Tavo is a mobile lens attachment for stereoscopic 3D '}
        {'\n'}
        {'photography with any camera. More info on '}
        <Text
          testID="lens-site-link"
          style={styles.link}
          onPress={() => void logic.openWebSite()}
          accessibilityRole="link"
        >
          {state.hostName}
        </Text>
      </Text>
      <MenuButton testID="lens-menu-button" onPress={() => logic.openMenu()} />
      <Pressable
        testID="lens-camera-button"
        accessibilityRole="button"
        {...labelled('camera')}
        onPress={() => logic.goToCamera()}
        style={styles.cameraButton}
      >
        <GuideIcon name="camera" size={25} />
      </Pressable>
    </View>
  );
}

/**
 * The camera button's top edge sits at half height; marginTop -25, half of its height of 50, then
 * centres it. Change size, radius and margin together.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  product: { width: 270, height: 220 },
  text: { ...Fonts.style.normalArcher, color: Colors.solidBlack, textAlign: 'center' },
  link: { color: Colors.linkBlue, textDecorationLine: 'underline' },
  cameraButton: {
    position: 'absolute',
    right: 12,
    top: '50%',
    marginTop: -25,
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1.5,
    borderColor: Colors.solidBlack,
    backgroundColor: Colors.solidBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
