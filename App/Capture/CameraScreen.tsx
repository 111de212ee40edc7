/*
 * Joins one CameraScreenLogic object, which holds the state and does the work, to the views that
 * draw that state and send touches back to it. A mount effect makes the dependencies
 * asynchronously, connects the logic's events to the flash and the carousel, publishes the logic
 * and then runs its first show; until then only a black root is drawn. The viewfinder and its
 * overlays exist only while the state is both visible and focused, so losing either removes the
 * camera view and regaining it builds a new one. Unmounting destroys the logic.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { CameraView } from '../Platform/Camera';
import { DeviceInfo } from '../Platform/DeviceInfo';
import { Linking } from '../Platform/Linking';
import { Settings } from '../Platform/Settings';
import { SplashScreen } from '../Platform/SplashScreen';
import type { ScreenProps } from '../Navigation/AppNavigation';
import type { AppServicesSource, ProcessingService } from '../Navigation/appServices';
import { Metrics, useScreenSize } from '../Theme';
import { CameraControls } from './CameraControls';
import { CameraScreenLogic } from './CameraScreenLogic';
import type { CameraNavigation, CameraScreenState } from './CameraScreenState';
import { carouselIndexForOffset } from './cameraRules';
import { createCameraScreenDeps } from './createCameraScreenDeps';
import { LensModeMask } from './LensModeMask';
import type { ModeCarouselHandle } from './ModeCarousel';
import { ShutterFlash, type ShutterFlashHandle } from './ShutterFlash';
import { ticTocPhase } from './TicTocFlow';
import { TicTocEyeSlot, TicTocPreviewGuides, TicTocTransitionLayer } from './TicTocGuides';
import { TicTocInfoWindow } from './TicTocInfoWindow';
import { ZoomSlider } from './ZoomSlider';

const PERMISSION_PROMPT = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

/**
 * Starts with a slash because the shop handler strips all trailing slashes from the maker's site
 * before joining, which leaves exactly one between them.
 */
const SHOP_PATH = '/vistero-shop';

/**
 * Redraws the component when the logic's state changes. With no logic yet, the subscription does
 * nothing and the snapshot is undefined.
 */
function useLogicState(logic: CameraScreenLogic | undefined): CameraScreenState | undefined {
  // The subscribe function is new on each render, so React subscribes afresh and picks up the
  // logic once it has been set.
  return useSyncExternalStore(
    listener => (logic ? logic.subscribe(listener) : () => undefined),
    () => logic?.state,
  );
}

export interface CameraScreenProps extends ScreenProps {
  /** The shell's long-lived services; the screen's first construction makes them. */
  services: AppServicesSource;
}

/** The camera screen: viewfinder, lens-mode mask, controls, information window, shutter flash. */
export function CameraScreen({ navigation, services }: CameraScreenProps) {
  // Stays undefined until the dependencies are ready, and for good if making them fails.
  const [logic, setLogic] = useState<CameraScreenLogic>();
  const [hasNotch, setHasNotch] = useState(false);
  const [makerSite, setMakerSite] = useState('');
  const flashRef = useRef<ShutterFlashHandle>(null);
  const carouselRef = useRef<ModeCarouselHandle>(null);
  // The mount effect keeps its closures for the life of the screen. Reading navigation through
  // this ref at call time gives them the latest object, not the one from the first render.
  const latestNavigation = useRef(navigation);
  latestNavigation.current = navigation;
  // The screen is made once; the source it was made with stays its source.
  const servicesSource = useRef(services).current;
  const state = useLogicState(logic);
  // The current size, used for layout and for placing focus touches; the logic itself is built
  // with the fixed sizes from Metrics.
  const live = useScreenSize();

  useEffect(() => {
    // Held outside React state so that the cleanup can reach the instance; the logic variable this
    // effect closes over is still undefined.
    let screen: CameraScreenLogic | undefined;
    // Set by the cleanup, so that answers arriving after the unmount are dropped.
    let gone = false;
    const nav: CameraNavigation = {
      navigate: (
        name: 'AboutNorvaScreen' | 'MediaGallery',
        params?: { reprocessComponent: ProcessingService },
      ) => latestNavigation.current.navigate(name, params),
      openDrawer: () => latestNavigation.current.openDrawer(),
      goBack: () => latestNavigation.current.goBack(),
    };
    createCameraScreenDeps(
      nav,
      { width: Metrics.screenWidth, height: Metrics.screenHeight },
      servicesSource,
      { backHandler: latestNavigation.current.backHandler },
    )
      .then(deps => {
        // Unmounted while the dependencies were being made: no logic is built, so there is nothing
        // to destroy.
        if (gone) return;
        screen = new CameraScreenLogic(deps);
        // Connected before firstShow, which can itself ask for the carousel to move.
        screen.onEvent(event => {
          // Both refs may be null. The carousel is mounted only with the controls, so a move
          // requested while they are hidden is dropped.
          if (event.kind === 'shutterFlash') flashRef.current?.flash();
          else carouselRef.current?.moveTo(event.index);
        });
        // Published before the first show runs, so the viewfinder can mount and report ready while
        // those steps are still going on.
        setLogic(screen);
        // Returned so that a failure of the first show also reaches the catch below.
        return screen.firstShow();
      })
      .catch(error => {
        console.log('Camera screen start error: ', error);
        // The first show normally hides the splash screen; after a failure before that step it
        // would otherwise stay over the app.
        SplashScreen.hide();
      });
    DeviceInfo.getInfo()
      .then(info => !gone && setHasNotch(info.hasNotch))
      // Without the answer the screen is laid out as for a phone without a notch.
      .catch(() => undefined);
    Settings.getPublic()
      .then(s => !gone && setMakerSite(String(s.makerWebSite ?? '')))
      // Without the setting the shop link stays unset and is not offered.
      .catch(() => undefined);
    return () => {
      gone = true;
      screen?.destroy();
    };
  }, [servicesSource]);

  // Also runs when the logic first appears, so a focus change made before then is not lost.
  // Passing on an unchanged value is harmless, as the lifecycle ignores it.
  useEffect(() => {
    logic?.handleFocusChange(navigation.isFocused);
  }, [logic, navigation.isFocused]);

  // The URL constructor throws on text that is not an absolute address, such as a bare host name;
  // the text is then shown as it stands.
  const makerHost = (() => {
    try {
      return new URL(makerSite).host;
    } catch {
      return makerSite;
    }
  })();

  if (!logic || !state) return <View style={styles.root} testID="CameraScreen" />;

  const twoShot = state.cameraMode === 'tictoc';
  // In two-shot mode the camera view is a square as high as the screen, and the guides are given
  // the same side so that they line up with it.
  const side = live.height;
  const range = logic.zoomRange;
  // Page coordinates are measured against the whole screen, so the size in force at the touch goes
  // with them.
  const focus = (event: GestureResponderEvent) =>
    logic.touchToFocus(event.nativeEvent.pageX, event.nativeEvent.pageY, live);

  return (
    <View style={styles.root} testID="CameraScreen">
      {state.screenIsVisble && state.screenIsFocused ? (
        <>
          <Pressable style={StyleSheet.absoluteFill} onPress={focus} testID="focus-area">
            <View style={styles.viewfinderRow}>
              <TicTocEyeSlot side="left" visible={twoShot} held={!!state.ticTocImage} />
              <CameraView
                type={state.type}
                zoom={state.zoom}
                ratio={logic.viewRatio}
                autoFocusPointOfInterest={state.autoFocusPoint}
                withoutLens={twoShot}
                awaitingSecondShot={twoShot && !!state.ticTocImage}
                permissionDialog={PERMISSION_PROMPT}
                onCameraReady={camera => void logic.onCameraReady(camera)}
                style={twoShot ? { width: side, height: side } : styles.fill}
                testID="camera-view"
              />
              <TicTocEyeSlot side="right" visible={twoShot} held={!!state.ticTocImage} />
            </View>
          </Pressable>
          {twoShot ? null : <LensModeMask />}
          {twoShot ? (
            <TicTocPreviewGuides
              heldShotUri={state.ticTocImage?.uri}
              tictocRatio={state.tictoc_ratio}
              side={side}
            />
          ) : null}
          <CameraControls
            cameraMode={state.cameraMode}
            recordingMode={state.recordingMode}
            isRecording={state.isRecording}
            latestPhotoThumbnail={state.latestPhotoThumbnail}
            hasNotch={hasNotch}
            screenHeight={live.height}
            carouselRef={carouselRef}
            carouselIndex={logic.carouselIndex}
            onMenu={() => logic.openDrawer()}
            onSettings={() => logic.toggleZoomBar()}
            onSwitchCamera={() => logic.switchType()}
            onInfo={() => logic.toggleTicTocInfoWindow()}
            onCapture={() => void (state.recordingMode ? logic.recordVideo() : logic.takePicture())}
            onStop={() => logic.stopRecordingVideo()}
            onGallery={() => logic.openMediaGallery()}
            onSnapToItem={index => logic.switchCameraMode(index)}
            onDragEnd={offset => logic.switchCameraMode(carouselIndexForOffset(offset))}
          />
          {state.showZoomBar ? (
            <View style={styles.zoomLayer} pointerEvents="box-none">
              <View style={styles.zoomBox}>
                <ZoomSlider
                  min={range.min}
                  max={range.max}
                  value={state.zoom}
                  onValueChange={value => logic.changeZoom(value)}
                  onSlidingComplete={value => logic.finishZoom(value)}
                  testID="zoom-slider"
                />
              </View>
            </View>
          ) : null}
          {twoShot ? <TicTocTransitionLayer phase={ticTocPhase(state)} /> : null}
          {state.displayTicTocInfoWindow ? (
            <TicTocInfoWindow
              twoShot={twoShot}
              makerHost={makerHost}
              onClose={() => logic.toggleTicTocInfoWindow()}
              onShop={() =>
                void Linking.openURL(makerSite.replace(/\/+$/, '') + SHOP_PATH).catch(error =>
                  console.log('Shop link error: ', error),
                )
              }
            />
          ) : null}
        </>
      ) : null}
      <ShutterFlash ref={flashRef} />
    </View>
  );
}

/**
 * The viewfinder row centres its children, which suits the two-shot square; fill therefore needs
 * alignSelf 'stretch' to take the full height in the other modes.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  viewfinderRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1, alignSelf: 'stretch' },
  zoomLayer: {
    ...StyleSheet.absoluteFillObject,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 12,
  },
  zoomBox: { width: '50%' },
});
