/*
 * Drives the alignment editor with move and handle drags on a real device folder and passes what
 * it reports through the export's own request parser. The helpers open an editor, replay gestures
 * in screen points and build the request; the tests then push offset and crops to their limits and
 * beyond. A last group checks the parser alone against the shared ranges, so editor and export are
 * held to the same limits.
 */
import { describe, expect, test } from 'vitest';
import { CROPPING_FIELDS, type WigglegramCropping } from '../../../contracts/wigglegramCropping';
import { croppingFieldRange, WIGGLEGRAM_RANGES } from '../../../contracts/wigglegramRanges';
import { parseExportRequest } from '../../../engine/request/exportRequest';
import { ImageSize } from '../../Platform/ImageSize';
import { CropHandleDrag } from './CropHandleDrag';
import { withEditorDevice } from './testing/editorDevice.node';
import { WigglegramLogic } from './WigglegramLogic';
import { handleStartTranslation, type Point } from './wigglegramGeometry';

// An 800 x 400 screen and the viewer's 400 x 380 editor area: the 2:1 left image is displayed
// 400 x 200, its move zone spans x 250..550 and y 150..250, and with no offset the common area
// spans (200, 100)-(600, 300) on the screen.
const SCREEN = { width: 800, height: 400 };
const AREA = { width: 400, height: 380 };
const DISPLAYED = { width: 400, height: 200 };

const device = withEditorDevice('wigglegram-ranges');
/**
 * Gives each editor an id, and so a record, of its own: all tests share one device folder, and a
 * reused id could bring back an alignment stored earlier.
 */
let n = 0;

async function openedEditor(): Promise<WigglegramLogic> {
  const id = `IMG_20190102_030405${n++}`;
  const item = {
    id,
    photoLeft: device.leftImage(),
    photoRight: device.leftImage().replace('_L.jpg', '_R.jpg'),
  };
  // Without `onOffsetMoved` the editor keeps the offset in its own params, so `returnRealOffset`
  // reports the moves made here.
  const logic = new WigglegramLogic(item, { imageSize: ImageSize, screen: SCREEN, log: () => {} });
  await logic.open();
  // The picture is placed once both the proportion read by `open` and this area are known; until
  // then the displayed size is 0 by 0 and the drags have nothing to be measured against.
  logic.measureArea(AREA.width, AREA.height);
  return logic;
}

/** A move drag across the zone, from `from` to `to` (screen points). */
function moveDrag(logic: WigglegramLogic, from: Point, to: Point) {
  // Takes the current offset as the base of the drag, so repeated drags add up. `moveDrag` does
  // nothing unless this came first.
  logic.beginMove();
  logic.moveDrag(to, { x: to.x - from.x, y: to.y - from.y });
  logic.endMove();
}

/** A handle drag as the view runs it: bounds from the editor, reports back to it. */
function handleDrag(
  logic: WigglegramLogic,
  isTopLeft: boolean,
  start: Point,
  grip: Point,
  distances: Point[],
  lift = true,
) {
  // The drag starts from the crops already set, so a second drag of a handle continues where the
  // first left it.
  const { offset: _offset, ...crops } = logic.state.params;
  const drag = new CropHandleDrag(
    isTopLeft,
    handleStartTranslation(crops, isTopLeft),
    (translation, topLeft, flags) => logic.cropHandleCallback(translation, topLeft, flags),
  );
  drag.begin(grip);
  for (const distance of distances) drag.move(logic.handleBounds(), start, distance);
  // With `lift` false the finger stays down, which checks the values reported during the drag
  // without those of its end.
  if (lift) drag.end(logic.handleBounds(), start, distances[distances.length - 1]);
}

/** The export request the share builds from the editor's alignment, parsed by the export. */
function exported(logic: WigglegramLogic): WigglegramCropping | undefined {
  const request = {
    imageFormat: 'WG',
    mediaId: 'IMG_1',
    pathLeft: '/p/IMG_1_v140_L.jpg',
    pathRight: '/p/IMG_1_v140_R.jpg',
    platform: 'android',
    wigglegramCropping: logic.returnRealOffset(),
    outputPath: '/w/',
  };
  // Parsing throws on a value out of range, so a test that merely calls this already checks the
  // ranges.
  return parseExportRequest(JSON.stringify(request)).wigglegramCropping;
}

describe('every alignment the editor can produce is one the export takes', () => {
  test.each<[string, Point, Point, Partial<Record<'dx' | 'dy', number>>]>([
    ['right', { x: 260, y: 200 }, { x: 540, y: 200 }, { dx: WIGGLEGRAM_RANGES.offset.max }],
    ['left', { x: 540, y: 200 }, { x: 260, y: 200 }, { dx: WIGGLEGRAM_RANGES.offset.min }],
    ['down', { x: 400, y: 160 }, { x: 400, y: 240 }, { dy: WIGGLEGRAM_RANGES.offset.max }],
    ['up', { x: 400, y: 240 }, { x: 400, y: 160 }, { dy: WIGGLEGRAM_RANGES.offset.min }],
  ])('move drags one way (%s), over and over, stop at the offset range', async (_w, a, b, end) => {
    const logic = await openedEditor();
    // A vertical drag travels 80 points, 0.4 of the displayed height of 200, so the limit is
    // approached over several drags, each starting from the offset the last one was held to.
    for (let i = 0; i < 12; i++) moveDrag(logic, a, b);
    const offset = logic.returnRealOffset();
    // `end` replaces the 0 of the dragged axis; the other axis must not have drifted.
    expect(offset).toMatchObject({ dx: 0, dy: 0, ...end });
    expect(exported(logic)).toMatchObject({ dx: offset.dx, dy: offset.dy });
  });

  test('the bottom-right handle nudged outward, held or released, crops nothing (never below 0)', async () => {
    const logic = await openedEditor();
    // The mark rests with its top-left corner at (550, 250); counted 45 wide it may move 5 on.
    handleDrag(logic, false, { x: 570, y: 270 }, { x: 20, y: 20 }, [{ x: 3, y: 5 }], false);
    expect(logic.state.params).toMatchObject({ rightCrop: 0, bottomCrop: 0 });
    expect(exported(logic)).toMatchObject({ dxRightCrop: 0, dyBottomCrop: 0 });
    // This time the nudge uses up the whole 5 points of room and the finger lifts, so the report
    // made at the end is covered too.
    handleDrag(logic, false, { x: 570, y: 270 }, { x: 20, y: 20 }, [{ x: 5, y: 5 }]);
    expect(logic.state.params).toMatchObject({ rightCrop: 0, bottomCrop: 0 });
    expect(exported(logic)).toMatchObject({ dxRightCrop: 0, dyBottomCrop: 0 });
  });

  test('both handles pushed past every edge, and across each other, stay in range', async () => {
    const logic = await openedEditor();
    // The four diagonal directions, each 500 points per axis and so longer than the 400 x 200
    // picture.
    const far = [-500, 500].flatMap(x => [-500, 500].map(y => ({ x, y })));
    for (const distance of far) {
      handleDrag(logic, true, { x: 210, y: 110 }, { x: 10, y: 10 }, [distance]);
      expect(exported(logic)).toBeDefined();
      handleDrag(logic, false, { x: 590, y: 290 }, { x: 40, y: 40 }, [distance]);
      expect(exported(logic)).toBeDefined();
    }
    // Dragged inward to the far corners: the crops cross, and are still valid values.
    handleDrag(logic, true, { x: 210, y: 110 }, { x: 10, y: 10 }, [{ x: 500, y: 500 }], false);
    handleDrag(logic, false, { x: 590, y: 290 }, { x: 40, y: 40 }, [{ x: -500, y: -500 }], false);
    const cropping = exported(logic)!;
    // Proves that the crops did cross: together they take more than the whole width, though each
    // one alone is within its range.
    expect(cropping.dxLeftCrop + cropping.dxRightCrop).toBeGreaterThan(1);
    for (const field of CROPPING_FIELDS) {
      const { min, max } = croppingFieldRange(field);
      expect(cropping[field]).toBeGreaterThanOrEqual(min);
      expect(cropping[field]).toBeLessThanOrEqual(max);
    }
  });

  test('after the offset is at its limit the handles still crop within range', async () => {
    const logic = await openedEditor();
    // Both axes end at half the displayed size, 200 and 100 points, which leaves a common area of
    // 200 x 100.
    for (let i = 0; i < 3; i++) moveDrag(logic, { x: 260, y: 160 }, { x: 540, y: 240 });
    // The common area is now the right half, (400, 200)-(600, 300).
    expect(logic.handleBounds()).toEqual({
      lowerBoundX: 400,
      upperBoundX: 600,
      lowerBoundY: 200,
      upperBoundY: 300,
    });
    handleDrag(logic, false, { x: 590, y: 290 }, { x: 40, y: 40 }, [{ x: 4, y: 4 }], false);
    handleDrag(logic, true, { x: 410, y: 210 }, { x: 10, y: 10 }, [{ x: 400, y: 400 }], false);
    // The top-left handle stops 45 points, the mark's counted size, short of the far corner: 155 /
    // 400 = 0.3875 and 55 / 200 = 0.275. The fractions are of the displayed picture, not of the
    // smaller common area.
    expect(exported(logic)).toEqual({
      dx: 0.5,
      dy: 0.5,
      dxLeftCrop: (200 - 45) / DISPLAYED.width,
      dxRightCrop: 0,
      dyBottomCrop: 0,
      dyTopCrop: (100 - 45) / DISPLAYED.height,
    });
  });

  test('a stored alignment beyond the ranges (set on a smaller display) is exported at their edges', async () => {
    const logic = await openedEditor();
    // Calls the callback directly, without `CropHandleDrag` and its bounds, so the editor's own
    // range check has to hold the values: 9000 points become the full width of 400, and -3 becomes
    // 0.
    logic.cropHandleCallback({ x: 9000, y: -3 }, true, {
      left: false,
      top: false,
      right: false,
      bottom: false,
    });
    expect(exported(logic)).toMatchObject({ dxLeftCrop: 1, dyTopCrop: 0 });
  });
});

describe('the export takes exactly the ranges of the shared rule', () => {
  // Valid in all fields, so a rejection below can come only from the one field that is replaced.
  const zero: WigglegramCropping = {
    dx: 0,
    dy: 0,
    dxLeftCrop: 0,
    dxRightCrop: 0,
    dyBottomCrop: 0,
    dyTopCrop: 0,
  };
  const parse = (cropping: WigglegramCropping) =>
    parseExportRequest(
      JSON.stringify({
        imageFormat: 'WG',
        mediaId: 'IMG_1',
        pathLeft: '/p/L.jpg',
        pathRight: '/p/R.jpg',
        wigglegramCropping: cropping,
        outputPath: '/w/',
      }),
    );

  test.each(CROPPING_FIELDS.map(field => [field]))('%s', field => {
    const { min, max } = croppingFieldRange(field);
    // Both ends belong to the range and must come back unchanged.
    for (const value of [min, max, (min + max) / 2]) {
      expect(parse({ ...zero, [field]: value }).wigglegramCropping?.[field]).toBe(value);
    }
    // JSON has no NaN: `JSON.stringify` writes it as null, so that case checks that the parser
    // refuses a null. The error has to name the field.
    for (const value of [min - 1e-9, max + 1e-9, Number.NaN]) {
      expect(() => parse({ ...zero, [field]: value })).toThrow(field);
    }
  });
});
