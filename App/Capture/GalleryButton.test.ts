/*
 * Runs the screen's getThumbnail against files written to a temporary test device and checks the
 * state value the gallery button shows. Each table row lists files with times and the path
 * expected to win, or undefined when the state must stay unset. All tests share one device
 * directory, so the library is cleared before each.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FileSystem } from '../Platform/FileSystem';
import { clearLibrary, newScreen, openTestDevice, PATHS } from './testing/cameraScreenHarness';

let dir: string;

beforeAll(async () => {
  dir = await openTestDevice();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('gallery thumbnail from the library', () => {
  beforeEach(clearLibrary);

  // Writing stamps the current time, so the wanted time has to be set afterwards; the order in
  // which a row lists its files then doesn't matter.
  async function put(file: string, mtime: number) {
    await FileSystem.writeFile(file, 'x');
    await FileSystem.setModificationTime(file, mtime);
  }
  const P = PATHS.PROCESSED_DIRECTORY;
  const R = PATHS.UNPROCESSED_DIRECTORY;
  const T = PATHS.PUBLIC_THUMBNAILS;

  test.each<[string, [string, number][], string | undefined]>([
    ['an empty library', [], undefined],
    [
      'newest raw photo',
      [
        [R + 'IMG_a.jpg', 2000],
        [P + 'IMG_b_v140_R.jpg', 1000],
      ],
      R + 'IMG_a.jpg',
    ],
    [
      'processed before raw on equal times',
      [
        [R + 'IMG_a.jpg', 2000],
        [P + 'IMG_a_v140_L.jpg', 2000],
      ],
      P + 'IMG_a_v140_L.jpg',
    ],
    [
      'newest video with thumbnails',
      [
        [R + 'clip.mp4', 3000],
        [R + 'IMG_a.jpg', 2000],
        [T + 'old.jpg', 1000],
        [T + 'clip.jpg', 3000],
      ],
      T + 'clip.jpg',
    ],
    [
      'newest video without thumbnails',
      [
        [R + 'clip.mov', 3000],
        [R + 'IMG_a.jpg', 2000],
      ],
      undefined,
    ],
  ])('%s', async (_name, files, expected) => {
    for (const [file, mtime] of files) await put(file, mtime * 1000);
    const { screen } = newScreen();
    await screen.getThumbnail();
    expect(screen.state.latestPhotoThumbnail).toBe(expected && 'file://' + expected);
  });

  test('a failed listing keeps the thumbnail and logs', async () => {
    // With its directory gone, the first readDir rejects and control jumps to the catch, before
    // any setState.
    await FileSystem.unlink(P);
    const { screen, logs } = newScreen();
    screen.setState({ latestPhotoThumbnail: 'file:///before.jpg' });
    await screen.getThumbnail();
    expect(screen.state.latestPhotoThumbnail).toBe('file:///before.jpg');
    expect(logs.map(l => l[0])).toContain('Getting thumbnail error: ');
  });
});
