/*
 * Runs the gallery's logic against a real temporary folder that stands in for the device, with a
 * fake processing controller and a fixed clock. A test puts files with chosen modification times,
 * shows the gallery, then acts through the logic, the dialog or the back handler and checks both
 * the state and the disk. The fake controller keeps the reply callbacks, so a test decides when a
 * processing reply arrives. File work goes on behind many calls, which is why results on disk are
 * polled for instead of being expected at once. The device folder and the key-value store are
 * shared by the tests, so what one leaves there can reach the next.
 */
import { failedReply, type ProcessingReply } from '../../contracts/processing';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import { GlobalPaths } from '../Library/GlobalPaths';
import { loadLibraryGlobals } from '../Library/loadLibraryGlobals';
import { createBackHandler } from '../Platform/BackHandler/createBackHandler';
import { createDialogService } from '../Platform/Dialog';
import { FileSystem } from '../Platform/FileSystem';
import type { FileSystemPort } from '../Platform/FileSystem/types';
import { openNodeDevice } from '../Platform/Host/nodeDevice';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { createStatusBar } from '../Platform/StatusBar/createStatusBar';
import type { MediaItem } from './MediaItem';
import type { GalleryImagePicker, GalleryProcessing, MediaGalleryDeps } from './MediaGalleryDeps';
import { MediaGalleryLogic } from './MediaGalleryLogic';
import { ImageSize } from '../Platform/ImageSize';
import { mergeExifRecord, readExifRecord, removeExifRecordInTurn } from '../Library/ExifRecord';
import { WigglegramLogic } from './Wigglegram/WigglegramLogic';
import type { ExportSpec } from './ExportSpec';

/**
 * Set before the first test; the path helpers read it when called, so they must not be used while
 * the tests are still being collected.
 */
let device: string;
/**
 * The gallery's clock in these tests. File times are written relative to it, so ages and order do
 * not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeAll(async () => {
  device = mkdtempSync(path.join(os.tmpdir(), 'vistero-gallery-'));
  await openNodeDevice(device);
  await loadLibraryGlobals();
});
afterAll(() => rmSync(device, { recursive: true, force: true }));

/**
 * Uses join, not resolve: an absolute device path such as "/storage/a.jpg" must land below the
 * temporary folder instead of replacing it.
 */
const host = (devicePath: string) => path.join(device, devicePath);

/** Writes a device file with a modification time. */
function put(devicePath: string, mtime = NOW - 60_000, contents = 'x') {
  mkdirSync(path.dirname(host(devicePath)), { recursive: true });
  writeFileSync(host(devicePath), contents);
  // utimes takes seconds while the times here are milliseconds, hence the division.
  utimesSync(host(devicePath), mtime / 1000, mtime / 1000);
}

/** The processed outputs of an item: its three pictures and its disparity map. */
const processedFiles = (id: string) => [
  ...['L', 'R', 'ANA'].map(eye => GlobalPaths.PROCESSED_DIRECTORY + `${id}_v140_${eye}.jpg`),
  GlobalPaths.PROCESSED_DIRECTORY + `${id}_v140_D.png`,
];

function putProcessed(id: string, mtime = NOW - 60_000) {
  for (const file of processedFiles(id)) put(file, mtime);
}

// Empties the two picture folders only. Records, thumbnails and stored keys outlive a test, so a
// test that sets the lens flag removes it again itself.
beforeEach(() => {
  for (const dir of [GlobalPaths.PROCESSED_DIRECTORY, GlobalPaths.UNPROCESSED_DIRECTORY]) {
    rmSync(host(dir), { recursive: true, force: true });
    mkdirSync(host(dir), { recursive: true });
  }
});

/**
 * What the fake controller was asked to do, with the reply callbacks kept so that a test can
 * answer later, or not at all.
 */
interface Calls {
  runs: { items: string[]; lens: boolean; onReply: (reply: ProcessingReply) => void }[];
  imports: {
    picked: unknown;
    kind: unknown;
    lens: boolean;
    onReply: (reply: ProcessingReply) => void;
  }[];
}

/**
 * Both methods return without replying, so an item stays unprocessed, or an import stays busy,
 * until the test calls the recorded onReply.
 */
function fakeController(calls: Calls): GalleryProcessing {
  return {
    async recursiveProcessSequential(items, onItemReply, _index, lens) {
      calls.runs.push({ items: items.map(i => i.photo), lens, onReply: onItemReply });
    },
    async processImportedPicture(picked, onReply, kind, lens) {
      calls.imports.push({ picked, kind, lens, onReply });
      // The import reads undefined as "not handed to processing" and a name as "a reply will
      // follow".
      return picked?.path ? 'IMG_new.jpg' : undefined;
    },
  };
}

/**
 * Builds a gallery on the host's platform services. The overrides are spread last and so win over
 * the defaults; the image picker, the share operation and the record removal are absent unless a
 * test passes them.
 */
function makeGallery(overrides: Partial<MediaGalleryDeps> = {}) {
  const calls: Calls = { runs: [], imports: [] };
  const logs: string[] = [];
  const backHandler = createBackHandler();
  const dialog = createDialogService();
  const navigation = { navigate: vi.fn(), openDrawer: vi.fn(), goBack: vi.fn() };
  const statusBar = createStatusBar();
  const gallery = new MediaGalleryLogic({
    statusBar,
    fileSystem: FileSystem,
    keyValueStore: KeyValueStore,
    immersiveMode: ImmersiveMode,
    backHandler,
    dialog,
    navigation,
    paths: GlobalPaths,
    now: () => NOW,
    // The parts are joined without a separator, so a prefix such as "Import error: " and its
    // message can be compared as one line.
    log: (...parts) => logs.push(parts.map(String).join('')),
    ...overrides,
  });
  return {
    gallery,
    calls,
    logs,
    backHandler,
    dialog,
    navigation,
    statusBar,
    controller: fakeController(calls),
  };
}

const ids = (media: MediaItem[]) => media.map(item => item.id);
/**
 * A plain wait of 50 ms, for places with no visible result to poll for, such as showing that
 * something did not happen.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 50));

describe('showing the gallery', () => {
  test('scans newest first, queues unprocessed raw photos with the lens flag, and makes its export folder', async () => {
    // Stored before the first show, which reads it. The value is the text "true", not a boolean.
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    // B is 10 s old, A 50 to 55 s and C 90 s, so newest first gives B, A, C. A has a raw photo and
    // its outputs, which makes one item in the list and keeps it out of the processing run.
    putProcessed('IMG_A', NOW - 50_000);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_A.jpg', NOW - 55_000);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_B.jpg', NOW - 10_000);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_C.jpg', NOW - 90_000);
    const { gallery, calls, controller, statusBar } = makeGallery();
    await gallery.firstShow(controller);
    expect(statusBar.status().hidden).toBe(true);
    expect(ids(gallery.state.media)).toEqual(['IMG_B', 'IMG_A', 'IMG_C']);
    expect(gallery.state.imageProcessingAvailable).toBe(true);
    expect(gallery.state.emptyGallery).toBe(false);
    expect(calls.runs).toEqual([
      {
        items: [
          GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_B.jpg',
          GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_C.jpg',
        ],
        lens: true,
        onReply: expect.any(Function),
      },
    ]);
    // Polled for, as the folder may still be in the making when the first show resolves.
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(true));
    await KeyValueStore.removeItem('IpYamlBackAvailable');
  });

  test('an empty library sets emptyGallery and starts no run', async () => {
    const { gallery, calls, controller } = makeGallery();
    await gallery.firstShow(controller);
    expect(gallery.state).toMatchObject({
      media: [],
      emptyGallery: true,
      imageProcessingAvailable: false,
    });
    // No run at all, rather than a run with an empty list.
    expect(calls.runs).toEqual([]);
  });

  test('each reply marks its item processed with the outputs of its raw photo', async () => {
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_B.jpg', NOW - 10_000);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_C.jpg', NOW - 20_000);
    const { gallery, calls, controller } = makeGallery();
    await gallery.firstShow(controller);
    // Kept to compare by identity: a reply for one item must leave the objects of the others as
    // they are.
    const before = gallery.state.media;
    // A reply text that cannot be read reaches no handler (the router's own test).
    calls.runs[0]!.onReply(failedReply('IMG_C', ''));
    // This identifier belongs to no item in the list, so the reply must change nothing.
    calls.runs[0]!.onReply({ error: 0, errorMessage: '', mediaId: 'IMG_nobody' });
    const [b, c] = gallery.state.media;
    expect(b).toBe(before[0]);
    // No output files were put for IMG_C: the paths are built from the raw photo's name, without
    // looking for the files.
    expect(c).toMatchObject({
      id: 'IMG_C',
      processed: true,
      photoLeft: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_C_v140_L.jpg',
      photoRight: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_C_v140_R.jpg',
      photoAna: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_C_v140_ANA.jpg',
    });
  });

  test('the timestamp repair and the "_v120" move reach the files', async () => {
    const captured = NOW - 3_600_000;
    // The outputs are dated ten minutes after the raw photo. The repair gives them the raw photo's
    // time back, so a late processing run does not move the item up the list.
    putProcessed('IMG_D', captured + 600_000);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_D.jpg', captured);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_X_v120.jpg', NOW - 5000);
    const { gallery, controller } = makeGallery();
    await gallery.firstShow(controller);
    // The repairs and the move are started, not waited for.
    await waitForWork(() => {
      for (const eye of ['L', 'R', 'ANA'])
        expect(
          statSync(host(GlobalPaths.PROCESSED_DIRECTORY + `IMG_D_v140_${eye}.jpg`)).mtimeMs,
        ).toBe(captured);
      expect(existsSync(host(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_X.jpg'))).toBe(true);
      expect(existsSync(host(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_X_v120.jpg'))).toBe(false);
    });
    // The list already carries the new name IMG_X. It is 5 s old and IMG_D an hour, so it comes
    // first.
    expect(ids(gallery.state.media)).toEqual(['IMG_X', 'IMG_D']);
  });

  test('a failing listing logs and keeps the list shown before', async () => {
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_B.jpg', NOW - 10_000);
    let fail = false;
    const fileSystem: FileSystemPort = {
      ...FileSystem,
      // The flag is read at each call, so the same gallery can list once with success and then
      // fail.
      readDir: dir =>
        fail ? Promise.reject(new Error('listing refused')) : FileSystem.readDir(dir),
    };
    const { gallery, logs, controller } = makeGallery({ fileSystem });
    await gallery.firstShow(controller);
    fail = true;
    // This resolves although the listing is refused: the gallery catches the error itself, logs it
    // and leaves the list alone.
    await gallery.handleNavigationInput(controller);
    expect(ids(gallery.state.media)).toEqual(['IMG_B']);
    expect(logs).toContain('Medialist error: listing refused');
  });

  test('new navigation input scans again; leaving removes the export folder', async () => {
    const { gallery, controller } = makeGallery();
    await gallery.firstShow(controller);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_late.jpg', NOW - 1000);
    await gallery.handleNavigationInput(controller);
    expect(ids(gallery.state.media)).toEqual(['IMG_late']);
    // Lets the background work of the two scans end before the folder is filled and then removed.
    await settle();
    // A file inside shows that the removal also takes a folder that is not empty.
    put(GlobalPaths.TMP_EXPORT_DIRECTORY + 'IMG_late_lr.jpg');
    gallery.handleHidden();
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(false));
  });

  test('coming back with new navigation input scans once, makes the export folder and opens anew', async () => {
    let listings = 0;
    const fileSystem: FileSystemPort = {
      ...FileSystem,
      // Counts the call, then passes it on to the real listing.
      readDir: dir => (listings++, FileSystem.readDir(dir)),
    };
    const { gallery, controller } = makeGallery({ fileSystem });
    await gallery.firstShow(controller);
    gallery.handleHidden();
    // The folder must be gone first; otherwise finding it at the end would not prove that coming
    // back made it again.
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(false));
    listings = 0;
    await gallery.handleShownAgain({ controller });
    // One scan reads two folders, so 2 means a single scan; separate scans for the return and for
    // the new input would give 4.
    expect(listings).toBe(2);
    expect(gallery.state.openings).toBe(1);
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(true));
  });

  test('back leaves selection mode first, then goes back; both consume the press', async () => {
    const { gallery, backHandler, navigation, controller } = makeGallery();
    await gallery.firstShow(controller);
    gallery.setSelectionMode(true);
    // The press returns whether a handler consumed it; true keeps the platform from acting on it
    // as well.
    expect(backHandler.press()).toBe(true);
    expect(gallery.state.displaySelectionButtons).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(backHandler.press()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledOnce();
    gallery.close();
    // Closing takes the gallery's handler away, so nobody consumes the press any more.
    expect(backHandler.press()).toBe(false);
  });

  test('back closes what lies over the gallery first (the newest layer), and the gallery stays', async () => {
    const { gallery, backHandler, navigation, controller } = makeGallery();
    await gallery.firstShow(controller);
    const open = { panel: true, sheet: true };
    // A layer answers whether it had something to close. False hands the press on to the layer
    // below, or to the gallery itself.
    const closer = (name: keyof typeof open) => () => {
      const was = open[name];
      open[name] = false;
      return was;
    };
    gallery.addBackLayer(closer('panel'));
    const removeSheet = gallery.addBackLayer(closer('sheet'));
    expect(backHandler.press()).toBe(true);
    expect(open).toEqual({ panel: true, sheet: false });
    // The sheet's layer is still registered but answers false now, so this press reaches the
    // panel.
    expect(backHandler.press()).toBe(true);
    expect(open).toEqual({ panel: false, sheet: false });
    expect(navigation.goBack).not.toHaveBeenCalled();
    removeSheet();
    // The panel's layer remains registered, yet it is closed and answers false. With no layer left
    // to close, the gallery goes back.
    expect(backHandler.press()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledOnce();
    gallery.close();
  });
});

describe('deleting', () => {
  // The files must be in place before the first show, since that is the scan which fills the list.
  async function galleryWith(setup: () => void) {
    setup();
    const made = makeGallery();
    await made.gallery.firstShow(made.controller);
    return made;
  }
  const record = (id: string) => GlobalPaths.EXIF_DIRECTORY + id + '.json';
  const thumb = (name: string) => GlobalPaths.PUBLIC_THUMBNAILS + name;

  // The setups and the expected paths are functions because the table is built while tests are
  // collected, before beforeAll has opened the device and loaded the library globals.
  test.each([
    {
      kind: 'processed photo',
      setup: () => {
        putProcessed('IMG_P');
        put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_P.jpg');
        put(record('IMG_P'));
        put(thumb('IMG_P.jpg'));
      },
      gone: () => [
        ...processedFiles('IMG_P'),
        GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_P.jpg',
        record('IMG_P'),
        thumb('IMG_P.jpg'),
      ],
    },
    {
      kind: 'unprocessed photo',
      setup: () => {
        put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_U.jpg', NOW + 3_600_000);
        put(record('IMG_U'));
      },
      gone: () => [GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_U.jpg', record('IMG_U')],
    },
    {
      kind: 'imported photo (no raw copy, no record)',
      // Files that an item does not have, here the raw copy and the record, must not stop the
      // delete from removing the rest.
      setup: () => putProcessed('IMG_I'),
      gone: () => processedFiles('IMG_I'),
    },
    {
      kind: 'video',
      setup: () => {
        // A video stays in the folder of the raw photos and has no processed outputs; its
        // thumbnail is a JPEG under the same name.
        put(GlobalPaths.UNPROCESSED_DIRECTORY + 'VID_1.mp4');
        put(thumb('VID_1.jpg'));
      },
      gone: () => [GlobalPaths.UNPROCESSED_DIRECTORY + 'VID_1.mp4', thumb('VID_1.jpg')],
    },
  ])(
    'the only $kind: "Yes" removes every file, empties the list and scans',
    async ({ setup, gone }) => {
      const { gallery, dialog } = await galleryWith(setup);
      expect(gallery.state.media).toHaveLength(1);
      gallery.confirmDelete(gallery.state.media[0], 0);
      // Asking comes first: the item goes only once "Yes" is pressed.
      expect(dialog.current()).toMatchObject({
        title: 'Delete File',
        message: 'Would you like to delete this file?',
      });
      dialog.press('Yes');
      await waitForWork(() => expect(gallery.state.emptyGallery).toBe(true));
      // The files go one after another behind the list; on a busy machine that takes a while.
      await waitForWork(() => {
        for (const file of gone()) expect(existsSync(host(file)), file).toBe(false);
      });
      expect(gallery.state.media).toEqual([]);
    },
  );

  test('"No" keeps the item and logs the cancel', async () => {
    const { gallery, dialog, logs } = await galleryWith(() =>
      put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_U.jpg', NOW + 1000),
    );
    gallery.confirmDelete(gallery.state.media[0], 0);
    dialog.press('No');
    expect(logs).toContain('deletion cancel');
    expect(gallery.state.media).toHaveLength(1);
  });

  test('a video whose file cannot be removed stays in the list', async () => {
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'VID_2.mp4');
    const fileSystem: FileSystemPort = {
      ...FileSystem,
      // Refuses just the video file; other removals go to the real file system.
      unlink: p => (p.endsWith('.mp4') ? Promise.reject(new Error('busy')) : FileSystem.unlink(p)),
    };
    const { gallery, controller } = makeGallery({ fileSystem });
    await gallery.firstShow(controller);
    // Called directly, without the dialog. It resolves although the file could not be removed, and
    // the item stays because its file is still there.
    await gallery.deleteFile(gallery.state.media[0]!, 0);
    expect(ids(gallery.state.media)).toEqual(['VID_2']);
  });

  test('a position taken before a rescan deletes the item it named, not its new neighbour', async () => {
    const { gallery } = await galleryWith(() => {
      put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_1.jpg', NOW + 1000);
      put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_2.jpg', NOW + 2000);
    });
    // IMG_2 is newer, so the list is IMG_2, IMG_1 and position 1 is IMG_1. After the rescan with
    // IMG_3 it reads IMG_3, IMG_2, IMG_1 and position 1 is IMG_2. A delete that trusted the
    // position alone would take the wrong photo.
    const shown = gallery.state.media[1]!; // IMG_1
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_3.jpg', NOW + 3000);
    await gallery.handleNavigationInput(undefined);
    await gallery.deleteFile(shown, 1);
    expect(ids(gallery.state.media)).toEqual(['IMG_3', 'IMG_2']);
  });

  test('multiple delete removes the marked items, ends selection mode, and leaves unmarked ones', async () => {
    const { gallery } = await galleryWith(() => {
      for (const n of [1, 2, 3])
        put(GlobalPaths.UNPROCESSED_DIRECTORY + `IMG_${n}.jpg`, NOW + n * 1000);
    });
    gallery.setSelectionMode(true);
    // Newest first the list is IMG_3, IMG_2, IMG_1; marking all but index 1 leaves IMG_2. The
    // marks are set on copies, as the browser hands over its own working list and not the
    // gallery's state.
    const working = gallery.state.media.map((item, i) => ({ ...item, selected: i !== 1 }));
    await gallery.deleteMultiple(working);
    expect(ids(gallery.state.media)).toEqual(['IMG_2']);
    expect(gallery.state.displaySelectionButtons).toBe(false);
    await waitForWork(() =>
      expect(existsSync(host(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_3.jpg'))).toBe(false),
    );
    expect(existsSync(host(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_2.jpg'))).toBe(true);

    gallery.setSelectionMode(true);
    // Nothing is marked in the gallery's own list, so no item goes, but selection mode ends all
    // the same.
    await gallery.deleteMultiple(gallery.state.media);
    expect(ids(gallery.state.media)).toEqual(['IMG_2']);
    expect(gallery.state.displaySelectionButtons).toBe(false);
  });
});

describe('importing', () => {
  // Stands in for both picker steps: no button means the kind dialog was cancelled, otherwise the
  // library step answers with the given result.
  function picker(
    button: string | undefined,
    picked: Awaited<ReturnType<GalleryImagePicker['launchImageLibrary']>>,
  ) {
    const asked: unknown[] = [];
    const imagePicker: GalleryImagePicker = {
      async showImagePicker(options) {
        asked.push(options);
        return button ? { customButton: button } : { didCancel: true };
      },
      async launchImageLibrary() {
        return picked;
      },
    };
    return { imagePicker, asked };
  }

  test('the dialog offers the three kinds; a picked tavo frame goes to processing with the lens flag', async () => {
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    const { imagePicker, asked } = picker('tavo', { path: '/storage/emulated/0/DCIM/a.jpg' });
    const { gallery, calls, controller } = makeGallery({ imagePicker });
    await gallery.firstShow(controller);
    await gallery.importPicture();
    expect(asked[0]).toMatchObject({
      title: 'Import image.',
      takePhotoButtonTitle: null,
      chooseFromLibraryButtonTitle: null,
      mediaType: 'photo',
      customButtons: [
        { name: 'stereo', title: 'Stereoscopic image' },
        { name: 'tavo', title: 'Unprocessed Norva Tavo image' },
        { name: 'velder', title: 'Unprocessed Norva Velder image' },
      ],
    });
    // The lens flag goes along only because the kind is "tavo" and the stored flag is on; either
    // one missing would give false.
    expect(calls.imports).toMatchObject([{ kind: 'tavo', lens: true }]);
    expect(gallery.state.processingImportedImage).toBe(true);
    // The outputs must be on disk before the reply, because the reply starts the scan that has to
    // find them.
    putProcessed('IMG_new');
    // Error 0 turns the failed reply into a successful one, so the import takes the path that
    // shows the item.
    calls.imports[0]!.onReply({ ...failedReply('IMG_new', ''), error: 0 });
    // The indicator goes within the reply call itself, before the scan has finished, so no waiting
    // is needed here.
    expect(gallery.state.processingImportedImage).toBe(false);
    await waitForWork(() => expect(ids(gallery.state.media)).toEqual(['IMG_new']));
    // The viewer is asked to bring the imported item on view once the scan lists it.
    expect(gallery.state.itemToShow).toEqual({ id: 'IMG_new', request: 1 });
    await KeyValueStore.removeItem('IpYamlBackAvailable');
  });

  test('a failed import says why in a dialog and adds nothing', async () => {
    const { imagePicker } = picker('stereo', { path: '/storage/emulated/0/DCIM/five.jpg' });
    const { gallery, calls, controller, dialog, logs } = makeGallery({ imagePicker });
    await gallery.firstShow(controller);
    await gallery.importPicture();
    // The engine's message must reach the user and the log unchanged; a general text is shown only
    // when it is empty.
    calls.imports[0]!.onReply(failedReply('IMG_new', 'The MPO holds 5 pictures, not 2'));
    expect(gallery.state.processingImportedImage).toBe(false);
    expect(dialog.current()).toMatchObject({
      title: 'The picture could not be imported',
      message: 'The MPO holds 5 pictures, not 2',
    });
    expect(logs).toContain('Import error: The MPO holds 5 pictures, not 2');
    dialog.press('OK');
    await vi.waitFor(() => expect(gallery.state.itemToShow).toBeUndefined());
    expect(gallery.state.media).toEqual([]);
  });

  test.each([
    ['kept', 'Keep', ['IMG_new']],
    ['deleted', 'Delete', []],
  ])(
    'a picture whose halves have nothing in common is shown and %s as the user says',
    async (_case, answer, left) => {
      const { imagePicker } = picker('stereo', { path: '/storage/emulated/0/DCIM/flat.jpg' });
      const { gallery, calls, controller, dialog } = makeGallery({ imagePicker });
      await gallery.firstShow(controller);
      await gallery.importPicture();
      putProcessed('IMG_new');
      // The code "depthNotMeasured" is what triggers the question. The warning text is for reading
      // and is not examined.
      calls.imports[0]!.onReply({
        ...failedReply('IMG_new', ''),
        error: 0,
        warnings: ['Depth range not measured: too few matching features (0) to align the eyes'],
        warningCodes: ['depthNotMeasured'],
      });
      // The question comes after the scan, so the picture is already in the list while the user
      // decides.
      await waitForWork(() => expect(dialog.current()?.title).toBe('Not a stereo pair?'));
      expect(ids(gallery.state.media)).toEqual(['IMG_new']);
      // "Keep" has no action of its own and just closes the dialog; "Delete" removes the item by
      // its identifier, without a second confirmation.
      dialog.press(answer);
      await waitForWork(() => expect(ids(gallery.state.media)).toEqual(left));
      const leftOnDisk = () =>
        existsSync(host(GlobalPaths.PROCESSED_DIRECTORY + 'IMG_new_v140_L.jpg'));
      // The files go after the list has changed, so the disk is polled separately.
      await waitForWork(() => expect(leftOnDisk()).toBe(left.length > 0));
    },
  );

  // The first case carries a path that is not reached, since the kind dialog ends the import. In
  // the last one a picture is picked, but without a file path the import stops before it turns the
  // indicator on.
  test.each([
    ['the dialog cancelled', undefined, { path: '/x.jpg' }],
    ['the library cancelled', 'stereo', { didCancel: true }],
    ['a result without a path', 'velder', { uri: 'content://x' }],
  ])('%s leaves no busy indicator', async (_case, button, picked) => {
    const { imagePicker } = picker(button, picked);
    const { gallery, controller } = makeGallery({ imagePicker });
    await gallery.firstShow(controller);
    await gallery.importPicture();
    expect(gallery.state.processingImportedImage).toBe(false);
  });

  test('a job that never replies ends the indicator at the time limit with a log line', async () => {
    const { imagePicker } = picker('stereo', { path: '/storage/emulated/0/DCIM/a.jpg' });
    // Holds the time-limit callback, so the test can let the limit pass without waiting for it.
    let fire: () => void = () => undefined;
    const { gallery, logs, calls, controller } = makeGallery({
      imagePicker,
      importTimeLimitMs: 1000,
      // The assignment stores the callback and also returns it, which serves as the timer handle.
      setTimeout: callback => (fire = callback),
      clearTimeout: () => undefined,
    });
    await gallery.firstShow(controller);
    await gallery.importPicture();
    // "Stereoscopic image" is the button without a kind, and the lens flag is passed on for "tavo"
    // alone.
    expect(calls.imports[0]).toMatchObject({ kind: undefined, lens: false });
    expect(gallery.state.processingImportedImage).toBe(true);
    fire();
    expect(gallery.state.processingImportedImage).toBe(false);
    // The limit is logged in rounded seconds: 1000 ms gives 1 s.
    expect(logs).toContain('Import error: no processing reply within 1 s');
  });
});

describe('a gallery kept alive behind other screens', () => {
  test('the lens-correction flag is read again at each show', async () => {
    // Gives the test a known start, as the key-value store is not emptied between tests.
    await KeyValueStore.removeItem('IpYamlBackAvailable');
    const { gallery, controller } = makeGallery();
    await gallery.firstShow(controller);
    expect(gallery.state.imageProcessingAvailable).toBe(false);
    gallery.handleHidden();
    // Provisioning fetched the phone's file while the camera was on view.
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    await gallery.handleShownAgain({ controller });
    expect(gallery.state.imageProcessingAvailable).toBe(true);
    await KeyValueStore.removeItem('IpYamlBackAvailable');
  });

  // A share that stays under way until the test calls finish, so that other actions can be placed
  // in the middle of it.
  function slowShare() {
    const started: { item: string; finish: () => void }[] = [];
    const shareFile = (item: MediaItem) =>
      new Promise<void>(resolve => started.push({ item: item.id, finish: resolve }));
    return { started, shareFile };
  }
  const SBS: ExportSpec = { type: 'SBS', message: '#stereoscopic #vistero' };

  test('one share at a time: a second tap while an export runs starts none', async () => {
    putProcessed('IMG_S');
    const share = slowShare();
    const { gallery, controller, logs } = makeGallery({ shareFile: share.shareFile });
    await gallery.firstShow(controller);
    const item = gallery.state.media[0]!;
    gallery.shareFile(item, 0, SBS);
    // Made at once, while the first share is still pending; it must be dropped, not queued.
    gallery.shareFile(item, 0, SBS);
    expect(share.started).toHaveLength(1);
    expect(logs).toContain('Share of IMG_S ignored: another share is under way');
    share.started[0]!.finish();
    // The gallery learns of the finish a moment after the promise resolves. A tap made too early
    // is ignored and starts nothing, so repeating it until one gets through is harmless.
    await vi.waitFor(() => {
      gallery.shareFile(item, 0, SBS);
      expect(share.started).toHaveLength(2);
    });
  });

  test('leaving during an export keeps the export folder until the export has finished', async () => {
    putProcessed('IMG_W');
    const share = slowShare();
    const { gallery, controller, logs } = makeGallery({ shareFile: share.shareFile });
    await gallery.firstShow(controller);
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(true));
    gallery.shareFile(gallery.state.media[0]!, 0, SBS);
    // Hiding would remove the export folder at once, but the running share may still write to it
    // or read from it, so the removal is put off.
    gallery.handleHidden();
    expect(logs).toContain('Export directory kept until the share under way has finished');
    put(GlobalPaths.TMP_EXPORT_DIRECTORY + 'IMG_W_lr.jpg');
    // Time in which a wrong early removal would show; the file must outlast it.
    await settle();
    expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY + 'IMG_W_lr.jpg'))).toBe(true);
    // The end of the share sets off the removal put off before, without another call from the
    // screen.
    share.started[0]!.finish();
    await waitForWork(() => expect(existsSync(host(GlobalPaths.TMP_EXPORT_DIRECTORY))).toBe(false));
  });
});

describe('deleting an item whose alignment editor is open', () => {
  const recordPath = (id: string) => GlobalPaths.EXIF_DIRECTORY + id + '.json';

  async function galleryAndEditor(id: string) {
    putProcessed(id);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + `${id}.jpg`);
    // The real record removal is used here, as it takes its turn with the editor's writes to the
    // same record; these tests are about that order.
    const made = makeGallery({ removeRecord: removeExifRecordInTurn });
    await made.gallery.firstShow(made.controller);
    const item = made.gallery.state.media.find(entry => entry.id === id)!;
    const editor = new WigglegramLogic(item, {
      // The left image is no picture here: its size is never known, which a save does not need.
      imageSize: ImageSize,
      screen: { width: 800, height: 400 },
      log: () => undefined,
    });
    await editor.open();
    // No record was put for this item, so opening the editor is what made it. Without this check,
    // a missing record at the end would prove nothing.
    expect(await readExifRecord(recordPath(id))).not.toBeNull();
    editor.recenter();
    return { ...made, item, editor };
  }

  test.each([
    ['its save is under way when the delete comes', 'save first'],
    ['it closes after the delete, as its page goes', 'delete first'],
  ])('no record outlives the item: %s', async (_case, order) => {
    // Each order has its own identifier, because the record folder is not emptied between tests.
    const id = order === 'save first' ? 'IMG_SAVED' : 'IMG_CLOSED';
    const { gallery, item, editor } = await galleryAndEditor(id);
    // Another writer's change, so the editor's save has something to write.
    await mergeExifRecord(recordPath(id), {
      wiggleParams: {
        offset: { x: 9, y: 9 },
        topCrop: 0,
        rightCrop: 0,
        bottomCrop: 0,
        leftCrop: 0,
      },
    });
    if (order === 'save first') {
      // Neither call is awaited before the other starts, so the delete arrives while the save is
      // still writing. The removal has to wait its turn behind the save, or the save would bring
      // the record back.
      const saving = editor.save();
      const deleting = gallery.deleteFile(item, 0);
      await Promise.all([saving, deleting]);
      await editor.close();
    } else {
      await gallery.deleteFile(item, 0);
      // The record must be gone before the editor closes; only then does the test show that
      // closing does not write it again.
      await waitForWork(() => expect(existsSync(host(recordPath(id)))).toBe(false));
      await editor.close();
    }
    // Polled, since the files may still be going after the delete has resolved. The record is
    // checked along with the pictures: it must be absent after the editor has closed, too.
    await waitForWork(async () => {
      for (const eye of ['L', 'R', 'ANA']) {
        const file = GlobalPaths.PROCESSED_DIRECTORY + `${id}_v140_${eye}.jpg`;
        expect(existsSync(host(file)), file).toBe(false);
      }
      expect(await readExifRecord(recordPath(id))).toBeNull();
    });
  });
});
