/*
 * Checks the library scan on directory listings made up in memory, without reading a disk or a
 * clock. Small helpers build entries for the processed and the raw directory, and each test hands
 * them to `scanLibrary` with one fixed current time. It then compares the parts of the result it
 * is about: the list, the processing queue, the renames or the time repairs. File times matter
 * only by their distance from that fixed moment and from each other.
 */
import { describe, expect, test } from 'vitest';
import { scanLibrary, type ListedFile } from './scanLibrary';

const RAW = '/p/Vistero_raw/';
const PROC = '/p/Vistero_processed/';
const THUMBS = '/f/thumbnails/';
const dirs = { UNPROCESSED_DIRECTORY: RAW, PUBLIC_THUMBNAILS: THUMBS };
const NOW = 1_000_000_000;

/**
 * Entries are 10 ms old unless a test says otherwise, so a raw photo without a partner is old
 * enough for the queue by default.
 */
const proc = (name: string, mtime = NOW - 10): ListedFile => ({ name, path: PROC + name, mtime });
const raw = (name: string, mtime = NOW - 10): ListedFile => ({ name, path: RAW + name, mtime });
/**
 * Three files, but one item: only the left image creates an entry, the other two are looked up as
 * its partners.
 */
const triple = (stem: string, mtime = NOW - 10) => [
  proc(stem + '_v140_L.jpg', mtime),
  proc(stem + '_v140_R.jpg', mtime),
  proc(stem + '_v140_ANA.jpg', mtime),
];

describe('the library scan', () => {
  test('empty directories give an empty list and no processing run', () => {
    expect(scanLibrary([], [], dirs, NOW)).toEqual({
      media: [],
      toProcess: [],
      moves: [],
      repairs: [],
    });
  });

  test('a processed photo is found by its left image, with its partners, and pairs with its raw capture', () => {
    // The raw file is only 10 ms older than the images, far below the repair limit, so the item
    // keeps the time of its left image.
    const { media, toProcess } = scanLibrary(
      triple('IMG_A'),
      [raw('IMG_A.jpg', NOW - 20)],
      dirs,
      NOW,
    );
    expect(media).toEqual([
      {
        id: 'IMG_A',
        type: 'photo',
        processed: true,
        photo: RAW + 'IMG_A.jpg',
        photoLeft: PROC + 'IMG_A_v140_L.jpg',
        photoRight: PROC + 'IMG_A_v140_R.jpg',
        photoAna: PROC + 'IMG_A_v140_ANA.jpg',
        thumb: THUMBS + 'IMG_A.jpg',
        mtime: NOW - 10,
      },
    ]);
    expect(toProcess).toEqual([]);
  });

  test.each([
    ['a left image alone', [proc('IMG_B_v140_L.jpg')], '', ''],
    [
      'letter case ignored for the left image and its partners',
      [proc('IMG_A_v140_l.JPG'), proc('IMG_A_v140_r.JPG'), proc('IMG_A_v140_ana.jpg')],
      PROC + 'IMG_A_v140_r.JPG',
      PROC + 'IMG_A_v140_ana.jpg',
    ],
    [
      'a name that only ends like a partner is none',
      [proc('IMG_A_v140_L.jpg'), proc('XIMG_A_v140_R.jpg'), proc('XIMG_A_v140_ANA.jpg')],
      '',
      '',
    ],
  ])('%s', (_case, entries, right, anaglyph) => {
    // The raw listing is empty here, and the photo still counts as processed: its left image alone
    // decides that.
    const [item] = scanLibrary(entries, [], dirs, NOW).media;
    expect(item).toMatchObject({ processed: true, photoRight: right, photoAna: anaglyph });
  });

  test('an older version tag stays in the id: its raw capture is listed apart and queued', () => {
    const { media, toProcess } = scanLibrary(
      [proc('IMG_C_v130_L.jpg', NOW - 5)],
      [raw('IMG_C.jpg', NOW - 50)],
      dirs,
      NOW,
    );
    // The ids "IMG_C_v130" and "IMG_C" differ, so the two are neither paired nor compared for a
    // time repair.
    expect(media.map(m => [m.id, m.processed])).toEqual([
      ['IMG_C_v130', true],
      ['IMG_C', false],
    ]);
    expect(toProcess.map(m => m.id)).toEqual(['IMG_C']);
  });

  test('a "_v120" raw file is moved and listed under its new name', () => {
    const { media, moves } = scanLibrary([], [raw('IMG_X_v120.jpg')], dirs, NOW);
    // The scan renames nothing itself. It reports the move while the item already names the
    // target, so that path holds only once the caller has carried the move out.
    expect(moves).toEqual([{ from: RAW + 'IMG_X_v120.jpg', to: RAW + 'IMG_X.jpg' }]);
    expect(media[0]).toMatchObject({
      id: 'IMG_X',
      photo: RAW + 'IMG_X.jpg',
      thumb: THUMBS + 'IMG_X.jpg',
    });
  });

  test('videos in either directory are listed unprocessed with a ".jpg" thumbnail; a ".mov" counts as a photo', () => {
    const { media, toProcess } = scanLibrary(
      [proc('VID_1.mp4', NOW - 1)],
      [raw('VID_2.mp4', NOW - 2), raw('clip.mov', NOW - 3), raw('clip.MP4', NOW - 4)],
      dirs,
      NOW,
    );
    // Both clip files get the id "clip" and both stay listed: raw entries are matched against
    // processed ids, not against each other.
    expect(media.map(m => [m.id, m.type, m.thumb])).toEqual([
      ['VID', 'video', THUMBS + 'VID_1.jpg'],
      ['VID_2', 'video', THUMBS + 'VID_2.jpg'],
      ['clip', 'photo', THUMBS + 'clip.mov'],
      ['clip', 'video', THUMBS + 'clip.MP4'],
    ]);
    expect(toProcess.map(m => m.photo)).toEqual([RAW + 'clip.mov']);
  });

  test('raw photos are queued newest first, and one dated in the future waits', () => {
    const { toProcess, media } = scanLibrary(
      [],
      [
        raw('IMG_old.jpg', NOW - 100),
        raw('IMG_new.jpg', NOW - 1),
        raw('IMG_future.jpg', NOW + 60_000),
        raw('IMG_now.jpg', NOW),
      ],
      dirs,
      NOW,
    );
    // The bound is strict: a photo dated exactly now waits like the future one, though both are in
    // the list.
    expect(toProcess.map(m => m.id)).toEqual(['IMG_new', 'IMG_old']);
    expect(media.map(m => m.id)).toEqual(['IMG_future', 'IMG_now', 'IMG_new', 'IMG_old']);
  });

  test.each([
    ['10 minutes later takes the capture time', 600_000, true],
    ['100 s later keeps its own', 100_000, false],
    ['exactly 200 s later keeps its own', 200_000, false],
  ])('a processed image written %s', (_case, lag, repaired) => {
    // Far enough back that even the longest lag, 600,000 ms, ends before NOW.
    const captured = NOW - 1_000_000;
    const { media, repairs } = scanLibrary(
      triple('IMG_D', captured + lag),
      [raw('IMG_D.jpg', captured)],
      dirs,
      NOW,
    );
    // Only a gap above 200,000 ms counts, so 600,000 is repaired and 200,000 itself is not.
    expect(media[0]!.mtime).toBe(repaired ? captured : captured + lag);
    expect(repairs.length).toBe(repaired ? 1 : 0);
  });

  test('the repair puts a processed photo back in capture order', () => {
    const { media } = scanLibrary(
      [...triple('IMG_first', NOW - 1000), ...triple('IMG_second', NOW - 10)],
      [raw('IMG_first.jpg', NOW - 900_000), raw('IMG_second.jpg', NOW - 800_000)],
      dirs,
      NOW,
    );
    // The gaps are 899,000 and 799,990 ms, both over the limit, so the items sort by NOW - 900,000
    // and NOW - 800,000.
    expect(media.map(m => m.id)).toEqual(['IMG_second', 'IMG_first']);
  });
});
