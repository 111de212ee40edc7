/*
 * Drives WigglegramLogic directly, with no component rendered, and checks both its in-memory state
 * and the JSON record it leaves on disk. A typical test seeds a record, opens the editor, measures
 * the area, drags or crops, closes, and reads the record back. Opening brings in the record and
 * the picture's proportion, while measuring gives the displayed size on which zones, bounds and
 * fractions depend, so both come before a drag. The tests share one device, and a new item id per
 * test keeps their records apart. Later groups cover closing too early, resizing, and an offset
 * owned by the stereo adjustment.
 */
import { describe, expect, test } from 'vitest';
import { readExifRecord } from '../../Library/ExifRecord';
import { GlobalPaths } from '../../Library/GlobalPaths';
import { FileSystem } from '../../Platform/FileSystem';
import { ImageSize } from '../../Platform/ImageSize';
import { WIGGLEGRAM_AT_REST } from '../../../contracts/wigglegramCropping';
import { withEditorDevice } from './testing/editorDevice.node';
import { WigglegramLogic, type WigglegramPorts } from './WigglegramLogic';

// The viewer's wigglegram page on an 800 x 400 screen: a 400 x 380 editor area. The 2:1 left
// image is displayed 400 x 200, so its move zone spans x 250..550 and y 150..250.
const SCREEN = { width: 800, height: 400 };
/**
 * The width is what limits the picture: at 2:1, 400 points of width need 200 of height, which fits
 * into 380. The remaining 180 split into 90 above and 90 below, hence the top of 90 in the layout
 * expectations.
 */
const AREA = { width: 400, height: 380 };

const device = withEditorDevice('wigglegram');
/**
 * Goes into the item id and so into the record's file name. Without it, one test would open the
 * record another had stored.
 */
let n = 0;

/**
 * The default is evaluated at each call, so the device is asked for its picture while a test runs
 * and not when this module loads. The right path is derived from the left by its suffix, so a
 * made-up left path gets a matching right one. The record hangs on the id, not on the picture.
 */
function freshItem(photoLeft = device.leftImage()) {
  const id = `IMG_20190102_030405${n++}`;
  return { id, photoLeft, photoRight: photoLeft.replace('_L.jpg', '_R.jpg') };
}

const recordPathOf = (id: string) => GlobalPaths.EXIF_DIRECTORY + id + '.json';

/**
 * Makes an editor without opening it, so a test can look at the state before, during and after the
 * read. The given ports are spread last and therefore replace the defaults. Log lines are kept in
 * order, which lets tests take the last one as the outcome of the latest step.
 */
function editorFor(item: ReturnType<typeof freshItem>, ports: Partial<WigglegramPorts> = {}) {
  const logs: string[] = [];
  const logic = new WigglegramLogic(item, {
    imageSize: ImageSize,
    screen: SCREEN,
    log: line => logs.push(line),
    ...ports,
  });
  return { logic, logs };
}

/**
 * Takes an editor to the point where drags work: record read, picture displayed 400 x 200. It
 * accepts no ports, so tests that replace one, or that check the state between opening and
 * measuring, take these steps themselves.
 */
async function openedEditor(item: ReturnType<typeof freshItem>) {
  const editor = editorFor(item);
  await editor.logic.open();
  editor.logic.measureArea(AREA.width, AREA.height);
  return editor;
}

/**
 * Gives the parsed record, or null when there is no file. Tests that care about the exact text,
 * such as key order or a corrupt record, read the file itself instead.
 */
async function storedRecord(id: string) {
  return readExifRecord(recordPathOf(id));
}

async function writeRecord(id: string, record: unknown) {
  await FileSystem.writeFile(recordPathOf(id), JSON.stringify(record));
}

/**
 * The order of the members counts: a newly created record is compared as text with this object's
 * JSON, so reordering them here would fail that test.
 */
const ZERO = { offset: { x: 0, y: 0 }, topCrop: 0, rightCrop: 0, bottomCrop: 0, leftCrop: 0 };
/**
 * Members the editor does not own. They stand for whatever else a record holds and must come
 * through each save unchanged.
 */
const cameraMembers = {
  Make: 'samsung',
  Orientation: 1,
  cameraMode: 'tavo-photo',
  VisteroVersion: '1.4.0',
};

/** A move drag from the centre of the screen by `distance`. */
function drag(logic: WigglegramLogic, distance: { x: number; y: number }) {
  // The first argument of moveDrag is the finger's place on the screen, the second its distance
  // from the start. The place must stay inside the zone or the move is ignored, so from the centre
  // at 400, 200 a distance may reach about 150 across and 50 down. For 20, -10 the finger is at
  // 420, 190.
  logic.beginMove();
  logic.moveDrag({ x: 400 + distance.x, y: 200 + distance.y }, distance);
  logic.endMove();
}

describe('opening', () => {
  test('no record: one holding only zero wiggleParams is created, and the image is placed', async () => {
    const item = freshItem();
    const { logic, logs } = editorFor(item);
    expect(logic.state.loading).toBe(true);
    await logic.open();
    expect(logs).toEqual(['Loaded asyncvalues for ' + recordPathOf(item.id)]);
    // Compared as text, so this also fixes the key order and shows that nothing besides
    // wiggleParams is written.
    expect(await FileSystem.readFile(recordPathOf(item.id))).toBe(
      JSON.stringify({ wiggleParams: ZERO }),
    );
    // The proportion comes from the picture alone and is known already, but the displayed size
    // stays 0 x 0 until the area has been measured.
    expect(logic.state).toMatchObject({
      loading: false,
      proportion: 2,
      displayed: { width: 0, height: 0 },
    });
    logic.measureArea(AREA.width, AREA.height);
    expect(logic.state.displayed).toEqual({ width: 400, height: 200 });
  });

  // Each row holds a stored record and the parameters the editor should show for it. Missing crops
  // count as 0, but crops are taken only together with an offset, as the last row shows.
  test.each([
    ['a camera record without wiggleParams', { ...cameraMembers }, ZERO],
    [
      'wiggleParams with offset and no crops',
      { wiggleParams: { offset: { x: 12.5, y: -4 } } },
      { ...ZERO, offset: { x: 12.5, y: -4 } },
    ],
    [
      'wiggleParams with offset and some crops',
      { wiggleParams: { offset: { x: 1, y: 2 }, topCrop: 3, leftCrop: 4 } },
      { offset: { x: 1, y: 2 }, topCrop: 3, rightCrop: 0, bottomCrop: 0, leftCrop: 4 },
    ],
    [
      'wiggleParams without offset: its crops are not taken',
      { wiggleParams: { topCrop: 3, rightCrop: 5, bottomCrop: 6, leftCrop: 4 } },
      ZERO,
    ],
  ])('%s', async (_name, record, expected) => {
    const item = freshItem();
    await writeRecord(item.id, record);
    const { logic } = await openedEditor(item);
    expect(logic.state.params).toEqual(expected);
    // Defaults are filled in in memory only: opening must not rewrite a record that already
    // exists.
    expect(await storedRecord(item.id)).toEqual(record);
  });

  test('a left image whose size cannot be read keeps the editor loading', async () => {
    const item = freshItem(GlobalPaths.PROCESSED_DIRECTORY + 'IMG_missing_v140_L.jpg');
    const { logic, logs } = await openedEditor(item);
    expect(logic.state.loading).toBe(true);
    expect(logs.at(-1)).toMatch(/^Cannot read the size of .*IMG_missing_v140_L\.jpg/);
  });

  test("the image's size is asked while its record is still being read, and placed once both are in", async () => {
    const item = freshItem();
    // The promise's executor runs at once, so this is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let recordAsked!: () => void;
    const recordAnswer = new Promise<void>(resolve => (recordAsked = resolve));
    const sizes: string[] = [];
    const { logic } = editorFor(item, {
      imageSize: {
        getSize: async path => {
          sizes.push(path);
          return ImageSize.getSize(path);
        },
      },
      records: {
        read: async () => {
          await recordAnswer;
          return { wiggleParams: { ...ZERO, topCrop: 3 } };
        },
        createIfAbsent: async () => true,
        mergeExisting: async () => true,
      },
    });
    const opening = logic.open();
    // Gives the size request time to go out while the record's answer is still held back. If the
    // editor waited for the record first, the list of sizes would still be empty here.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(sizes).toEqual([item.photoLeft]);
    expect(logic.state.loading).toBe(true);
    recordAsked();
    await opening;
    expect(logic.state.loading).toBe(false);
    expect(logic.state.params.topCrop).toBe(3);
  });

  test('a record that cannot be created is logged and the editor stays loading', async () => {
    const item = freshItem();
    // A plain file takes the place of the record directory, so creating a record beneath it fails.
    const blocked = GlobalPaths.EXIF_DIRECTORY + 'blocked-' + item.id;
    await FileSystem.writeFile(blocked, 'a file where a directory is wanted');
    const { logic, logs } = editorFor(item, { exifDirectory: async () => blocked + '/' });
    await logic.open();
    expect(logs.at(-1)).toMatch(/^json writer: /);
    expect(logic.state.loading).toBe(true);
  });
});

describe('closing', () => {
  test('a camera record keeps its members and gains the moved alignment', async () => {
    const item = freshItem();
    await writeRecord(item.id, cameraMembers);
    const { logic, logs } = await openedEditor(item);
    drag(logic, { x: 20, y: -10 });
    // The top left handle's translation becomes the crops on its two sides: x 7 gives leftCrop 7
    // and y 5 gives topCrop 5.
    logic.cropHandleCallback({ x: 7, y: 5 }, true, {
      left: false,
      top: false,
      right: false,
      bottom: false,
    });
    await logic.close();
    const text = await FileSystem.readFile(recordPathOf(item.id));
    expect(JSON.parse(text)).toEqual({
      ...cameraMembers,
      wiggleParams: {
        offset: { x: 20, y: -10 },
        topCrop: 5,
        rightCrop: 0,
        bottomCrop: 0,
        leftCrop: 7,
      },
    });
    // The comparison above ignores the order of keys, so the order in the stored text is checked
    // separately.
    expect(Object.keys(JSON.parse(text).wiggleParams)).toEqual([
      'offset',
      'topCrop',
      'rightCrop',
      'bottomCrop',
      'leftCrop',
    ]);
    expect(logs.at(-1)).toBe('Saved asyncvalues for ' + recordPathOf(item.id));
  });

  test('Center then close stores all zeros', async () => {
    const item = freshItem();
    // Five values that are all different from 0, so one that recentering missed would show up in
    // the stored record.
    await writeRecord(item.id, {
      wiggleParams: {
        offset: { x: 9, y: 9 },
        topCrop: 1,
        rightCrop: 2,
        bottomCrop: 3,
        leftCrop: 4,
      },
    });
    const { logic } = await openedEditor(item);
    logic.recenter();
    expect(logic.returnRealOffset()).toEqual(WIGGLEGRAM_AT_REST);
    await logic.close();
    expect(await storedRecord(item.id)).toEqual({ wiggleParams: ZERO });
  });

  test('a corrupt record is shown at zero alignment and left untouched', async () => {
    const item = freshItem();
    await FileSystem.writeFile(recordPathOf(item.id), '{"wiggleParams": {"offset"');
    const { logic, logs } = await openedEditor(item);
    expect(logic.state).toMatchObject({ loading: false, params: ZERO });
    // The picture can still be moved, but the move must not reach the disk: saving would replace a
    // text the editor could not understand, and with it whatever could still be recovered.
    drag(logic, { x: 20, y: 0 });
    await logic.close();
    expect(await FileSystem.readFile(recordPathOf(item.id))).toBe('{"wiggleParams": {"offset"');
    expect(logs.at(-1)).toMatch(/not saved: its record could not be read/);
  });

  test.each([
    ['a stored alignment', { ...cameraMembers, wiggleParams: { ...ZERO, offset: { x: 5, y: 6 } } }],
    ['no record', null],
  ])(
    'an editor closed before its record was read writes nothing over %s',
    async (_name, record) => {
      const item = freshItem();
      if (record) await writeRecord(item.id, record);
      const { logic, logs } = editorFor(item);
      const opening = logic.open();
      // Closed while the read is under way: the path is known, no file I/O has ended yet.
      for (let i = 0; i < 100 && logs.length === 0; i++) await Promise.resolve();
      // This line is logged once the path is known and before the read ends, which makes it the
      // signal to close. The loop above yields to promise callbacks only, and file I/O cannot
      // complete until the event loop gets its turn.
      expect(logs).toEqual(['Loaded asyncvalues for ' + recordPathOf(item.id)]);
      await logic.close();
      await opening;
      // With no record beforehand the expected value is null: an editor closed this early must not
      // create one either.
      expect(await storedRecord(item.id)).toEqual(record);
      expect(logs.at(-1)).toMatch(/not saved: it was closed before its record was read/);
    },
  );

  test('an editor opened right after a close reads what that close stores', async () => {
    const item = freshItem();
    await writeRecord(item.id, cameraMembers);
    const first = await openedEditor(item);
    drag(first.logic, { x: 30, y: 15 });
    // Deliberately not awaited: the second editor opens while this save is under way and has to
    // wait for it, or it would show the old alignment and could later store that over the new one.
    const saving = first.logic.close();
    const second = editorFor(item);
    await second.logic.open();
    await saving;
    expect(second.logic.state.params.offset).toEqual({ x: 30, y: 15 });
  });

  test('closing twice writes once', async () => {
    const item = freshItem();
    const { logic, logs } = await openedEditor(item);
    await logic.close();
    await logic.close();
    expect(logs.filter(line => line.startsWith('Saved asyncvalues'))).toHaveLength(1);
  });
});

describe('editing', () => {
  test('a move and a crop are stored within a second, whole, while the editor stays open', async () => {
    const item = freshItem();
    await writeRecord(item.id, cameraMembers);
    const { logic } = await openedEditor(item);
    drag(logic, { x: 20, y: -10 });
    // Polls because the save follows the change on its own, without a close. The whole
    // wiggleParams is compared, so a partial write holding just the offset would not pass.
    await expect
      .poll(async () => (await storedRecord(item.id))?.wiggleParams, {
        timeout: 1000,
        interval: 50,
      })
      .toEqual({ ...ZERO, offset: { x: 20, y: -10 } });
    logic.cropHandleCallback({ x: 7, y: 5 }, true, {
      left: false,
      top: false,
      right: false,
      bottom: false,
    });
    await expect
      .poll(async () => (await storedRecord(item.id))?.wiggleParams?.leftCrop, {
        timeout: 1000,
        interval: 50,
      })
      .toBe(7);
    expect(await storedRecord(item.id)).toMatchObject(cameraMembers);
    await logic.close();
  });

  test('a move drag follows the finger inside the zone, ignores it outside, and jumps back in', async () => {
    const { logic } = await openedEditor(freshItem());
    logic.beginMove();
    expect(logic.state.isDragging).toBe(true);
    logic.moveDrag({ x: 420, y: 210 }, { x: 20, y: 10 });
    expect(logic.state.params.offset).toEqual({ x: 20, y: 10 });
    // 560 lies beyond the zone's right edge at 550, so the whole move is dropped and the offset
    // stays at 20, 10. The next move, back at 500, applies its full distance from the start of the
    // drag, so the picture jumps to 100, 20.
    logic.moveDrag({ x: 560, y: 210 }, { x: 160, y: 10 });
    expect(logic.state.params.offset).toEqual({ x: 20, y: 10 });
    logic.moveDrag({ x: 500, y: 220 }, { x: 100, y: 20 });
    expect(logic.state.params.offset).toEqual({ x: 100, y: 20 });
    logic.endMove();
    expect(logic.state.isDragging).toBe(false);
    // The next drag starts from where the last one left the image.
    drag(logic, { x: -10, y: 0 });
    expect(logic.state.params.offset).toEqual({ x: 90, y: 20 });
  });

  test('returnRealOffset gives zeros before the size is known and fractions of the displayed image', async () => {
    const item = freshItem();
    await writeRecord(item.id, { wiggleParams: { ...ZERO, offset: { x: 20, y: 0 } } });
    const { logic } = editorFor(item);
    await logic.open();
    // The displayed width and height are still 0, so there is nothing to divide by and the resting
    // value is returned. Once measured, 20 points of 400 give 0.05.
    expect(logic.returnRealOffset()).toEqual(WIGGLEGRAM_AT_REST);
    logic.measureArea(AREA.width, AREA.height);
    expect(logic.returnRealOffset().dx).toBe(0.05);
  });

  test('handle bounds follow the offset; crops beyond the common width leave no window', async () => {
    const { logic } = await openedEditor(freshItem());
    drag(logic, { x: 20, y: -10 });
    // Around the screen's centre at 400, 200 the picture spans x 200..600 and y 100..300. The
    // offset narrows this to what both eyes cover: 20 to the right raises the lower x to 220, and
    // 10 up lowers the upper y to 290.
    expect(logic.handleBounds()).toEqual({
      lowerBoundX: 220,
      upperBoundX: 600,
      lowerBoundY: 100,
      upperBoundY: 290,
    });
    expect(logic.layout().common).toEqual({ left: 20, top: 90, width: 380, height: 190 });
    const none = { left: false, top: false, right: false, bottom: false };
    // Crops of 200 from the left and 181 from the right add up to 381, one point more than the
    // common width of 380. No window is left, and a single mask covers the whole area.
    logic.cropHandleCallback({ x: 200, y: 0 }, true, none);
    logic.cropHandleCallback({ x: -181, y: 0 }, false, none);
    expect(logic.layout().window).toBeNull();
    expect(logic.layout().mask).toEqual([{ left: 0, top: 0, width: 400, height: 380 }]);
  });

  test('a resized window refits the picture, scales the alignment with it and centres the zones on the new screen', async () => {
    const item = freshItem();
    const stored = {
      offset: { x: 20, y: -10 },
      topCrop: 8,
      rightCrop: 12,
      bottomCrop: 4,
      leftCrop: 6,
    };
    await writeRecord(item.id, { wiggleParams: stored });
    const { logic } = editorFor(item);
    await logic.open();
    logic.measureArea(AREA.width, AREA.height);
    // Kept from before the resize: the points change with the picture's size, but the fractions
    // handed out must not.
    const fractions = logic.returnRealOffset();
    // Half the screen: half the area, the picture displayed 200 x 100.
    logic.setScreen({ width: 400, height: 200 });
    logic.measureArea(200, 190);
    expect(logic.state.displayed).toEqual({ width: 200, height: 100 });
    expect(logic.state.params).toEqual({
      offset: { x: 10, y: -5 },
      topCrop: 4,
      rightCrop: 6,
      bottomCrop: 2,
      leftCrop: 3,
    });
    expect(logic.returnRealOffset()).toEqual(fractions);
    // The same sums at half size: the centre is at 200, 100 and the picture spans x 100..300 and y
    // 50..150, so the offset 10, -5 gives 110 and 145.
    expect(logic.handleBounds()).toEqual({
      lowerBoundX: 110,
      upperBoundX: 300,
      lowerBoundY: 50,
      upperBoundY: 145,
    });
    // And back: the values are those stored, so closing writes them unchanged.
    logic.setScreen(SCREEN);
    logic.measureArea(AREA.width, AREA.height);
    expect(logic.state.params).toEqual(stored);
    await logic.close();
    expect((await storedRecord(item.id))?.wiggleParams).toEqual(stored);
  });
});

describe('the offset kept in the stereo adjustment', () => {
  test('a move reports fractions of the displayed eye and stores only the crops', async () => {
    const item = freshItem();
    await writeRecord(item.id, cameraMembers);
    const moves: [number, number][] = [];
    const { logic } = editorFor(item, { onOffsetMoved: (x, y) => moves.push([x, y]) });
    await logic.open();
    logic.measureArea(AREA.width, AREA.height);
    // The adjustment speaks in fractions of the displayed eye: 0.05 of 400 points places the right
    // eye at 20.
    logic.setAdjustOffset(0.05, 0);
    expect(logic.state.params.offset).toEqual({ x: 20, y: 0 });
    drag(logic, { x: 20, y: -10 });
    // From where the adjustment had it: 20 + 20 points of a 400-point eye, -10 of 200.
    expect(moves.at(-1)).toEqual([0.1, -0.05]);
    logic.cropHandleCallback({ x: 10, y: 0 }, true, {
      left: false,
      top: false,
      right: false,
      bottom: false,
    });
    // The export has cut the eyes to their common area (360 x 190 points): crops of that.
    expect(logic.returnRealOffset()).toMatchObject({ dx: 0, dy: 0, dxLeftCrop: 10 / 360 });
    await logic.close();
    // The offset is stored as 0 although the eye was moved, because the adjustment holds it. A
    // copy kept here as well would be a second source for the same move.
    expect((await storedRecord(item.id))?.wiggleParams).toEqual({ ...ZERO, leftCrop: 10 });
  });

  test("an older record's offset is handed to the adjustment once and stored as 0", async () => {
    const item = freshItem();
    await writeRecord(item.id, { wiggleParams: { ...ZERO, offset: { x: 40, y: 20 } } });
    const moves: [number, number][] = [];
    const { logic } = editorFor(item, { onOffsetMoved: (x, y) => moves.push([x, y]) });
    await logic.open();
    logic.measureArea(AREA.width, AREA.height);
    // 40 of 400 points and 20 of 200 both make 0.1. Comparing the whole list also shows that the
    // handover happened once; it needs the displayed size to turn points into fractions.
    expect(moves).toEqual([[0.1, 0.1]]);
    await logic.close();
    // With the offset cleared in the record, the next opening finds nothing left to hand over.
    expect((await storedRecord(item.id))?.wiggleParams).toEqual(ZERO);
  });
});
