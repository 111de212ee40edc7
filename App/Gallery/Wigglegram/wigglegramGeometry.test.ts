/*
 * Checks the wigglegram editor's geometry with worked numbers: fitting a picture into an area,
 * overlapping it with its shifted twin, cropping and masking the overlap, limiting finger drags,
 * and turning points into fractions for the export. Most cases call one pure function with a table
 * row. The drag cases join several: a `CropHandleDrag` starts from the current crops, clamps the
 * finger's travel against the bounds, and reports a translation and flags that become the next
 * crops.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_WIGGLE_PARAMS, type WiggleParams } from '../../Library/ExifRecord';
import { CropHandleDrag } from './CropHandleDrag';
import {
  clampHandleDistance,
  commonArea,
  cropHandleBounds,
  cropsAfterHandleReport,
  displayedSize,
  handleStartTranslation,
  isInMoveZone,
  maskRects,
  movedOffset,
  returnRealOffset,
  visibleWindow,
  type Crops,
  type HandleFlags,
  type Point,
} from './wigglegramGeometry';

const NO_CROPS: Crops = { topCrop: 0, rightCrop: 0, bottomCrop: 0, leftCrop: 0 };
const noFlags: HandleFlags = { left: false, top: false, right: false, bottom: false };

// The picture's proportion is compared with the area's, here 410 / 380, about 1.079. At 4 / 3 the
// picture is wider, so it takes the width 410 and the height 410 / (4 / 3) = 307.5. At 1.05 it is
// landscape but still narrower than the area, so it takes the height 380 and the width 1.05 * 380
// = 399. Zero and NaN must give a zero size instead of spreading into later sums.
describe('displayedSize', () => {
  test.each([
    ['portrait fills the height', 0.75, 410, 380, 285, 380],
    ['square fills the height', 1, 410, 380, 380, 380],
    ['landscape wider than the area fills the width', 4 / 3, 410, 380, 410, 307.5],
    ['landscape less wide than the area is bound by the height', 1.05, 410, 380, 399, 380],
    ['portrait in a tall area is bound by the width', 0.8, 200, 400, 200, 250],
    ['landscape exactly as wide as the area', 410 / 380, 410, 380, 410, 380],
    ['unknown proportion', 0, 410, 380, 0, 0],
    ['proportion not a number', NaN, 410, 380, 0, 0],
    ['area not measured yet', 1.5, 0, 0, 0, 0],
  ])('%s', (_name, proportion, a, b, w, h) => {
    const size = displayedSize(proportion, { width: a, height: b });
    expect(size.width).toBeCloseTo(w, 9);
    expect(size.height).toBeCloseTo(h, 9);
  });
});

describe('common area, window and mask', () => {
  const area = { width: 400, height: 300 };
  const displayed = { width: 200, height: 100 };

  // The centred image starts at (100, 100). A positive offset moves the near edge and shrinks the
  // size, while a negative one only shrinks it. With (10, -5) the left edge goes to 110 and the
  // width to 190, but the top stays at 100 and the height drops to 95.
  test.each([
    ['no offset', { x: 0, y: 0 }, { left: 100, top: 100, width: 200, height: 100 }],
    ['right and up', { x: 10, y: -5 }, { left: 110, top: 100, width: 190, height: 95 }],
    ['left and down', { x: -10, y: 5 }, { left: 100, top: 105, width: 190, height: 95 }],
  ])('common area, %s', (_name, offset, expected) => {
    expect(commonArea(area, displayed, offset)).toEqual(expected);
  });

  // The first row starts from the common area of the offset (10, -5), which is 190 by 95 at (110,
  // 100). Its left becomes 110 + 8 = 118 and its width 190 - 8 - 6 = 176. A side of exactly zero
  // counts as nothing left: 100 - 50 - 50 = 0 gives null, just as a negative side does.
  test.each<[string, Point, Crops, object | null]>([
    [
      'crops taken off each side',
      { x: 10, y: -5 },
      { topCrop: 5, rightCrop: 6, bottomCrop: 7, leftCrop: 8 },
      { left: 118, top: 105, width: 176, height: 83 },
    ],
    [
      'left and right crops beyond the width',
      { x: 0, y: 0 },
      { ...NO_CROPS, leftCrop: 120, rightCrop: 81 },
      null,
    ],
    [
      'top and bottom crops meeting exactly',
      { x: 0, y: 0 },
      { ...NO_CROPS, topCrop: 50, bottomCrop: 50 },
      null,
    ],
    ['offset as large as the image', { x: -200, y: 0 }, NO_CROPS, null],
    ['offset beyond the image', { x: 0, y: 130 }, NO_CROPS, null],
  ])('window, %s', (_name, offset, crops, expected) => {
    expect(visibleWindow(commonArea(area, displayed, offset), crops)).toEqual(expected);
  });

  test('the mask covers exactly the area outside the window', () => {
    // The window ends at x 118 + 176 = 294 and y 105 + 83 = 188, which leaves 106 points to the
    // right and 112 below. The side strips are only as high as the window, so no two rectangles
    // overlap.
    const window = { left: 118, top: 105, width: 176, height: 83 };
    expect(maskRects(area, window)).toEqual([
      { left: 0, top: 0, width: 400, height: 105 },
      { left: 0, top: 188, width: 400, height: 112 },
      { left: 0, top: 105, width: 118, height: 83 },
      { left: 294, top: 105, width: 106, height: 83 },
    ]);
  });

  test('no window leaves the whole area black', () => {
    expect(maskRects(area, null)).toEqual([{ left: 0, top: 0, width: 400, height: 300 }]);
  });

  test('a window reaching past the area gives no negative rectangles', () => {
    const rects = maskRects(area, { left: -10, top: -10, width: 420, height: 320 });
    for (const rect of rects) {
      expect(rect.width).toBeGreaterThanOrEqual(0);
      expect(rect.height).toBeGreaterThanOrEqual(0);
    }
    // With no negative side left, a zero sum means that each rectangle is empty. The sum alone
    // would not do, as two negative sides multiply to a positive area.
    expect(rects.reduce((sum, r) => sum + r.width * r.height, 0)).toBe(0);
  });
});

describe('move zone', () => {
  // Screen 801 x 400, image 301 x 201: int() gives centre (400, 200) and halves 150 and 100.
  const screen = { width: 801, height: 400 };
  const displayed = { width: 301, height: 201 };

  // The zone runs from 400 - 150 + 50 = 300 to 500 across and from 200 - 100 + 50 = 150 to 250
  // down. Both ends are excluded, so a finger exactly on 300 is outside and one at 300.5 is
  // inside.
  test.each([
    [300, 200, false],
    [300.5, 200, true],
    [499.9, 200, true],
    [500, 200, false],
    [400, 150, false],
    [400, 150.1, true],
    [400, 249.9, true],
    [400, 250, false],
  ])('finger at (%s, %s) inside: %s', (x, y, inside) => {
    expect(isInMoveZone(screen, displayed, { x, y })).toBe(inside);
  });

  test('an image too small for the zone never moves', () => {
    // Half of 100 less the inset of 50 leaves nothing: x would have to be both above and below
    // 400, so even the exact centre fails.
    expect(isInMoveZone(screen, { width: 100, height: 100 }, { x: 400, y: 200 })).toBe(false);
  });

  test('inside the zone the offset is base plus distance, outside the movement is ignored', () => {
    const base = { x: 3, y: 4 };
    expect(movedOffset(base, { x: 10, y: -2 }, { x: 400, y: 200 }, screen, displayed)).toEqual({
      x: 13,
      y: 2,
    });
    // The finger at x 550 is beyond the zone's end at 500. The result is null, not an offset
    // stopped at the edge, so the caller has to handle it.
    expect(movedOffset(base, { x: 150, y: 0 }, { x: 550, y: 200 }, screen, displayed)).toBeNull();
  });
});

describe('crop handles', () => {
  // The resting edges are 400 - 150 = 250 and 550 across, 100 and 300 down. An offset may only
  // pull an edge inwards: 10.5 moves the left one to 260.5, while the right one stays at 550
  // instead of going to 560.5. The offset's fraction is kept.
  test.each([
    ['no offset', { x: 0, y: 0 }, [250, 550, 100, 300]],
    ['right and up', { x: 10.5, y: -20 }, [260.5, 550, 100, 280]],
    ['left and down', { x: -30, y: 15 }, [250, 520, 115, 300]],
  ])('bounds, %s', (_name, offset, [lx, ux, ly, uy]) => {
    const bounds = cropHandleBounds(
      { width: 800, height: 400 },
      { width: 300, height: 200 },
      offset,
    );
    expect(bounds).toEqual({ lowerBoundX: lx, upperBoundX: ux, lowerBoundY: ly, upperBoundY: uy });
  });

  const bounds = { lowerBoundX: 250, upperBoundX: 550, lowerBoundY: 100, upperBoundY: 300 };
  const grip = { x: 5, y: 5 };
  // The handle's left edge is start + distance - grip. Going 100 left puts it at 300 - 100 - 5 =
  // 195, under 250, so the distance becomes 250 - 300 + 5 = -45. To the right the counted 45
  // points are included: 550 - 45 - 300 + 5 = 210. In the narrow area the left clamp first gives
  // -45, then the right one finds 250 + 45 above 280 and sets -60. Both flags stay set and the
  // handle ends left of the lower bound.
  test.each<[string, typeof bounds, Point, Point, Point, Partial<HandleFlags>]>([
    ['inside', bounds, { x: 300, y: 150 }, { x: 10, y: 20 }, { x: 10, y: 20 }, {}],
    [
      'past the left edge',
      bounds,
      { x: 300, y: 150 },
      { x: -100, y: 0 },
      { x: -45, y: 0 },
      { left: true },
    ],
    [
      'past the right edge',
      bounds,
      { x: 300, y: 150 },
      { x: 300, y: 0 },
      { x: 210, y: 0 },
      { right: true },
    ],
    [
      'past the top edge',
      bounds,
      { x: 300, y: 150 },
      { x: 0, y: -100 },
      { x: 0, y: -45 },
      { top: true },
    ],
    [
      'past the bottom edge',
      bounds,
      { x: 300, y: 150 },
      { x: 0, y: 200 },
      { x: 0, y: 110 },
      { bottom: true },
    ],
    [
      'left edge test on whole points',
      { ...bounds, lowerBoundX: 250.5 },
      { x: 300.4, y: 150 },
      { x: -100.6, y: 0 },
      { x: -44, y: 0 },
      { left: true },
    ],
    [
      'an area narrower than the handle: the right clamp runs after the left one',
      { ...bounds, upperBoundX: 280 },
      { x: 300, y: 150 },
      { x: -100, y: 0 },
      { x: -60, y: 0 },
      { left: true, right: true },
    ],
  ])('clamp, %s', (_name, b, start, distance, expected, flags) => {
    expect(clampHandleDistance(b, start, distance, grip)).toEqual({
      distance: expected,
      flags: { ...noFlags, ...flags },
    });
  });

  // The bottom-right handle moves in the negative direction as it cuts, so a translation of -40
  // means a crop of 40. A flag on one of the handle's own sides overrides the translation with 0;
  // flags of the other two sides change nothing.
  test.each<[string, boolean, Point, Partial<HandleFlags>, Partial<Crops>]>([
    ['top-left sets left and top', true, { x: 30, y: 20 }, {}, { leftCrop: 30, topCrop: 20 }],
    [
      'top-left past the left edge snaps left',
      true,
      { x: 3, y: 20 },
      { left: true },
      { leftCrop: 0, topCrop: 20 },
    ],
    [
      'top-left past the top edge snaps top',
      true,
      { x: 30, y: -2 },
      { top: true },
      { leftCrop: 30, topCrop: 0 },
    ],
    [
      'top-left ignores the far flags',
      true,
      { x: 30, y: 20 },
      { right: true, bottom: true },
      { leftCrop: 30, topCrop: 20 },
    ],
    [
      'bottom-right sets right and bottom',
      false,
      { x: -40, y: -30 },
      {},
      { rightCrop: 40, bottomCrop: 30 },
    ],
    [
      'bottom-right past the right edge snaps right',
      false,
      { x: 5, y: -30 },
      { right: true },
      { rightCrop: 0, bottomCrop: 30 },
    ],
    [
      'bottom-right past the bottom edge snaps bottom',
      false,
      { x: -40, y: 5 },
      { bottom: true },
      { rightCrop: 40, bottomCrop: 0 },
    ],
  ])('report, %s', (_name, isTopLeft, translation, flags, changed) => {
    // Four different starting values show up a crop that was changed by mistake or swapped with
    // another.
    const crops = { topCrop: 1, rightCrop: 2, bottomCrop: 3, leftCrop: 4 };
    expect(cropsAfterHandleReport(crops, translation, isTopLeft, { ...noFlags, ...flags })).toEqual(
      {
        ...crops,
        ...changed,
      },
    );
  });

  // This is the reverse of the report: feeding the translation back without flags gives the same
  // crops, so a new drag does not make them jump.
  test('handles start from the current crops', () => {
    const crops = { topCrop: 1, rightCrop: 2, bottomCrop: 3, leftCrop: 4 };
    expect(handleStartTranslation(crops, true)).toEqual({ x: 4, y: 1 });
    expect(handleStartTranslation(crops, false)).toEqual({ x: -2, y: -3 });
  });

  // Screen 800 x 400, image 300 x 200 with no offset: the common area spans (250, 100)-(550, 300).
  function dragged(isTopLeft: boolean, crops: Crops) {
    // The callback replaces `current` at each report, so the crops are handed out through a
    // function. Returning the variable itself would give the starting crops for good.
    let current = crops;
    const drag = new CropHandleDrag(
      isTopLeft,
      handleStartTranslation(crops, isTopLeft),
      (t, tl, f) => {
        current = cropsAfterHandleReport(current, t, tl, f);
      },
    );
    return { drag, crops: () => current };
  }

  test('the top-left handle cuts, then pushed past the left edge and released gives leftCrop 0', () => {
    const { drag, crops } = dragged(true, NO_CROPS);
    const start = { x: 260, y: 110 };
    drag.begin({ x: 10, y: 10 });
    drag.move(bounds, start, { x: 30, y: 20 });
    expect(crops()).toEqual({ ...NO_CROPS, leftCrop: 30, topCrop: 20 });
    // The handle's corner rests at 260 - 10 = 250, right on the left bound. Going 50 left is
    // therefore cut back to 250 - 260 + 10 = 0, while the vertical 20 is still free.
    drag.move(bounds, start, { x: -50, y: 20 });
    expect(drag.translation).toEqual({ x: 0, y: 20 });
    drag.end(bounds, start, { x: -50, y: 20 });
    expect(crops()).toEqual({ ...NO_CROPS, leftCrop: 0, topCrop: 20 });
  });

  test('the bottom-right handle pushed past the bottom edge gives bottomCrop 0', () => {
    const { drag, crops } = dragged(false, { ...NO_CROPS, rightCrop: 10 });
    const start = { x: 510, y: 270 };
    drag.begin({ x: 20.4, y: 19.6 });
    drag.move(bounds, start, { x: 0, y: 100 });
    // The grip counts as (20, 20) after rounding; with 19.6 the result would be 4.6. Downwards the
    // limit is 300 - 45 - 270 + 20 = 5, and x stays at the starting -10. Without the bottom flag,
    // this 5 would turn into a crop of -5.
    expect(drag.translation).toEqual({ x: -10, y: 5 });
    drag.end(bounds, start, { x: 0, y: 100 });
    expect(crops()).toEqual({ ...NO_CROPS, rightCrop: 10, bottomCrop: 0 });
  });

  test('lift sets the flags from the unclamped distance and keeps the held translation', () => {
    const reports: [Point, HandleFlags][] = [];
    const drag = new CropHandleDrag(true, { x: 0, y: 0 }, (t, _tl, f) => reports.push([t, f]));
    const start = { x: 300, y: 150 };
    drag.begin({ x: 5, y: 5 });
    drag.move(bounds, start, { x: 20, y: 20 });
    drag.end(bounds, start, { x: -100, y: 20 });
    // At the lift, 300 - 100 - 5 = 195 is past the left bound, so the flag is set although the
    // reported translation is still 20. Passed on to `cropsAfterHandleReport`, the flag wins and
    // the left crop becomes 0.
    expect(reports.at(-1)).toEqual([
      { x: 20, y: 20 },
      { ...noFlags, left: true },
    ]);
  });
});

describe('returnRealOffset', () => {
  const moved = (changes: Partial<WiggleParams>): WiggleParams => ({
    ...DEFAULT_WIGGLE_PARAMS,
    ...changes,
  });

  // The expected numbers are listed as x, y, top, bottom, left, right, which is not the order of
  // the crops in the params. Horizontal values are divided by the width and vertical ones by the
  // height: a right crop of 8 gives 8 / 200 = 0.04, a bottom crop of 10 gives 10 / 100 = 0.1. An
  // unknown size gives zeros instead of a division by zero.
  test.each([
    ['at rest', moved({}), { width: 200, height: 100 }, [0, 0, 0, 0, 0, 0]],
    [
      '10 right on 200 wide',
      moved({ offset: { x: 10, y: 0 } }),
      { width: 200, height: 100 },
      [0.05, 0, 0, 0, 0, 0],
    ],
    [
      'every member',
      { offset: { x: 10, y: -20 }, topCrop: 5, rightCrop: 8, bottomCrop: 10, leftCrop: 4 },
      { width: 200, height: 100 },
      [0.05, -0.2, 0.05, 0.1, 0.02, 0.04],
    ],
    [
      'before the displayed size is known',
      { offset: { x: 10, y: -20 }, topCrop: 5, rightCrop: 8, bottomCrop: 10, leftCrop: 4 },
      { width: 0, height: 0 },
      [0, 0, 0, 0, 0, 0],
    ],
  ])('%s', (_name, params, displayed, [x, y, topCrop, botCrop, leftCrop, rightCrop]) => {
    expect(returnRealOffset(params, displayed)).toEqual({
      dx: x,
      dy: y,
      dxLeftCrop: leftCrop,
      dxRightCrop: rightCrop,
      dyBottomCrop: botCrop,
      dyTopCrop: topCrop,
    });
  });
});
