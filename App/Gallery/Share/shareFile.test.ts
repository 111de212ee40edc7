/*
 * Exercises the sharing of a gallery photo from its export spec to the shares recorded in the
 * outbox, with the platform's export, encoder and sheet ports working on a device opened in a
 * temporary directory. A one-time setup makes a processed photo with a red left and a blue right
 * eye, so colours in the written files tell which eye went where. The dependencies are built
 * around those ports and record requests, overlay changes and log lines; a case swaps in a failing
 * or watching port where it needs one. Because a failed share logs instead of rejecting, cases
 * judge by these records, the outbox and the files. They share one device, and some rely on what
 * earlier cases have or have not written, so their order matters.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Region } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCrashLog } from '../../../device/ports/CrashLog';
import { readOutbox } from '../../../device/ports/shareOutbox';
import { buildGlobalPaths, type GlobalPathTable } from '../../Library/GlobalPaths';
import { CrashReporter } from '../../Platform/CrashReporter';
import { FFmpeg } from '../../Platform/FFmpeg';
import { FileSystem } from '../../Platform/FileSystem';
import { openNodeDevice, type NodeDevice } from '../../Platform/Host/nodeDevice';
import { ImageExport } from '../../Platform/ImageExport';
import { ImageProcessing } from '../../Platform/ImageProcessing';
import { ShareSheet, type ShareAlternative } from '../../Platform/ShareSheet';
import type { MediaItem } from '../MediaItem';
import type { ViewingMethod } from '../ViewingMethod';
import { buildExportSpec, EXPORT_KINDS } from './exportKinds';
import { shareFile, wigglegramCommand, type ShareFileDeps } from './shareFile';
import { probeVideo } from '../../../device/testing/probeVideo';
import { writeViewsFixture } from '../../../engine/testing/writeViewsFixture';
import { squareRuns } from '../../../engine/testing/viewsFixture';

/**
 * These four are filled in by beforeAll, after the test tables have been built, so they may be
 * read inside a test or a callback but not directly in a table row.
 */
let work: string;
let phone: NodeDevice;
let paths: GlobalPathTable;
/**
 * Shared by the cases below: one that needs other fields spreads it into a copy rather than
 * changing it.
 */
let item: MediaItem;

/**
 * path.join puts an absolute device path below the root ("/pics/a.jpg" becomes
 * "<root>/pics/a.jpg"), where path.resolve would drop the root and reach into the host's own file
 * system.
 */
const hostFile = (devicePath: string) => path.join(phone.context.root, devicePath);

/** An eye of one colour with a darker band, so each eye and its place show on the pixels. */
function eye(rgb: [number, number, number]) {
  const width = 200;
  const height = 150;
  const data = Buffer.alloc(width * height * 3);
  // Three bytes a pixel, so pixel i starts at i * 3; the buffer holds 200 * 150 * 3 = 90,000
  // bytes.
  for (let i = 0; i < width * height; i++) data.set(rgb, i * 3);
  return sharp(data, { raw: { width, height, channels: 3 } });
}

async function mean(file: string, region: Region) {
  // The cut-out goes through a buffer first because sharp's stats() describe the input image and
  // ignore pending operations: chained directly, they would cover the whole picture. The slice
  // leaves out an alpha channel if there is one.
  const { channels } = await sharp(await sharp(file).extract(region).toBuffer()).stats();
  return channels.slice(0, 3).map(c => Math.round(c.mean));
}
/**
 * The limits lie far from both eye colours, so JPEG rounding cannot tip the answer: the left eye
 * (210, 40, 40) passes, the right eye (40, 40, 210) fails on both counts.
 */
const isRed = ([r, , b]: number[]) => r > 150 && b < 100;

/**
 * Builds fresh dependencies and recorders for one share. Overrides are spread last and win, so a
 * case that replaces exportModule also loses the recording of requests.
 */
function setup(overrides: Partial<ShareFileDeps> = {}) {
  const logs: string[] = [];
  const overlay: boolean[] = [];
  const requests: string[] = [];
  const deps: ShareFileDeps = {
    exportModule: {
      run: json => {
        // Recorded before the export runs, so a request that then fails can still be examined.
        requests.push(json);
        return ImageExport.run(json);
      },
    },
    ffmpeg: FFmpeg,
    shareSheet: ShareSheet,
    crashReporter: CrashReporter,
    fileSystem: FileSystem,
    setProcessingOverlay: on => overlay.push(on),
    paths,
    // Joined without a separator because the callers' first part already ends in a space:
    // "imageExport error: " and "disk full" give one line, "imageExport error: disk full".
    log: (...parts) => logs.push(parts.join('')),
    ...overrides,
  };
  return { deps, logs, overlay, requests };
}

/**
 * The outbox is shared by the whole run, so a case notes its length first and looks at the entries
 * past that count; with 4 before and 5 after, it gets the one new share.
 */
async function sharesSince(count: number) {
  return (await readOutbox(phone.context)).slice(count);
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-share-'));
  phone = await openNodeDevice(path.join(work, 'device'));
  paths = buildGlobalPaths(phone.context.settings);
  // A real processed item: the engine splits a frame whose left half is red, right half blue.
  const id = 'IMG_20240102_030405678';
  const raw = paths.UNPROCESSED_DIRECTORY + id + '.jpg';
  // sharp does not create missing directories when it writes a file, so the one for the raw frame
  // has to exist first.
  await fs.mkdir(path.dirname(hostFile(raw)), { recursive: true });
  const left = await eye([210, 40, 40]).png().toBuffer();
  const right = await eye([40, 40, 210]).png().toBuffer();
  // Joins the two 200 x 150 eyes side by side into one 400 x 150 frame, which the processing call
  // below takes as a combined picture.
  await sharp([left, right], { join: { across: 2 } })
    .jpeg({ quality: 95 })
    .toFile(hostFile(raw));
  const reply = JSON.parse(
    await ImageProcessing.run(
      JSON.stringify({
        mediaId: id,
        isCombined: true,
        pathCombinedLocal: raw,
        outputPath: paths.PROCESSED_DIRECTORY + id + '_v140.jpg',
        doLensCorrection: false,
        doKeystoneCorrection: false,
      }),
    ),
  ) as { error: number; outputs: { left: string; right: string; anaglyph: string } };
  // Stops here if processing failed; otherwise the cases would fail later on missing eye images,
  // far from the cause.
  expect(reply.error).toBe(0);
  // A photo processed before depth maps were made: the wiggle has only its two eyes.
  await fs.rm(hostFile(paths.PROCESSED_DIRECTORY + id + '_v140_D.png'), { force: true });
  item = {
    id,
    type: 'photo',
    processed: true,
    photo: raw,
    photoLeft: reply.outputs.left,
    photoRight: reply.outputs.right,
    photoAna: reply.outputs.anaglyph,
    thumb: '',
    mtime: 0,
  };
});
afterAll(async () => {
  await fs.rm(work, { recursive: true, force: true });
});

describe('export kinds', () => {
  // The whole table is compared at once, so a viewing method added to or removed from it fails
  // here until the expectation follows.
  test('each viewing method has its code, message and MIME type; a wigglegram its alignment', () => {
    expect(
      Object.fromEntries(
        Object.entries(EXPORT_KINDS).map(([method, kind]) => [
          method,
          [kind.type, kind.message, kind.mimeType],
        ]),
      ),
    ).toEqual({
      stereoscopic: ['SBS', '#stereoscopic #vistero', 'image/jpeg'],
      crosseye: ['CE', '#crosseye #vistero', 'image/jpeg'],
      '3dtv': ['TB', '#3dtv #vistero', 'image/jpeg'],
      anaglyph: ['ANA', '#anaglyph #vistero', 'image/jpeg'],
      '2d': ['TD', '#2d #vistero', 'image/jpeg'],
      wigglegram: ['WG', '#wigglegram #vistero', 'video/mp4'],
    });
    expect(buildExportSpec('crosseye')).toEqual({ type: 'CE', message: '#crosseye #vistero' });
    expect(buildExportSpec('wigglegram').offset).toEqual({
      dx: 0,
      dy: 0,
      dxLeftCrop: 0,
      dxRightCrop: 0,
      dyBottomCrop: 0,
      dyTopCrop: 0,
    });
  });

  test('the wigglegram command is the exact argument string', () => {
    expect(wigglegramCommand('/data/w/', '/pics/tmp/IMG_1.mp4')).toBe(
      '-f image2 -r 10 -loop 1 -i file:///data/w/tmp%03d.jpg -t 3 -y file:///pics/tmp/IMG_1.mp4',
    );
  });
});

describe('shareFile', () => {
  // The rows hold functions, not paths, because the table is evaluated while tests are collected,
  // when item is still undefined; each function is called after beforeAll has set it.
  test.each([
    ['2d', () => item.photoLeft],
    ['anaglyph', () => item.photoAna],
  ] as const)('%s shares the stored image itself and writes no file', async (method, file) => {
    const before = (await readOutbox(phone.context)).length;
    const { deps, overlay } = setup();
    await shareFile(item, buildExportSpec(method), deps);
    expect(await sharesSince(before)).toEqual([
      {
        title: 'Vistero',
        message: EXPORT_KINDS[method].message,
        type: 'image/jpeg',
        url: 'file://' + file(),
      },
    ]);
    // The stored images go straight to the sheet; the overlay belongs to the plain wigglegram
    // path, which this share never reaches.
    expect(overlay).toEqual([]);
    // Reading the export directory fails because it does not exist yet. That holds only while no
    // earlier case has exported, so these two must stay ahead of the composing ones.
    await expect(fs.readdir(hostFile(paths.TMP_EXPORT_DIRECTORY))).rejects.toThrow();
  });

  // Two eyes of 200 x 150 side by side give 400 x 150. One above the other they stay within 200 x
  // 150, so each has 75 rows. Crosseye puts the left, red eye on the right half.
  test.each([
    ['stereoscopic', '_lr', 400, 150, 'left'],
    ['crosseye', '_rl', 400, 150, 'right'],
    ['3dtv', '_tb', 200, 150, 'top'],
  ] as const)('%s composes %s.jpg (%ix%i, red eye %s) and shares it', async (...args) => {
    const [method, suffix, width, height, redAt] = args;
    const before = (await readOutbox(phone.context)).length;
    const { deps, overlay, logs, requests } = setup();
    await shareFile(item, buildExportSpec(method as ViewingMethod), deps);
    const file = paths.TMP_EXPORT_DIRECTORY + item.id + suffix + '.jpg';
    // Compared as JSON text, not as parsed objects, so the order of the members counts too.
    expect(requests).toEqual([
      JSON.stringify({
        imageFormat: EXPORT_KINDS[method].type,
        mediaId: item.id,
        pathLeft: item.photoLeft,
        pathRight: item.photoRight,
        platform: 'android',
        outputPath: file,
      }),
    ]);
    // shareFile resolves even when a step fails, so the empty log is what shows that nothing went
    // wrong on the way.
    expect(logs).toEqual([]);
    expect(overlay).toEqual([]);
    expect(await sharesSince(before)).toEqual([
      {
        title: 'Vistero',
        message: EXPORT_KINDS[method].message,
        type: 'image/jpeg',
        url: 'file://' + file,
      },
    ]);
    const meta = await sharp(hostFile(file)).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    // Each probe keeps clear of the seam, where JPEG mixes the colours: rows 10 to 59 of the upper
    // 75, or columns 20 to 179 of the left half and 220 to 379 of the right.
    const probe =
      redAt === 'top'
        ? { left: 20, top: 10, width: 160, height: 50 }
        : { left: redAt === 'left' ? 20 : 220, top: 20, width: 160, height: 110 };
    expect(isRed(await mean(hostFile(file), probe))).toBe(true);
  });

  // Relies on the files the composing cases have just written. The suffixes keep the arrangements
  // of one photo apart; the directory may hold more than these two, so they are only required to
  // be among its names.
  test('stereoscopic then crosseye leaves both files', async () => {
    const names = await fs.readdir(hostFile(paths.TMP_EXPORT_DIRECTORY));
    expect(names).toEqual(expect.arrayContaining([`${item.id}_lr.jpg`, `${item.id}_rl.jpg`]));
  });

  test('wigglegram: overlay on, frames, a 3 s 4:2:0 H.264 video shared, overlay off', async () => {
    const before = (await readOutbox(phone.context)).length;
    const { deps, overlay, logs, requests } = setup();
    const offset = {
      dx: 0.05,
      dy: 0,
      dxLeftCrop: 0,
      dxRightCrop: 0.05,
      dyBottomCrop: 0,
      dyTopCrop: 0.1,
    };
    await shareFile(item, buildExportSpec('wigglegram', offset), deps);
    // Members in the request's own order, the cropping before the output.
    expect(requests).toEqual([
      JSON.stringify({
        imageFormat: 'WG',
        mediaId: item.id,
        pathLeft: item.photoLeft,
        pathRight: item.photoRight,
        platform: 'android',
        wigglegramCropping: {
          dx: 0.05,
          dy: 0,
          dxLeftCrop: 0,
          dxRightCrop: 0.05,
          dyBottomCrop: 0,
          dyTopCrop: 0.1,
        },
        outputPath: paths.WIGGLEGRAM_EXPORT_DIRECTORY,
      }),
    ]);
    expect(logs).toEqual([]);
    // Exactly one switch on and one off: a missing off would leave the gallery busy.
    expect(overlay).toEqual([true, false]);
    const video = paths.TMP_EXPORT_DIRECTORY + item.id + '.mp4';
    expect(await sharesSince(before)).toEqual([
      {
        title: 'Vistero',
        message: '#wigglegram #vistero',
        type: 'video/mp4',
        url: 'file://' + video,
      },
    ]);
    const frames = await fs.readdir(hostFile(paths.WIGGLEGRAM_EXPORT_DIRECTORY));
    // Sorted because readdir promises no order. The exact list also shows that a photo without a
    // depth map gets one frame for each eye and that no other frames lie in the directory.
    expect(frames.sort()).toEqual(['tmp000.jpg', 'tmp001.jpg']);
    // 200 x 150 less 10 (offset) and 10 (right crop) wide, 15 (top crop) high.
    const frameMeta = await sharp(
      hostFile(paths.WIGGLEGRAM_EXPORT_DIRECTORY + 'tmp000.jpg'),
    ).metadata();
    // The width is 200 - 10 - 10 = 180. The height comes to 150 - 15 = 135 but is 134 in the
    // frame: 4:2:0 video halves the colour planes both ways, which calls for even sides.
    expect([frameMeta.width, frameMeta.height]).toEqual([180, 134]);
    const probe = await probeVideo(hostFile(video));
    expect(probe.streams).toEqual([{ codec_name: 'h264', pix_fmt: 'yuv420p' }]);
    expect(probe.duration).toBeCloseTo(3.0, 2);
  });

  // Each row gives a name, item fields, dependency overrides and the expected log line. In the
  // last row the encoder's promise resolves, so the failure shows in the return code alone and not
  // as an exception.
  test.each([
    [
      'the export fails',
      { photoRight: '/nowhere/IMG_R.jpg' },
      {},
      /^imageExport error: The right image \/nowhere\/IMG_R\.jpg not found$/,
    ],
    [
      'the encoder call fails',
      {},
      { ffmpeg: { execute: () => Promise.reject(new Error('no encoder')) } },
      /^FFmpeg\.execute error: no encoder$/,
    ],
    [
      'the encoder ends with an error code',
      {},
      {
        ffmpeg: { execute: () => Promise.resolve({ returnCode: 1, output: 'Conversion failed' }) },
      },
      /^FFmpeg\.execute error: return code 1 Conversion failed$/,
    ],
  ])('wigglegram: when %s it logs, turns the overlay off and shares nothing', async (...args) => {
    const [, itemFields, overrides, line] = args;
    const before = (await readOutbox(phone.context)).length;
    const { deps, overlay, logs, requests } = setup(overrides as Partial<ShareFileDeps>);
    await shareFile({ ...item, ...itemFields }, buildExportSpec('wigglegram'), deps);
    // The alignment at rest: all six values 0.
    expect(Object.values(JSON.parse(requests[0]).wigglegramCropping)).toEqual([0, 0, 0, 0, 0, 0]);
    // One line exactly: the first failure ends the share, so no later step adds a complaint of its
    // own.
    expect(logs).toEqual([expect.stringMatching(line)]);
    expect(overlay).toEqual([true, false]);
    expect(await sharesSince(before)).toEqual([]);
  });

  test('a composed export that fails logs a line and opens no sheet', async () => {
    const before = (await readOutbox(phone.context)).length;
    const { deps, logs } = setup();
    await shareFile({ ...item, photoLeft: '/nowhere/L.jpg' }, buildExportSpec('3dtv'), deps);
    expect(logs).toEqual(['imageExport error: The left image /nowhere/L.jpg not found']);
    expect(await sharesSince(before)).toEqual([]);
  });

  // By the time the sheet opens the video is finished and the overlay is already off, so a sheet
  // that refuses it leaves a crash record and does not touch the overlay again.
  test('a sheet that cannot open the video gives the 401 crash record', async () => {
    const { deps, overlay } = setup({
      shareSheet: { open: () => Promise.reject(new Error('no app takes video/mp4')) },
    });
    await shareFile(item, buildExportSpec('wigglegram'), deps);
    expect(overlay).toEqual([true, false]);
    const records = await readCrashLog(phone.context);
    expect(records.at(-1)).toMatchObject({
      code: 401,
      text: '(MediaGallery Sharefile android mp4) no app takes video/mp4',
    });
  });
});

describe("other forms offered by the app's own sheet", () => {
  /** A sheet that records the share and keeps the other forms it was offered. */
  function offeringSheet() {
    const offered: ShareAlternative[][] = [];
    const shareSheet: ShareFileDeps['shareSheet'] = {
      // Keeps the offered forms to itself and passes only the options on, so the platform's sheet
      // still records the share in the outbox. Each opening adds one list, an empty one when no
      // forms come with it.
      open: async (options, alternatives = []) => {
        offered.push([...alternatives]);
        await ShareSheet.open(options);
      },
    };
    return { shareSheet, offered };
  }

  test.each([
    ['stereoscopic', ['MPO (3D cameras and viewers)']],
    ['crosseye', ['MPO (3D cameras and viewers)']],
    ['3dtv', ['MPO (3D cameras and viewers)']],
    ['wigglegram', ['GIF']],
    ['2d', []],
    ['anaglyph', []],
  ] as const)('%s offers %j', async (method, labels) => {
    const { shareSheet, offered } = offeringSheet();
    const { deps, requests } = setup({ shareSheet });
    await shareFile(item, buildExportSpec(method), deps);
    // The outer array has one element, so this also checks that the sheet opened once. The
    // wigglegram offers just the GIF because setup removed this photo's depth map.
    expect(offered.map(forms => forms.map(form => form.label))).toEqual([labels]);
    // Nothing is made until one is picked.
    expect(requests.map(r => JSON.parse(r).imageFormat)).not.toContain('MPO');
  });

  test('picking MPO exports the pair as one file and records an image/mpo share', async () => {
    const { shareSheet, offered } = offeringSheet();
    const { deps, requests, logs } = setup({ shareSheet });
    await shareFile(item, buildExportSpec('crosseye'), deps);
    // Counted after the crosseye share, so that only the share made by picking the form remains to
    // compare.
    const before = (await readOutbox(phone.context)).length;
    await offered[0][0].share();
    const file = paths.TMP_EXPORT_DIRECTORY + item.id + '.mpo';
    expect(JSON.parse(requests.at(-1) ?? '')).toEqual({
      imageFormat: 'MPO',
      mediaId: item.id,
      pathLeft: item.photoLeft,
      pathRight: item.photoRight,
      platform: 'android',
      outputPath: file,
    });
    expect(logs).toEqual([]);
    expect(await sharesSince(before)).toEqual([
      { title: 'Vistero', message: '#crosseye #vistero', type: 'image/mpo', url: 'file://' + file },
    ]);
    // Left eye (red) first, then the MP index's second image.
    const data = await fs.readFile(hostFile(file));
    // sharp decodes the first picture of the file. It is red although the share is crosseye: the
    // multi-picture file keeps left before right, and the swap applies to the composed JPEG only.
    expect(isRed(await mean(hostFile(file), { left: 20, top: 20, width: 160, height: 110 }))).toBe(
      true,
    );
    // indexOf gives -1 when the marker is absent, so a position above 0 means that the
    // multi-picture index was found within the file.
    expect(data.indexOf(Buffer.from('MPF\0', 'latin1'))).toBeGreaterThan(0);
  });

  test('picking GIF makes the looping wiggle with the alignment and records an image/gif share', async () => {
    const { shareSheet, offered } = offeringSheet();
    const { deps, requests } = setup({ shareSheet });
    const offset = {
      dx: 0.05,
      dy: 0,
      dxLeftCrop: 0,
      dxRightCrop: 0.05,
      dyBottomCrop: 0,
      dyTopCrop: 0.1,
    };
    // The alignment is given to the wigglegram share, not to the pick: the GIF made later takes it
    // from the same export spec.
    await shareFile(item, buildExportSpec('wigglegram', offset), deps);
    const before = (await readOutbox(phone.context)).length;
    await offered[0][0].share();
    const file = paths.TMP_EXPORT_DIRECTORY + item.id + '.gif';
    expect(JSON.parse(requests.at(-1) ?? '')).toMatchObject({
      imageFormat: 'GIF',
      wigglegramCropping: { dx: 0.05, dyTopCrop: 0.1, dxRightCrop: 0.05 },
      outputPath: file,
    });
    expect(await sharesSince(before)).toEqual([
      {
        title: 'Vistero',
        message: '#wigglegram #vistero',
        type: 'image/gif',
        url: 'file://' + file,
      },
    ]);
    const meta = await sharp(hostFile(file)).metadata();
    // The same window as the video's frames (180 x 134), two frames looping forever.
    expect([meta.width, meta.height, meta.pages, meta.loop]).toEqual([180, 134, 2, 0]);
  });

  test('a form that cannot be made logs a line and shares nothing', async () => {
    const { shareSheet, offered } = offeringSheet();
    const { deps, logs } = setup({
      shareSheet,
      exportModule: {
        // Fails for the MPO request alone. The side-by-side export has to succeed first, or no
        // sheet would open and there would be no form to pick.
        run: json =>
          (JSON.parse(json) as { imageFormat: string }).imageFormat === 'MPO'
            ? Promise.reject(new Error('disk full'))
            : ImageExport.run(json),
      },
    });
    await shareFile(item, buildExportSpec('stereoscopic'), deps);
    const before = (await readOutbox(phone.context)).length;
    // The pick resolves even though its export fails: the error is caught and logged inside the
    // share.
    await offered[0][0].share();
    expect(logs).toEqual(['imageExport error: disk full']);
    expect(await sharesSince(before)).toEqual([]);
  });
});

describe('the end of a share', () => {
  test('comes when its sheet has gone, not when it opened: the sheet may still read the file', async () => {
    let closeSheet: () => void = () => undefined;
    let sheetOpened: () => void = () => undefined;
    // The export before it takes its time (seconds on a busy machine): the test waits for it.
    const opened = new Promise<void>(resolve => (sheetOpened = resolve));
    const { deps } = setup({
      shareSheet: {
        open: async options => {
          await ShareSheet.open(options);
          sheetOpened();
        },
        // Called once open has resolved; it hands its resolver to closeSheet, so the test decides
        // when the sheet goes.
        whenClosed: () => new Promise<void>(resolve => (closeSheet = resolve)),
      },
    });
    const before = (await readOutbox(phone.context)).length;
    let over = false;
    const sharing = shareFile(item, { type: 'SBS', message: '#stereoscopic #vistero' }, deps).then(
      () => (over = true),
    );
    // Racing against the share itself keeps the test from hanging: if the export failed, the share
    // would end without a sheet and opened would never resolve.
    await Promise.race([opened, sharing]);
    expect(await sharesSince(before)).toHaveLength(1);
    // Given the moment to end that it would take if it did not wait for the sheet.
    await new Promise(resolve => setTimeout(resolve, 50));
    // By now whenClosed has been called, so closeSheet is the real resolver and no longer the
    // empty placeholder.
    expect(over).toBe(false);
    closeSheet();
    await sharing;
    expect(over).toBe(true);
  });
});

describe('a smooth wiggle, for a photo with a depth map', () => {
  let smooth: MediaItem;
  let fixture: Awaited<ReturnType<typeof writeViewsFixture>>;
  // Runs after the outer beforeAll, so paths and item are set. The fixture's files share the stem
  // of the left image, which is how the share finds the depth map beside it.
  beforeAll(async () => {
    const id = 'IMG_20240102_030405999';
    fixture = await writeViewsFixture(hostFile(paths.PROCESSED_DIRECTORY), `${id}_v140`);
    const left = paths.PROCESSED_DIRECTORY + `${id}_v140_L.jpg`;
    smooth = { ...item, id, photoLeft: left, photoRight: left.replace('_L.jpg', '_R.jpg') };
  });

  function offeringSheet() {
    const offered: ShareAlternative[][] = [];
    const shareSheet: ShareFileDeps['shareSheet'] = {
      open: async (options, alternatives = []) => {
        offered.push([...alternatives]);
        await ShareSheet.open(options);
      },
    };
    return { shareSheet, offered };
  }

  test('the wigglegram share offers it as a video and as a GIF, each made when picked and recorded', async () => {
    const { shareSheet, offered } = offeringSheet();
    const { deps, requests, logs } = setup({ shareSheet });
    await shareFile(smooth, buildExportSpec('wigglegram'), deps);
    const labels = offered[0].map(form => form.label);
    expect(labels).toEqual(['GIF', 'Smooth wiggle (MP4)', 'Smooth wiggle (GIF)']);
    // One request so far, the plain wigglegram, with no views member: nothing smooth is made by
    // merely offering it.
    expect(requests.map(r => JSON.parse(r).views)).toEqual([undefined]);

    const before = (await readOutbox(phone.context)).length;
    // Awaited one after the other, so the outbox holds the video before the GIF. Both picks open
    // the sheet again and add their own lists, which is why the first list is the one to use.
    await offered[0][1].share();
    await offered[0][2].share();
    expect(logs).toEqual([]);
    const video = paths.TMP_EXPORT_DIRECTORY + smooth.id + '_smooth.mp4';
    const gif = paths.TMP_EXPORT_DIRECTORY + smooth.id + '_smooth.gif';
    expect(await sharesSince(before)).toEqual([
      {
        title: 'Vistero',
        message: '#wigglegram #vistero',
        type: 'video/mp4',
        url: 'file://' + video,
      },
      {
        title: 'Vistero',
        message: '#wigglegram #vistero',
        type: 'image/gif',
        url: 'file://' + gif,
      },
    ]);
    // The first request belongs to the plain wigglegram and is skipped.
    expect(requests.slice(1).map(r => [JSON.parse(r).imageFormat, JSON.parse(r).views])).toEqual([
      ['WG', 12],
      ['GIF', 12],
    ]);
    // Three loops through the twelve views and back (22 frames) at 20 frames a second.
    expect((await probeVideo(hostFile(video))).duration).toBeCloseTo(3.3, 1);
    const meta = await sharp(hostFile(gif)).metadata();
    // Twelve views out and ten back, neither end repeated, make 22. The video's length follows
    // from the same count: 3 s at 20 frames a second is 60 frames, 60 / 22 rounds to 3 loops, and
    // 66 frames last 3.3 s. Loop 0 means endless.
    expect([meta.pages, meta.loop]).toEqual([22, 0]);
    // At the loop's turn, the right eye's view: the square at its whole parallax.
    const { data, info } = await sharp(hostFile(gif), { page: 11 })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Page numbers start at 0, so page 11 is the twelfth view, the last before the way back. The
    // row examined runs through the middle of the square.
    const runs = squareRuns(
      { width: info.width, height: info.height, data },
      fixture.square.y + fixture.square.size / 2,
    );
    // A single run means that the square appears once and unbroken, with no gap or second edge
    // left from making the view.
    expect(runs).toHaveLength(1);
    // The square should start at its place in the left image plus its full parallax; one pixel
    // either way is allowed.
    expect(Math.abs(runs[0][0] - (fixture.square.x + fixture.parallax.square))).toBeLessThanOrEqual(
      1,
    );
  });
});
