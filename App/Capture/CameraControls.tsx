/*
 * Draws the touch controls that float over the viewfinder, with the menu, zoom, camera switch and
 * help buttons on the left and the mode carousel, capture and gallery buttons on the right. The
 * component holds no state: mode, recording flag and thumbnail arrive as props, and a press only
 * calls back, so the picture changes when the parent renders again. Colour and label of the
 * capture button are both derived from the mode and the recording flag. During a recording the
 * stop button replaces the capture button, and the gallery button gives way to a blank slot.
 */
import type { RefObject } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { pictureSource } from '../Platform/ImageSource';
import { Colors, Images, labelled, type UiTextKey } from '../Theme';
import type { CameraMode } from './cameraRules';
import menuIcon from './icons/menu.svg';
import settingsIcon from './icons/settings.svg';
import { ModeCarousel, type ModeCarouselHandle } from './ModeCarousel';

/** The gallery button's picture is drawn this many points square. */
const THUMB_SIDE = 58;

export interface CameraControlsProps {
  cameraMode: CameraMode;
  /**
   * True when video is the chosen mode, even before a recording starts; the running recording is
   * told by isRecording.
   */
  recordingMode: boolean;
  isRecording: boolean;
  /**
   * Tested for truthiness, so undefined and an empty string both show the plain gallery picture.
   */
  latestPhotoThumbnail: string | undefined;
  /**
   * Moves the left column in from the edge: 38 points with a notch, 23 without.
   */
  hasNotch: boolean;
  screenHeight: number;
  /**
   * Passed on to the carousel, so the parent can move it without a new render.
   */
  carouselRef: RefObject<ModeCarouselHandle | null>;
  /**
   * Used as the carousel's initial index, so it must follow the order of CAROUSEL_ICONS.
   */
  carouselIndex: number;
  onMenu(): void;
  onSettings(): void;
  onSwitchCamera(): void;
  onInfo(): void;
  onCapture(): void;
  onStop(): void;
  onGallery(): void;
  onSnapToItem(index: number): void;
  /**
   * Hands out the raw drag offset; turning it into a mode index is left to the caller.
   */
  onDragEnd(offset: number): void;
}

/** The capture button's colour: brand blue in two-shot mode, pink for video, white for photos. */
export function captureColour(mode: CameraMode, recordingMode: boolean): string {
  // The two-shot test comes first, so 'tictoc' gives blue even if recordingMode is true.
  if (mode === 'tictoc') return Colors.vtBlue;
  return recordingMode ? Colors.vtPink : '#fff';
}

/** What the capture button does in the mode: its name for a screen reader and a tooltip. */
export function captureLabel(mode: CameraMode, recordingMode: boolean): UiTextKey {
  // Keeps the same order of tests as captureColour, so that label and colour agree on the mode.
  if (mode === 'tictoc') return 'takeFirstShot';
  return recordingMode ? 'startRecording' : 'takePhoto';
}

/**
 * The position is the mode's index: 0 two-shot, 1 photo, 2 video. Reordering the icons alone would
 * make a snap choose a different mode from the one pictured.
 */
const CAROUSEL_ICONS = [Images.TicToc, Images.TavoCam, Images.TavoVid];

/**
 * Without children this is a 60 by 60 spacer. The columns spread their children with
 * space-between, so removing a blank slot would shift the buttons around it.
 */
function Slot({ children }: { children?: React.ReactNode }) {
  return <View style={styles.slot}>{children}</View>;
}

/** The buttons over the viewfinder, in their left and right columns. */
export function CameraControls(props: CameraControlsProps) {
  // Worked out once because it is used twice, for the dot and for the data attribute.
  const colour = captureColour(props.cameraMode, props.recordingMode);
  // The row covers the whole screen, so its containers are box-none: a touch between the buttons
  // falls through to the focus area beneath.
  return (
    <View style={styles.row} pointerEvents="box-none">
      <View
        style={[styles.column, { marginLeft: props.hasNotch ? 38 : 23 }]}
        pointerEvents="box-none"
      >
        <View style={styles.topRow}>
          <Pressable
            onPress={props.onMenu}
            style={styles.slot}
            testID="menu-button"
            {...labelled('menu')}
          >
            <Image source={{ uri: menuIcon }} style={styles.icon} testID="menu-icon" />
          </Pressable>
          <Pressable
            onPress={props.onSettings}
            style={styles.slot}
            testID="settings-button"
            {...labelled('zoom')}
          >
            <Image source={{ uri: settingsIcon }} style={styles.icon} testID="settings-icon" />
          </Pressable>
        </View>
        <Slot />
        <Slot />
        <Pressable
          onPress={props.onSwitchCamera}
          style={styles.slot}
          testID="switch-camera-button"
          {...labelled('switchCamera')}
        >
          <Image source={Images.SwitchTypeO} style={styles.image} />
        </Pressable>
        <Pressable
          onPress={props.onInfo}
          style={styles.slot}
          testID="info-button"
          {...labelled('cameraHelp')}
        >
          <Image source={Images.InfoWO} style={styles.image} />
        </Pressable>
      </View>
      <View style={[styles.column, styles.rightColumn]} pointerEvents="box-none">
        <ModeCarousel
          ref={props.carouselRef}
          initialIndex={props.carouselIndex}
          icons={CAROUSEL_ICONS}
          height={props.screenHeight}
          onSnapToItem={props.onSnapToItem}
          onDragEnd={props.onDragEnd}
          testID="mode-carousel"
        />
        <View style={styles.buttons} pointerEvents="box-none">
          <Slot />
          <Slot />
          {props.isRecording ? (
            <Pressable
              onPress={props.onStop}
              style={styles.slot}
              testID="stop-button"
              {...labelled('stopRecording')}
            >
              <Image source={Images.StopO} style={styles.image} />
            </Pressable>
          ) : (
            <Pressable
              onPress={props.onCapture}
              style={styles.captureDisc}
              testID="capture-button"
              {...labelled(captureLabel(props.cameraMode, props.recordingMode))}
              // The colour says the mode at a glance; tests read it here, not from the name.
              dataSet={{ colour }}
            >
              <View style={[styles.captureDot, { backgroundColor: colour }]} />
            </Pressable>
          )}
          <Slot />
          {props.isRecording ? (
            <Slot />
          ) : (
            <Pressable
              onPress={props.onGallery}
              style={styles.slot}
              testID="gallery-button"
              {...labelled('gallery')}
            >
              {props.latestPhotoThumbnail ? (
                <View style={styles.thumbFrame}>
                  <Image
                    source={pictureSource(props.latestPhotoThumbnail, THUMB_SIDE)}
                    style={styles.thumb}
                    testID="gallery-thumbnail"
                  />
                </View>
              ) : (
                <Image source={Images.GalleryO} style={styles.image} testID="gallery-plain" />
              )}
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The capture disc is 65 wide with a border of 6, leaving 65 - 12
 * = 53 for the dot; the thumbnail frame is 62 with a border of 2, leaving 62 - 4 = 58, which is
 * THUMB_SIDE.
 */
const styles = StyleSheet.create({
  row: {
    ...StyleSheet.absoluteFillObject,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  column: { width: 220, justifyContent: 'space-between', paddingVertical: 10 },
  rightColumn: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingVertical: 0,
    paddingRight: 12,
  },
  buttons: { justifyContent: 'space-between', paddingVertical: 10, marginLeft: 8 },
  topRow: { flexDirection: 'row' },
  slot: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  image: { width: 60, height: 60 },
  // White with their shadow drawn in, 25 across.
  icon: { width: 25, height: 25 },
  captureDisc: {
    width: 65,
    height: 65,
    borderRadius: 32.5,
    borderWidth: 6,
    borderColor: '#000',
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureDot: { width: 53, height: 53, borderRadius: 26.5 },
  thumbFrame: {
    width: 62,
    height: 62,
    borderRadius: 31,
    borderWidth: 2,
    borderColor: Colors.vtBlue,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: { width: THUMB_SIDE, height: THUMB_SIDE, borderRadius: 30 },
});
