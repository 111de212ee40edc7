import { NO_STEREO_ADJUST, type StereoAdjust } from '../../../contracts/stereoAdjust';
import {
  Fragment,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
} from 'react-native';
import { pictureSource } from '../../Platform/ImageSource';
import { ImageSize } from '../../Platform/ImageSize';
import { Tilt } from '../../Platform/Tilt';
import { viewFramesSource } from '../../Platform/ViewFrames';
import { Colors } from '../../Theme/Colors';
import { useScreenSize } from '../../Theme/useScreenSize';
import type { MediaItem } from '../MediaItem';
import type { WigglegramCropping } from '../../../contracts/wigglegramCropping';
import { CropHandle } from './CropHandle';
import { pointerBlend, TiltLookAround } from './lookAround';
import { HANDLE_MARK_SIZE, handleStartTranslation, type Rect } from './wigglegramGeometry';
import { WigglegramLogic } from './WigglegramLogic';
import { VIEWER_VIEWS } from './viewFrames';
import { WiggleViews, type WiggleViewsHandle } from './WiggleViews';

/** What the viewer calls on a registered editor. */
export interface WigglegramHandle {
  recenter(): void;
  returnRealOffset(): WigglegramCropping;
  save(): void;
}

export interface WigglegramProps {
  item: MediaItem;
  cropMode: boolean;
  /** The address to draw a picture from at a width in display points. */
  imageUri?: (path: string, widthPoints: number) => string;
  /** Called with the editor when it is made and with null when it goes away. */
  onRegister: (photoLeftPath: string, handle: WigglegramHandle | null) => void;
  /** True while the editor owns a drag, so the pager does not page. */
  onTakesTouch?: (taking: boolean) => void;
  /** False while the page is not on view: the views between the eyes stop wiggling. */
  isPlaying?: boolean;
  /**
   * The pair's stereo adjustment, which owns the right eye's offset: the editor draws the pair
   * with it and reports its moves through `onAdjustOffset` (fractions of the displayed eye).
   */
  adjust?: StereoAdjust;
  onAdjustOffset?: (windowShift: number, dy: number) => void;
}

const HALF_WAY_MS = 100;
const HOLD_MS = 5;
const EASE_IN_OUT = Easing.inOut(Easing.ease);
const defaultImageUri = (path: string, widthPoints: number) => pictureSource(path, widthPoints).uri;

/**
 * The right eye's opacity: 0 to 1 and back five times a second, held at half while dragged, or
 * set by a look around.
 */
function useAlternation() {
  const opacity = useRef(new Animated.Value(0)).current;
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const fadeInOut = useCallback(() => {
    loop.current?.stop();
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: HALF_WAY_MS,
        easing: EASE_IN_OUT,
        useNativeDriver: false,
      });
    loop.current = Animated.loop(Animated.sequence([fade(1), fade(0)]));
    loop.current.start();
  }, [opacity]);
  const holdHalf = useCallback(() => {
    loop.current?.stop();
    loop.current = Animated.timing(opacity, {
      toValue: 0.5,
      duration: HOLD_MS,
      useNativeDriver: false,
    });
    loop.current.start();
  }, [opacity]);
  const show = useCallback(
    (blend: number) => {
      loop.current?.stop();
      loop.current = null;
      opacity.setValue(blend);
    },
    [opacity],
  );
  useEffect(() => () => loop.current?.stop(), []);
  return { opacity, fadeInOut, holdHalf, show };
}

function placed(rect: Rect) {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The alignment editor of one processed photo: the right eye over the left, alternating. */
export function Wigglegram(props: WigglegramProps) {
  // A new item is a new editor: stored points belong to one item's record.
  return <WigglegramEditor key={`${props.item.id}\n${props.item.photoLeft ?? ''}`} {...props} />;
}

function WigglegramEditor({
  item,
  cropMode,
  imageUri = defaultImageUri,
  onRegister,
  onTakesTouch,
  isPlaying = true,
  adjust = NO_STEREO_ADJUST,
  onAdjustOffset,
}: WigglegramProps) {
  const screen = useScreenSize();
  const reportOffset = useRef(onAdjustOffset);
  reportOffset.current = onAdjustOffset;
  const [logic] = useState(
    () =>
      new WigglegramLogic(item, {
        imageSize: ImageSize,
        screen,
        ...(onAdjustOffset
          ? { onOffsetMoved: (x: number, y: number) => reportOffset.current?.(x, y) }
          : {}),
      }),
  );
  useEffect(() => {
    logic.setAdjustOffset(adjust.windowShift, adjust.dy);
  }, [logic, adjust.windowShift, adjust.dy]);
  logic.setScreen(screen);
  const subscribe = useCallback((listener: () => void) => logic.subscribe(listener), [logic]);
  const state = useSyncExternalStore(subscribe, () => logic.state);
  const { opacity, fadeInOut: eyesFadeInOut, holdHalf, show: eyesShow } = useAlternation();
  // With a depth map, views between the eyes cover the eyes once they have arrived; the eyes
  // alternate meanwhile (and beneath, until the views are first drawn) and show during a move,
  // which places the right eye itself.
  const views = useRef<WiggleViewsHandle>(null);
  const [viewsReady, setViewsReady] = useState(false);
  const fadeInOut = useCallback(() => {
    eyesFadeInOut();
    views.current?.play();
  }, [eyesFadeInOut]);
  const show = useCallback(
    (blend: number) => {
      eyesShow(blend);
      views.current?.show(blend);
    },
    [eyesShow],
  );
  // Who sets the eyes' blend instead of the timed wiggle: a hovering pointer, a tilt, or none.
  const lookingBy = useRef<'pointer' | 'tilt' | null>(null);
  const latest = useRef({ onRegister, onTakesTouch });
  latest.current = { onRegister, onTakesTouch };
  const isTakingTouch = useRef(false);
  const takeTouch = useCallback((taking: boolean) => {
    isTakingTouch.current = taking;
    latest.current.onTakesTouch?.(taking);
  }, []);
  // Gone in the middle of a drag: the pager must not stay locked.
  useEffect(
    () => () => {
      if (isTakingTouch.current) latest.current.onTakesTouch?.(false);
    },
    [],
  );

  useEffect(() => {
    fadeInOut();
    void logic.open();
    return () => void logic.close();
  }, [logic, fadeInOut]);

  const photoLeft = item.photoLeft;
  useEffect(() => {
    if (!photoLeft) return;
    const register = latest.current.onRegister;
    register(photoLeft, {
      recenter: () => logic.recenter(),
      returnRealOffset: () => logic.returnRealOffset(),
      save: () => void logic.save(),
    });
    return () => register(photoLeft, null);
  }, [logic, photoLeft]);

  const moveResponder = useMemo(() => {
    const finish = () => {
      logic.endMove();
      fadeInOut();
      takeTouch(false);
    };
    return PanResponder.create({
      // Only touches that start here: a page swipe passing over the editor stays the pager's.
      onStartShouldSetPanResponder: () => true,
      onStartShouldSetPanResponderCapture: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        lookingBy.current = null;
        takeTouch(true);
        logic.beginMove();
        holdHalf();
      },
      onPanResponderMove: (_event, g) =>
        logic.moveDrag({ x: g.moveX, y: g.moveY }, { x: g.dx, y: g.dy }),
      onPanResponderRelease: finish,
      onPanResponderTerminate: finish,
    });
  }, [logic, fadeInOut, holdHalf, takeTouch]);

  // Crop mode turning on mid-drag: the handles take over, the alternation resumes.
  const wasCropMode = useRef(cropMode);
  useEffect(() => {
    if (cropMode && !wasCropMode.current && logic.state.isDragging) {
      logic.endMove();
      fadeInOut();
      takeTouch(false);
    }
    if (cropMode && lookingBy.current) {
      lookingBy.current = null;
      fadeInOut();
    }
    wasCropMode.current = cropMode;
  }, [cropMode, logic, fadeInOut, takeTouch]);

  const stopLooking = useCallback(
    (by: 'pointer' | 'tilt') => {
      if (lookingBy.current !== by) return;
      lookingBy.current = null;
      fadeInOut();
    },
    [fadeInOut],
  );
  // On a device with a motion sensor, turning it looks around the same way.
  useEffect(() => {
    if (cropMode) return undefined;
    const tilt = new TiltLookAround();
    const subscription = Tilt.addTiltListener(degrees => {
      const blend = tilt.reading(degrees, Date.now());
      if (lookingBy.current === 'pointer' || logic.state.isDragging) return;
      if (blend === undefined) return stopLooking('tilt');
      lookingBy.current = 'tilt';
      show(blend);
    });
    // A look around under way ends with crop mode, whose effect above starts the wiggle again.
    return () => subscription.remove();
  }, [cropMode, logic, show, stopLooking]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    logic.measureArea(width, height);
  };

  const isPlaced = !state.loading && state.displayed.width > 0 && state.displayed.height > 0;
  const layout = isPlaced ? logic.layout() : null;
  const { offset } = state.params;
  // Swapped eyes: the right image is drawn as the left one.
  const leftPath = adjust.swapped ? item.photoRight || item.photoLeft : item.photoLeft;
  const rightUri = adjust.swapped ? item.photoLeft : item.photoRight || item.photoLeft;
  // Asked for once the page is on view: a neighbour's views would take the host's warm worker
  // from the page the user looks at. The views are made from the pair as processed; a swapped
  // pair goes through them the other way, and a turned one turns each by its share of the turn.
  const [viewsWanted, setViewsWanted] = useState(isPlaying);
  if (isPlaying && !viewsWanted) setViewsWanted(true);
  const viewsSource =
    viewsWanted && layout && item.photoLeft && item.photoRight
      ? viewFramesSource(item.photoLeft, state.displayed.width, VIEWER_VIEWS)
      : undefined;
  const showsViews = viewsReady && !!viewsSource && !state.isDragging;

  // A mouse or pen over the picture, no button down: the eyes by its place across the picture.
  // A press is the editor's move, and a finger on the picture always is.
  const onPointerMove = (event: PointerEvent) => {
    const { pointerType, buttons, offsetX, offsetY } = event.nativeEvent;
    if (cropMode || pointerType === 'touch' || buttons !== 0 || logic.state.isDragging) return;
    // By the picture as shown: with a crop, its edges show each eye alone.
    const blend = layout ? pointerBlend(offsetX, offsetY, layout.window) : undefined;
    if (blend === undefined) return stopLooking('pointer');
    lookingBy.current = 'pointer';
    show(blend);
  };

  return (
    <View
      testID="wigglegram-editor"
      style={styles.area}
      onLayout={onLayout}
      pointerEvents={cropMode ? 'box-none' : 'auto'}
      onPointerMove={onPointerMove}
      onPointerLeave={() => stopLooking('pointer')}
      {...(cropMode ? {} : moveResponder.panHandlers)}
    >
      {state.loading ? (
        <View style={styles.centred} pointerEvents="none">
          <ActivityIndicator size="small" color={Colors.vtBlue} />
        </View>
      ) : null}
      {layout && item.photoLeft ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <View style={StyleSheet.absoluteFill} testID="wigglegram-eyes">
              <Image
                source={{ uri: imageUri(leftPath ?? item.photoLeft, state.displayed.width) }}
                style={[styles.picture, placed(layout.image)]}
                resizeMode="stretch"
                testID="wigglegram-left"
              />
              {rightUri ? (
                <Animated.Image
                  source={{ uri: imageUri(rightUri, state.displayed.width) }}
                  style={[
                    styles.picture,
                    placed({
                      ...layout.image,
                      left: layout.image.left + offset.x,
                      top: layout.image.top + offset.y,
                    }),
                    { opacity, transform: [{ rotate: `${adjust.rotation}deg` }] },
                  ]}
                  resizeMode="stretch"
                  testID="wigglegram-right"
                />
              ) : null}
            </View>
            {viewsSource ? (
              <WiggleViews
                ref={views}
                uri={viewsSource.uri}
                count={VIEWER_VIEWS}
                image={layout.image}
                offset={offset}
                reversed={adjust.swapped}
                rotation={adjust.rotation}
                isShown={showsViews}
                isPlaying={isPlaying}
                onReady={setViewsReady}
              />
            ) : null}
            {layout.mask.map((rect, i) => (
              <View key={i} style={[styles.mask, placed(rect)]} />
            ))}
          </View>
          {cropMode ? (
            // A refitted picture moves the handles' resting places: they start afresh there.
            <Fragment key={`${state.displayed.width}x${state.displayed.height}`}>
              <CropHandle
                testID="crop-handle-top-left"
                isTopLeft
                rest={{ x: layout.common.left, y: layout.common.top }}
                startTranslation={handleStartTranslation(state.params, true)}
                bounds={() => logic.handleBounds()}
                onReport={(t, topLeft, flags) => logic.cropHandleCallback(t, topLeft, flags)}
                onTakesTouch={takeTouch}
              />
              <CropHandle
                testID="crop-handle-bottom-right"
                isTopLeft={false}
                rest={{
                  x: layout.common.left + layout.common.width - HANDLE_MARK_SIZE,
                  y: layout.common.top + layout.common.height - HANDLE_MARK_SIZE,
                }}
                startTranslation={handleStartTranslation(state.params, false)}
                bounds={() => logic.handleBounds()}
                onReport={(t, topLeft, flags) => logic.cropHandleCallback(t, topLeft, flags)}
                onTakesTouch={takeTouch}
              />
            </Fragment>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  centred: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  picture: { position: 'absolute' },
  mask: { position: 'absolute', backgroundColor: '#000' },
});
