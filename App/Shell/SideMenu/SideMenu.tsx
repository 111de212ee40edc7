import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DeviceInfo } from '../../Platform/DeviceInfo';
import { Linking } from '../../Platform/Linking';
import { Settings } from '../../Platform/Settings';
import { Colors, Fonts, Images, Metrics } from '../../Theme';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { SideMenuLogic, type SideMenuState } from './SideMenuLogic';
import homeIcon from './icons/home.svg';
import instagramIcon from './icons/instagram.svg';
import mailIcon from './icons/mail.svg';

function MenuEntry({ title, testID, onPress }: { title: string; testID: string; onPress(): void }) {
  return (
    <Pressable testID={testID} onPress={onPress} style={styles.entry} accessibilityRole="button">
      <Text style={styles.entryText}>{title}</Text>
    </Pressable>
  );
}

function FooterIcon({
  source,
  testID,
  label,
  onPress,
}: {
  source: string;
  testID: string;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.footerButton}
    >
      <Image source={{ uri: source }} style={styles.footerIcon} />
    </Pressable>
  );
}

/** The drawer's content. */
export function SideMenu({ navigation }: ScreenProps) {
  const [state, setState] = useState<SideMenuState>({ versionLine: '' });
  // Navigating only dispatches, so the first navigation object serves for the menu's life.
  const [logic] = useState(
    () =>
      new SideMenuLogic(
        navigation,
        { linking: Linking, settings: Settings, deviceInfo: DeviceInfo },
        setState,
      ),
  );
  useEffect(() => {
    void logic.loadVersion();
  }, [logic]);

  return (
    <View style={styles.panel} testID="SideMenu">
      <ScrollView contentContainerStyle={styles.list}>
        <Image source={Images.logoVistero} style={styles.logo} resizeMode="contain" />
        <MenuEntry
          title="Viewing 3D"
          testID="viewing-3d-button"
          onPress={() => logic.openViewingMethods()}
        />
        <MenuEntry
          title="Sample Imagery"
          testID="sample-imagery-button"
          onPress={() => logic.openSampleImagery()}
        />
        <MenuEntry
          title="Privacy Policy"
          testID="privacy-policy-button"
          onPress={() => logic.openPrivacyPolicy()}
        />
        <MenuEntry
          title="Terms of Use"
          testID="terms-of-use-button"
          onPress={() => logic.openTermsOfUse()}
        />
        <Pressable
          testID="norva-tavo-button"
          onPress={() => void logic.openTavoPage()}
          style={styles.tavoButton}
          accessibilityRole="button"
        >
          <Text style={styles.tavoText}>Norva Tavo</Text>
        </Pressable>
        <Text style={styles.version} testID="version-line">
          {state.versionLine}
        </Text>
      </ScrollView>
      <View style={styles.footer}>
        <FooterIcon
          source={homeIcon}
          testID="home-button"
          label="home"
          onPress={() => void logic.openMakerHome()}
        />
        <FooterIcon
          source={mailIcon}
          testID="mail-button"
          label="mail"
          onPress={() => void logic.openSupportMail()}
        />
        <FooterIcon
          source={instagramIcon}
          testID="instagram-button"
          label="instagram"
          onPress={() => void logic.openPhotoSharingProfile()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Colors.white },
  list: {
    paddingHorizontal: Metrics.doubleBaseMargin,
    paddingTop: Metrics.baseMargin,
    paddingBottom: Metrics.baseMargin,
  },
  logo: {
    width: Metrics.images.logo,
    height: 44,
    alignSelf: 'center',
    marginBottom: Metrics.smallMargin,
  },
  entry: { paddingVertical: 7 },
  entryText: { fontFamily: Fonts.type.menu, fontSize: Fonts.size.regular, color: Colors.coal },
  tavoButton: {
    marginTop: Metrics.baseMargin,
    backgroundColor: Colors.vtBlue,
    borderRadius: 20,
    paddingVertical: 8,
    alignItems: 'center',
  },
  tavoText: { fontFamily: Fonts.type.menu, fontSize: Fonts.size.regular, color: Colors.white },
  version: {
    marginTop: Metrics.baseMargin,
    fontFamily: Fonts.type.menu,
    fontSize: Fonts.size.small,
    color: Colors.charcoal,
    textAlign: 'center',
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: Metrics.smallMargin,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.steel,
  },
  footerButton: { padding: Metrics.smallMargin },
  footerIcon: { width: Metrics.icons.medium, height: Metrics.icons.medium },
});
