/*
 * Draws the drawer: a scrolling list of entries, a product button and a version line, above a
 * fixed row of icon links. Two tables describe the entries and the links, and each row's `open`
 * receives the one `SideMenuLogic` that the component creates on its first render. A press
 * therefore goes from the table through the logic to navigation or a platform module. In the other
 * direction the logic reports through `setState`, which redraws the version line.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DeviceInfo } from '../../Platform/DeviceInfo';
import { Linking } from '../../Platform/Linking';
import { Settings } from '../../Platform/Settings';
import { Colors, Fonts, Images, labelled, Metrics, type UiTextKey } from '../../Theme';
import type { ScreenProps } from '../../Navigation/AppNavigation';
import { SideMenuLogic, type SideMenuState } from './SideMenuLogic';
import homeIcon from './icons/home.svg';
import instagramIcon from './icons/instagram.svg';
import mailIcon from './icons/mail.svg';

/**
 * The visible title also serves as the button's accessible name, so no separate label is passed.
 */
function MenuEntry({ title, testID, onPress }: { title: string; testID: string; onPress(): void }) {
  return (
    <Pressable testID={testID} onPress={onPress} style={styles.entry} accessibilityRole="button">
      <Text style={styles.entryText}>{title}</Text>
    </Pressable>
  );
}

/**
 * An icon has no text to read out, so the label is spread onto the button through `labelled`.
 */
function FooterIcon({
  source,
  testID,
  label,
  onPress,
}: {
  source: string;
  testID: string;
  /**
   * A key into the app's texts, not the text itself, so an unknown key fails type checking.
   */
  label: UiTextKey;
  onPress(): void;
}) {
  return (
    <Pressable testID={testID} onPress={onPress} {...labelled(label)} style={styles.footerButton}>
      <Image source={{ uri: source }} style={styles.footerIcon} />
    </Pressable>
  );
}

/** The entries that lead to the guide screens, in menu order. */
const ENTRIES: readonly { title: string; testID: string; open(logic: SideMenuLogic): void }[] = [
  { title: 'Viewing 3D', testID: 'viewing-3d-button', open: l => l.openViewingMethods() },
  { title: 'Sample Imagery', testID: 'sample-imagery-button', open: l => l.openSampleImagery() },
  { title: 'Privacy Policy', testID: 'privacy-policy-button', open: l => l.openPrivacyPolicy() },
  { title: 'Terms of Use', testID: 'terms-of-use-button', open: l => l.openTermsOfUse() },
];

/** The footer's links out of the app, left to right. */
const FOOTER_LINKS: readonly {
  /**
   * The imported SVG, passed on as the `uri` of an `Image`.
   */
  source: string;
  testID: string;
  label: UiTextKey;
  /**
   * Returns a promise, unlike the `open` of the guide entries. The footer's press handler drops it
   * with `void`, so the menu stays usable while a link opens.
   */
  open(logic: SideMenuLogic): Promise<void>;
}[] = [
  { source: homeIcon, testID: 'home-button', label: 'makerWebSite', open: l => l.openMakerHome() },
  { source: mailIcon, testID: 'mail-button', label: 'supportMail', open: l => l.openSupportMail() },
  {
    source: instagramIcon,
    testID: 'instagram-button',
    label: 'photoSharing',
    open: l => l.openPhotoSharingProfile(),
  },
];

/** The drawer's content. */
export function SideMenu({ navigation }: ScreenProps) {
  // The line starts empty, and its `Text` is drawn from the first render, so the version fills in
  // later without adding an element.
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
  // `logic` comes from a state initialiser and keeps its identity, so redraws, including those
  // caused by `setState`, do not start the load again.
  useEffect(() => {
    // The braces and `void` keep the promise from being returned: React accepts only a clean-up
    // function or nothing from an effect.
    void logic.loadVersion();
  }, [logic]);

  // The footer is a sibling of the `ScrollView`, not part of its content, so the links stay in
  // view while a long list scrolls on a low window.
  return (
    <View style={styles.panel} testID="SideMenu">
      <ScrollView contentContainerStyle={styles.list}>
        <Image source={Images.logoVistero} style={styles.logo} resizeMode="contain" />
        {ENTRIES.map(entry => (
          <MenuEntry
            key={entry.testID}
            title={entry.title}
            testID={entry.testID}
            onPress={() => entry.open(logic)}
          />
        ))}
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
        {FOOTER_LINKS.map(link => (
          <FooterIcon
            key={link.testID}
            source={link.source}
            testID={link.testID}
            label={link.label}
            onPress={() => void link.open(logic)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read `styles` when they
 * render, after the module has finished loading.
 */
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
