/*
 * Draws one corner mark of the crop window and turns touches on it into translations. Touch events
 * go from the PanResponder to a CropHandleDrag, which clamps them to the bounds and reports back;
 * each report first moves the mark through local state, then reaches the parent's onReport. The
 * responder and its drag live as long as the component, so the drag's accumulated translation
 * survives re-renders.
 */
import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Colors } from '../../Theme/Colors';
import { CropHandleDrag, type CropHandleReport } from './CropHandleDrag';
import {
  HANDLE_MARK_SIZE,
  HANDLE_MARK_THICKNESS,
  HANDLE_TOUCH_INWARD,
  HANDLE_TOUCH_OUTWARD,
  type HandleBounds,
  type Point,
} from './wigglegramGeometry';

export interface CropHandleProps {
  isTopLeft: boolean;
  /** Where the mark's top-left corner rests, in the editor area. */
  rest: Point;
  /**
   * Read at mount only: a later value does not move the handle, so a new starting place needs a
   * new key.
   */
  startTranslation: Point;
  /** The common area's screen edges, asked at each movement. */
  bounds: () => HandleBounds;
  onReport: CropHandleReport;
  onTakesTouch?: (taking: boolean) => void;
  testID?: string;
}

/**
 * 50 + 40 + 20 = 110 points a side.
 */
const TOUCH_SIZE = HANDLE_MARK_SIZE + HANDLE_TOUCH_OUTWARD + HANDLE_TOUCH_INWARD;

/** A 50 x 50 corner mark of the crop window; its touch area reaches 40 outward and 20 inward. */
export function CropHandle({
  isTopLeft,
  rest,
  startTranslation,
  bounds,
  onReport,
  onTakesTouch,
  testID,
}: CropHandleProps) {
  const [translation, setTranslation] = useState(startTranslation);
  // The responder is built once and would otherwise keep calling the first render's callbacks;
  // going through this ref, it reaches the current ones.
  const latest = useRef({ bounds, onReport, onTakesTouch });
  latest.current = { bounds, onReport, onTakesTouch };
  // The mark's place inside the touch area: the wider margin lies outward.
  const markInset = isTopLeft ? HANDLE_TOUCH_OUTWARD : HANDLE_TOUCH_INWARD;

  const responder = useMemo(() => {
    const drag = new CropHandleDrag(isTopLeft, startTranslation, (t, topLeft, flags) => {
      setTranslation(t);
      latest.current.onReport(t, topLeft, flags);
    });
    const start = (g: { x0: number; y0: number }) => ({ x: g.x0, y: g.y0 });
    const distance = (g: { dx: number; dy: number }) => ({ x: g.dx, y: g.dy });
    // Release and termination both end here, so onTakesTouch(false) follows either way and the
    // pager is not left locked.
    const finish = (g: { x0: number; y0: number; dx: number; dy: number }) => {
      drag.end(latest.current.bounds(), start(g), distance(g));
      latest.current.onTakesTouch?.(false);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onStartShouldSetPanResponderCapture: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: event => {
        latest.current.onTakesTouch?.(true);
        // Touch locations count from the touch area's corner, the grip from the mark's. For the
        // top-left handle, with an inset of 40, a touch at 55 gives a grip of 15, and one at 10,
        // in the outward margin, gives -30.
        drag.begin({
          x: event.nativeEvent.locationX - markInset,
          y: event.nativeEvent.locationY - markInset,
        });
      },
      onPanResponderMove: (_event, g) => drag.move(latest.current.bounds(), start(g), distance(g)),
      onPanResponderRelease: (_event, g) => finish(g),
      onPanResponderTerminate: (_event, g) => finish(g),
    });
    // A handle is made afresh each time crop mode turns on; its start never changes after.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View
      testID={testID}
      style={[
        styles.touchArea,
        { left: rest.x + translation.x - markInset, top: rest.y + translation.y - markInset },
      ]}
      {...responder.panHandlers}
    >
      <View
        pointerEvents="none"
        style={[
          styles.mark,
          { left: markInset, top: markInset },
          isTopLeft ? styles.topLeft : styles.bottomRight,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { position: 'absolute', width: TOUCH_SIZE, height: TOUCH_SIZE },
  mark: {
    position: 'absolute',
    width: HANDLE_MARK_SIZE,
    height: HANDLE_MARK_SIZE,
    borderColor: Colors.vtBlue,
  },
  topLeft: { borderTopWidth: HANDLE_MARK_THICKNESS, borderLeftWidth: HANDLE_MARK_THICKNESS },
  bottomRight: {
    borderBottomWidth: HANDLE_MARK_THICKNESS,
    borderRightWidth: HANDLE_MARK_THICKNESS,
  },
});
