/*
 * Draws the lens-correction download screen over a single DownloadScreenLogic, which holds its
 * state. Mounting starts the logic with show, regaining focus makes it read the file flags again,
 * and unmounting destroys it. State changes come back through a store subscription, and viewOf and
 * filesInstalled turn them into what is drawn. Presses go the other way, into logic methods that
 * start the download or navigate.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { NetInfo } from '../Platform/NetInfo';
import { StatusBar } from '../Platform/StatusBar';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import { Images } from '../Theme/Images';
import { labelled } from '../Theme/labelled';
import { LensCorrectionProvisioning } from './LensCorrectionProvisioning';
import {
  DOWNLOAD_BUTTON_TEXT,
  DOWNLOAD_TEXT,
  DownloadScreenLogic,
  filesInstalled,
  INSTALLED_TEXT,
  OFFLINE_TEXT,
  viewOf,
} from './DownloadScreenLogic';

/** A determinate bar without animation: the fill is the fraction of the width. */
function ProgressBar({ progress }: { progress: number }) {
  // Clamped so that the fill can neither outgrow the track nor get a negative width. A progress of
  // 1/3 gives a width of about 33.3% and an announced value of 33.
  const fraction = Math.max(0, Math.min(1, progress));
  return (
    <View
      testID="download-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={styles.track}
    >
      <View
        testID="download-progress-fill"
        style={[styles.fill, { width: `${fraction * 100}%` }]}
      />
    </View>
  );
}

/** The lens-correction download by hand; no control leads here. */
export function DownloadScreen({ navigation }: ScreenProps) {
  // The logic outlives the render that built it, so it reaches navigation through this ref,
  // renewed on each render, and not through the first render's prop.
  const latest = useRef(navigation);
  latest.current = navigation;
  // The initializer form matters: the constructor starts making a provisioning object at once, so
  // building the logic in the render body would start another one on each render.
  const [logic] = useState(
    () =>
      new DownloadScreenLogic({
        navigation: {
          navigate: (name, params) => latest.current.navigate(name, params),
          openDrawer: () => latest.current.openDrawer(),
          goBack: () => latest.current.goBack(),
        },
        backHandler: navigation.backHandler,
        netInfo: NetInfo,
        keyValueStore: KeyValueStore,
        statusBar: StatusBar,
        // Passed as a factory because the logic calls it and keeps the promise. If that promise
        // rejects, the logic logs it and goes on without provisioning, and the screen still
        // renders.
        createDownloadFile: () => LensCorrectionProvisioning.create(),
      }),
  );
  // The logic never changes, so this runs for the mount and not for each render. The cleanup
  // releases the back key and connection listeners that show registers.
  useEffect(() => {
    void logic.show();
    return () => logic.destroy();
  }, [logic]);
  // Back on view: a file removed or fetched meanwhile shows in the flags.
  const wasFocused = useRef(navigation.isFocused);
  // The ref starts with the focus at mount, so the first show, which ends in focus itself, is not
  // repeated here. Only a change from unfocused to focused reads the flags again.
  useEffect(() => {
    if (navigation.isFocused && !wasFocused.current) void logic.focus();
    wasFocused.current = navigation.isFocused;
  }, [logic, navigation.isFocused]);
  // The snapshot has to be the same object until the state changes, or React would keep rendering;
  // return the held state itself, not a copy built here.
  const state = useSyncExternalStore(
    listener => logic.subscribe(listener),
    () => logic.state,
  );
  // The state starts with connection type "none", so the offline text shows until the connection
  // is known.
  const view = viewOf(state);

  // The installed text and the bar do not depend on the view, so a connection lost during a
  // download puts the offline text above a bar that stays.
  return (
    <View style={styles.screen} testID="DownloadScreen">
      <View style={styles.content}>
        {view === 'offline' ? (
          <Text testID="download-offline-text" style={styles.text}>
            {OFFLINE_TEXT}
          </Text>
        ) : null}
        {view === 'download' ? (
          <>
            <Text testID="download-text" style={styles.text}>
              {DOWNLOAD_TEXT}
            </Text>
            <Pressable
              testID="download-button"
              accessibilityRole="button"
              onPress={() => void logic.startDownload()}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>{DOWNLOAD_BUTTON_TEXT}</Text>
            </Pressable>
          </>
        ) : null}
        {filesInstalled(state) ? (
          <Text testID="download-installed-text" style={[styles.text, styles.installed]}>
            {INSTALLED_TEXT}
          </Text>
        ) : null}
        {state.downloading ? <ProgressBar progress={state.progress} /> : null}
      </View>
      <Pressable
        testID="download-menu-button"
        accessibilityRole="button"
        {...labelled('menu')}
        hitSlop={10}
        onPress={() => logic.openMenu()}
        style={styles.menuButton}
      >
        <Image source={Images.MenuBurger} style={styles.menuIcon} resizeMode="contain" />
      </Pressable>
      <Pressable
        testID="download-camera-button"
        accessibilityRole="button"
        {...labelled('camera')}
        onPress={() => logic.openCamera()}
        style={styles.cameraButton}
      >
        <Image source={Images.Camera} style={styles.cameraIcon} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

/**
 * The camera button's top margin of -25 is half its height of 50, which centres it on the 50%
 * line. The track hides overflow so that the fill takes its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.panther },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 90,
  },
  text: { ...Fonts.style.normal, color: Colors.white, textAlign: 'center' },
  installed: { marginTop: 16 },
  button: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: Colors.vtBlue,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { ...Fonts.style.normal, color: Colors.white },
  track: {
    marginTop: 24,
    width: '80%',
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: Colors.charcoal,
  },
  fill: { height: '100%', backgroundColor: Colors.vtBlue },
  menuButton: { position: 'absolute', top: 20, left: 20, width: 25, height: 25 },
  menuIcon: { width: 25, height: 25 },
  cameraButton: {
    position: 'absolute',
    right: 12,
    top: '50%',
    marginTop: -25,
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraIcon: { width: 50, height: 50 },
});
