import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PanResponder } from 'react-native';
import type { ParallaxRange } from '../../../contracts/processing';
import { Dialog } from '../../Platform/Dialog';
import { Keyboard } from '../../Platform/Keyboard';
import { loadParallaxRange } from './depthFigure';
import type { FullScreenContainerLogic } from './FullScreenContainerLogic';
import { recordStereoAdjustPhotoWriter, recordStereoAdjustStore } from './recordStereoAdjustStore';
import { adjustStepForKey, sharedAdjust, StereoAdjustLogic } from './StereoAdjustLogic';
import { forgetViewerImageSize } from './viewerImageSizes';

interface ViewerAdjustContext {
  /** The processed photo on view, if any. */
  shownId: string | undefined;
  isFocused: boolean;
  screenWidth: number;
  screenHeight: number;
}

/**
 * The viewer's stereo adjustment: read whenever a photo comes on view, stored before it goes,
 * carried by its shares, stepped by Alt with the arrow keys and dragged over the picture.
 */
export function useViewerStereoAdjust(
  logic: FullScreenContainerLogic,
  context: ViewerAdjustContext,
) {
  const { shownId, isFocused, screenWidth, screenHeight } = context;
  const [adjuster] = useState(
    () =>
      new StereoAdjustLogic({
        store: recordStereoAdjustStore,
        dialog: Dialog,
        photoWriter: {
          apply: async (mediaId, pathLeft, adjust) => {
            await recordStereoAdjustPhotoWriter.apply(mediaId, pathLeft, adjust);
            // The rewritten eyes are of another size.
            forgetViewerImageSize(pathLeft);
          },
        },
      }),
  );
  const adjustState = useSyncExternalStore(
    useCallback(listener => adjuster.subscribe(listener), [adjuster]),
    () => adjuster.state,
  );
  logic.stereoAdjustOf = item => sharedAdjust(adjuster.adjustOf(item.id));
  const adjustOffset = useCallback(
    (mediaId: string, windowShift: number, dy: number) =>
      adjuster.setOffset(mediaId, windowShift, dy),
    [adjuster],
  );

  // The adjustment of the photo on view is read whenever it comes on view; what was changed is
  // stored before the page or the screen goes.
  useEffect(() => {
    if (!shownId || !isFocused) return undefined;
    void adjuster.load(shownId);
    return () => void adjuster.flush();
  }, [adjuster, shownId, isFocused]);
  useEffect(() => () => void adjuster.flush(), [adjuster]);
  const adjustOpen = adjustState.open && shownId !== undefined;
  const [depthRange, setDepthRange] = useState<{ id: string; range?: ParallaxRange }>();
  // Read again once a rewrite of the eyes has stored their new figure.
  const applying = adjustState.applying;
  useEffect(() => {
    if (!adjustOpen || !shownId || applying) return undefined;
    let live = true;
    void loadParallaxRange(shownId).then(range => live && setDepthRange({ id: shownId, range }));
    return () => {
      live = false;
    };
  }, [adjustOpen, shownId, applying]);
  const fitRange = depthRange?.id === shownId ? depthRange?.range : undefined;

  // Alt with the arrow keys adjusts the photo on view, on a computer.
  useEffect(() => {
    if (!isFocused || !shownId) return undefined;
    const keys = Keyboard.addAltKeyListener((key, shift) => {
      const step = adjustStepForKey(key, shift);
      if (!step || !logic.options.isFullScreen) return false;
      adjuster.step(shownId, step.field, step.steps);
      return true;
    });
    return () => keys.remove();
  }, [adjuster, logic, isFocused, shownId]);

  // A finger (or the mouse) dragged over the picture while the bar is open: sideways moves the
  // window, up and down the right eye, by the drag's share of one eye's width and height.
  const dragBase = useRef({ id: '', windowShift: 0, dy: 0 });
  const screenSize = useRef({ width: screenWidth, height: screenHeight });
  screenSize.current = { width: screenWidth, height: screenHeight };
  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          const id = logic.state.currentMedia?.id ?? '';
          const { windowShift, dy } = adjuster.adjustOf(id);
          dragBase.current = { id, windowShift, dy };
        },
        onPanResponderMove: (_event, g) => {
          const base = dragBase.current;
          if (!base.id) return;
          const now = adjuster.adjustOf(base.id);
          const eye = eyeSizeOnScreen(screenSize.current);
          adjuster.moveBy(base.id, {
            windowShift: base.windowShift + g.dx / eye.width - now.windowShift,
            dy: base.dy + g.dy / eye.height - now.dy,
          });
        },
      }),
    [adjuster, logic],
  );

  return { adjuster, adjustState, adjustOffset, adjustOpen, applying, fitRange, drag };
}

/**
 * One eye's size on the screen, near enough for turning a drag into fractions of the eye: the
 * side-by-side methods draw each eye in a little under half the width.
 */
function eyeSizeOnScreen(screen: { width: number; height: number }) {
  return { width: Math.max(1, screen.width * 0.4), height: Math.max(1, screen.height * 0.8) };
}
