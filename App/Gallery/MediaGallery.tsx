/*
 * Hosts the gallery screen: it builds one logic object after mounting, mirrors that object's state
 * into React and draws the photo browser from it. Data flows one way, from the logic's state into
 * props, while the browser's callbacks call back into the logic, which changes that state. Two
 * effects tell the logic about the outside, one for dropped pictures and one for focus and
 * navigation params. The logic arrives asynchronously, so until then the initial state is used and
 * no browser is drawn.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { DeviceInfo } from '../Platform/DeviceInfo';
import { PictureDrop } from '../Platform/PictureDrop';
import type { ScreenProps } from '../Navigation/AppNavigation';
import type { RouteParams } from '../Navigation/routes';
import { PhotoBrowser } from './Browser/PhotoBrowser';
import { createMediaGalleryDeps } from './createMediaGalleryDeps';
import type { GalleryProcessing } from './MediaGalleryDeps';
import { MediaGalleryLogic } from './MediaGalleryLogic';
import { INITIAL_GALLERY_STATE } from './MediaGalleryState';

/**
 * The params are untyped input from navigation, so a value that is not an object, null included,
 * counts as no controller.
 */
function controllerOf(params: object | undefined): GalleryProcessing | undefined {
  const value = (params as RouteParams['MediaGallery'])?.reprocessComponent;
  return value && typeof value === 'object' ? value : undefined;
}

/** The gallery: the library's photos and videos in the photo browser, with its file operations. */
export function MediaGallery({ navigation }: ScreenProps) {
  const { width, height } = useWindowDimensions();
  // The longer side is taken as the width whichever way the phone is held: a 400 by 800 window is
  // laid out as 800 by 400.
  const screenWidth = Math.max(width, height);
  const screenHeight = Math.min(width, height);
  // The mount effect runs once and would otherwise keep the navigation of the first render;
  // through this ref the logic's dependencies reach the current one.
  const latest = useRef(navigation);
  latest.current = navigation;
  const [logic, setLogic] = useState<MediaGalleryLogic>();
  const [hasNotch, setHasNotch] = useState(false);
  // The subscribe function changes only with the logic, so React does not resubscribe at every
  // render.
  const state =
    useSyncExternalStore(
      useCallback(listener => (logic ? logic.subscribe(listener) : () => undefined), [logic]),
      () => logic?.state,
    ) ?? INITIAL_GALLERY_STATE;

  useEffect(() => {
    let gallery: MediaGalleryLogic | undefined;
    let gone = false;
    createMediaGalleryDeps(() => latest.current)
      .then(deps => {
        // The screen went away while the dependencies were being made: no logic exists yet, so
        // there is nothing to close.
        if (gone) return;
        gallery = new MediaGalleryLogic(deps);
        setLogic(gallery);
        // Returned so that a rejected first show ends in the catch below too.
        return gallery.firstShow(controllerOf(latest.current.params));
      })
      .catch(error => console.log('Gallery start error: ', error));
    DeviceInfo.getInfo()
      .then(info => !gone && setHasNotch(info.hasNotch))
      // Without the answer the screen is laid out as for a phone without a notch.
      .catch(() => undefined);
    return () => {
      gone = true;
      gallery?.close();
    };
  }, []);

  // A picture dropped onto the gallery joins the photo library; the import then asks its kind.
  useEffect(() => {
    // A screen kept alive in the background does not listen, so a drop made on another screen
    // starts no import here.
    if (!logic || !navigation.isFocused) return undefined;
    const drop = PictureDrop.addListener(
      () => void logic.importPicture(),
      message => console.log('Import error: ', message),
    );
    return () => drop.remove();
  }, [logic, navigation.isFocused]);

  // The gallery stays alive behind other screens. Coming back, or new navigation input (the
  // camera opening it again, usually both at once), shows the library as it is now: one scan.
  const seen = useRef({ params: navigation.params, focused: navigation.isFocused });
  useEffect(() => {
    // The last seen values stay untouched until the logic exists, so a change made in the meantime
    // is still noticed on the run its arrival causes.
    if (!logic) return;
    const before = seen.current;
    seen.current = { params: navigation.params, focused: navigation.isFocused };
    // The wrapping object tells new params without a controller, which still ask for a scan, from
    // unchanged params.
    const input =
      navigation.params !== before.params
        ? { controller: controllerOf(navigation.params) }
        : undefined;
    if (navigation.isFocused && !before.focused) void logic.handleShownAgain(input);
    else if (input) void logic.handleNavigationInput(input.controller);
    else if (!navigation.isFocused && before.focused) logic.handleHidden();
  }, [logic, navigation.params, navigation.isFocused]);

  return (
    <View style={styles.root} testID="MediaGallery">
      {logic ? (
        <PhotoBrowser
          media={state.media}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          startOnGrid={false}
          initialIndex={0}
          alwaysShowControls={false}
          displayActionButton
          displayDeleteButton
          displaySideBarButton
          displaySelectionButtons={state.displaySelectionButtons}
          galleryIsEmpty={state.emptyGallery}
          imageProcessingAvailable={state.imageProcessingAvailable}
          showProcessingSpinner={state.processingImportedImage}
          hasNotch={hasNotch}
          openings={state.openings}
          isFocused={navigation.isFocused}
          itemToShow={state.itemToShow}
          onSideMenu={() => logic.openSideMenu()}
          onCamera={() => logic.openCamera()}
          onImport={() => void logic.importPicture()}
          onDeleteOne={(item, index) => logic.confirmDelete(item, index)}
          onDeleteSelected={list => void logic.deleteMultiple(list)}
          onEnterSelection={() => logic.setSelectionMode(true)}
          onShare={(item, index, exportSpec) => logic.shareFile(item, index, exportSpec)}
          addBackLayer={logic.addBackLayer}
        />
      ) : null}
      {state.displayProcessingOverlay ? (
        <View style={styles.overlay} testID="processing-overlay">
          <ActivityIndicator size="large" color="#000" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
