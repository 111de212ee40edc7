/*
 * Puts the media grid and the full-screen viewer on one tall strip that slides between them, with
 * the left bar laid over both. A single PhotoBrowserLogic object holds the marked working copy and
 * decides which half shows. Events from grid, viewer and bar go to it or straight to the handlers
 * in the props, and its state comes back through a subscription that redraws the screen. After a
 * render the effects run in order: the current props go to the logic, a new opening count is dealt
 * with, then the slide starts.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { MediaGrid } from '../Grid/MediaGrid';
import type { MediaItem } from '../MediaItem';
import { FullScreenContainer } from '../Viewer/FullScreenContainer';
import type { ItemToShow } from '../Viewer/FullScreenSettings';
import { LeftBar } from './LeftBar';
import type { ViewerHandle } from '../Viewer/ViewerHandle';
import { PhotoBrowserLogic, type PhotoBrowserHandlers } from './PhotoBrowserLogic';

export interface PhotoBrowserProps extends PhotoBrowserHandlers {
  /**
   * Compared by identity in the logic: a new array rebuilds the working copy, while a change made
   * inside the same array goes unnoticed there.
   */
  media: readonly MediaItem[];
  screenWidth: number;
  screenHeight: number;
  /**
   * Read once, when the logic is created; a later change moves nothing. When absent, the viewer
   * shows first.
   */
  startOnGrid?: boolean;
  initialIndex?: number;
  alwaysShowControls?: boolean;
  displayActionButton?: boolean;
  displayDeleteButton?: boolean;
  displaySideBarButton?: boolean;
  /**
   * Doubles as the logic's selection-mode flag, so a change from true to false drops the marks.
   */
  displaySelectionButtons?: boolean;
  galleryIsEmpty?: boolean;
  imageProcessingAvailable?: boolean;
  showProcessingSpinner?: boolean;
  enableGrid?: boolean;
  controlsStartVisible?: boolean;
  delayPhotoLongPress?: number;
  hasNotch?: boolean;
  /** A new count opens the viewer at the first item again, as a new viewer. */
  openings?: number;
  /** The gallery is the screen on view. */
  isFocused?: boolean;
  /** An item to bring on view once the list holds it (the one just imported). */
  itemToShow?: ItemToShow;
  /** Lets the viewer's panels close on the back button before the gallery acts on it. */
  addBackLayer?: (closeTop: () => boolean) => () => void;
}

const SLIDE_MS = 300;

/** The grid above the viewer, one of them on screen, sliding between them; the left bar above. */
export function PhotoBrowser(props: PhotoBrowserProps) {
  const {
    media,
    screenWidth,
    screenHeight,
    displaySelectionButtons = false,
    galleryIsEmpty = false,
    displayDeleteButton = true,
    displaySideBarButton = true,
  } = props;
  // The initialiser serves the first render, so the same logic object, with its marks, outlives
  // later renders. The props object itself is passed as the handlers, because its type extends
  // them.
  const [logic] = useState(
    () =>
      new PhotoBrowserLogic(media, displaySelectionButtons, props, {
        startOnGrid: props.startOnGrid,
        controlsStartVisible: props.controlsStartVisible,
      }),
  );
  const viewer = useRef<ViewerHandle>(null);
  // The ref is read at call time, not here, so a call made while no viewer is mounted does nothing
  // or returns undefined; deleteCurrent then has no item to hand over.
  logic.viewer = {
    openPage: (index, animated) => viewer.current?.openPage(index, animated),
    returnCurrentMedia: () => viewer.current?.returnCurrentMedia(),
    reopen: () => viewer.current?.reopen(),
  };
  // The memoised subscribe function keeps React from unsubscribing and subscribing again on every
  // render.
  const state = useSyncExternalStore(
    useCallback(listener => logic.subscribe(listener), [logic]),
    () => logic.state,
  );
  // Without a dependency list this runs after every render, so the logic's handlers never go
  // stale. It does not loop: setInputs changes state just when the array is a new one or selection
  // mode has ended.
  useEffect(() => {
    logic.setInputs(media, displaySelectionButtons, props);
  });

  // Holds the last count acted on. It starts at the current count, so mounting does not reopen the
  // viewer; going from 0 to 1 later does.
  const openings = useRef(props.openings ?? 0);
  useEffect(() => {
    if ((props.openings ?? 0) === openings.current) return;
    openings.current = props.openings ?? 0;
    // The logic already has the new list here, because the effect above runs first. The viewer is
    // brought on screen and then sent back to its first item.
    logic.backToViewer();
    viewer.current?.reopen();
  }, [props.openings, logic]);

  // The viewer's information windows cover the whole screen, the left bar included.
  const [infoWindowOpen, setInfoWindowOpen] = useState(false);

  // 0 shows the grid and 1 the viewer. Starting at the value that fits the first state avoids a
  // slide on mounting.
  const slide = useRef(new Animated.Value(state.isFullScreen ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: state.isFullScreen ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // A switch in mid-slide stops the old animation, and the next one sets out from the position
    // reached.
    return () => animation.stop();
  }, [state.isFullScreen, slide]);

  // With a screen 800 high the strip is 1600: at slide 0 the grid fills the screen, at 1 the strip
  // sits at -800 and the viewer does. Both halves stay mounted, so the viewer keeps its page while
  // the grid shows. The grid draws the marked copy, the viewer the list as given. The left bar
  // lies outside the strip and so does not travel with it.
  return (
    <View style={[styles.root, { width: screenWidth, height: screenHeight }]} testID="PhotoBrowser">
      <Animated.View
        style={{
          width: screenWidth,
          height: 2 * screenHeight,
          transform: [
            {
              translateY: slide.interpolate({
                inputRange: [0, 1],
                outputRange: [0, -screenHeight],
              }),
            },
          ],
        }}
      >
        <View style={{ width: screenWidth, height: screenHeight }} aria-hidden={state.isFullScreen}>
          <MediaGrid
            media={state.working}
            screenWidth={screenWidth}
            screenHeight={screenHeight}
            square
            perRow={5}
            displaySelectionButtons={displaySelectionButtons}
            delayLongPress={props.delayPhotoLongPress ?? 1000}
            hasNotch={props.hasNotch}
            onCellTap={(position, mark) => logic.cellTapped(position, mark)}
            onMarkChange={(position, mark) => logic.markChanged(position, mark)}
            onLongPress={position => logic.cellLongPressed(position)}
            onEnterSelection={() => props.onEnterSelection?.()}
            onDeleteSelected={() => logic.deleteSelected()}
            onBack={() => logic.backToViewer()}
            onImport={() => props.onImport?.()}
          />
        </View>
        <View
          style={{ width: screenWidth, height: screenHeight }}
          aria-hidden={!state.isFullScreen}
        >
          <FullScreenContainer
            ref={viewer}
            mediaList={media}
            initialIndex={props.initialIndex ?? 0}
            screenWidth={screenWidth}
            screenHeight={screenHeight}
            alwaysShowControls={props.alwaysShowControls ?? false}
            controlsStartVisible={props.controlsStartVisible ?? true}
            displayActionButton={props.displayActionButton ?? false}
            enableGrid={props.enableGrid ?? true}
            galleryIsEmpty={galleryIsEmpty}
            imageProcessingAvailable={props.imageProcessingAvailable ?? false}
            isFullScreen={state.isFullScreen}
            showProcessingSpinner={props.showProcessingSpinner ?? false}
            displaySelectionButtons={displaySelectionButtons}
            isFocused={props.isFocused ?? true}
            itemToShow={props.itemToShow}
            onGridButtonTap={() => logic.showGrid()}
            onCamera={() => props.onCamera?.()}
            onImport={() => props.onImport?.()}
            toggleLeftBar={shown => logic.controlsToggled(shown)}
            onMediaSelection={(position, mark) => logic.markChanged(position, mark)}
            onShareButton={(item, index, exportSpec) => props.onShare?.(item, index, exportSpec)}
            onInfoWindowChange={setInfoWindowOpen}
            addBackLayer={props.addBackLayer}
          />
        </View>
      </Animated.View>
      <View style={StyleSheet.absoluteFill} pointerEvents={infoWindowOpen ? 'none' : 'box-none'}>
        <LeftBar
          touchable={!infoWindowOpen}
          displayed={state.isFullScreen && state.leftBarShown}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          displaySideBarButton={displaySideBarButton}
          displayDeleteButton={displayDeleteButton && state.isFullScreen && !galleryIsEmpty}
          onSideMenu={() => props.onSideMenu?.()}
          onDelete={() => logic.deleteCurrent()}
        />
      </View>
    </View>
  );
}

/**
 * The hidden overflow cuts off the half of the strip that is off screen.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#000', overflow: 'hidden' },
});
