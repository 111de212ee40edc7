import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { IMAGE_FILES, type ImageKey } from '../Theme/Images';
import { INTRO_PAGES } from './AboutNorvaScreenLogic';
import { CROSS_EYED_PAGE, METHOD_PAGES } from './ViewingMethodsScreenLogic';

/**
 * The guide screens draw dark arrows, dots and "x" (and the onboarding white and grey dots and a
 * white menu icon) over full-screen pictures shown with `cover`. The pictures must keep those
 * places plain and of the right lightness, or the controls vanish or meet look-alikes.
 */
const imagesDir = path.resolve(import.meta.dirname, '..', 'Images');
const SCREENS = [
  { width: 720, height: 360 },
  { width: 740, height: 360 },
  { width: 800, height: 360 },
];
type Screen = (typeof SCREENS)[number];
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

async function luminance(key: ImageKey) {
  const { data, info } = await sharp(path.join(imagesDir, IMAGE_FILES[key]))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
type Picture = Awaited<ReturnType<typeof luminance>>;

/** Mean and spread of the picture's pixels under a rectangle given in screen points. */
function under(picture: Picture, screen: Screen, r: Rect) {
  const scale = Math.max(screen.width / picture.width, screen.height / picture.height);
  const offX = (picture.width * scale - screen.width) / 2;
  const offY = (picture.height * scale - screen.height) / 2;
  const x0 = Math.round((r.x + offX) / scale);
  const x1 = Math.round((r.x + r.w + offX) / scale);
  const y0 = Math.round((r.y + offY) / scale);
  const y1 = Math.round((r.y + r.h + offY) / scale);
  const values: number[] = [];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) values.push(picture.data[y * picture.width + x]);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const spread = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
  return { mean, spread };
}

/** Control places in points, with a little room around each. */
function controls(
  { width: W, height: H }: Screen,
  dots: { count: number; pitch: number; size: number },
) {
  const dotsWidth = dots.count * dots.pitch;
  return {
    leftArrow: { x: 20, y: (H - 30) / 2 - 5, w: 40, h: 40 },
    rightArrow: { x: W - 60, y: (H - 30) / 2 - 5, w: 40, h: 40 },
    dots: {
      x: (W - dotsWidth) / 2 - 5,
      y: H - 40 - dots.size - 4,
      w: dotsWidth + 10,
      h: dots.size + 8,
    },
    skip: { x: W - 55, y: H - 55, w: 40, h: 40 },
    menu: { x: 20, y: 20, w: 25, h: 25 },
  };
}

const cases = (keys: readonly ImageKey[]) => keys.flatMap(key => SCREENS.map(s => ({ key, ...s })));

describe('guide pictures under the controls', () => {
  test.each(cases(METHOD_PAGES))('viewing-methods page $key on $width x $height', async c => {
    const picture = await luminance(c.key);
    const at = controls(c, { count: METHOD_PAGES.length, pitch: 15, size: 10 });
    for (const place of [at.leftArrow, at.rightArrow, at.dots, at.skip]) {
      const { mean, spread } = under(picture, c, place);
      expect(mean).toBeGreaterThan(200);
      expect(spread).toBeLessThan(12);
    }
    // The white menu icon needs a darker corner.
    expect(under(picture, c, at.menu).mean).toBeLessThan(160);
  });

  test.each(cases(INTRO_PAGES))('onboarding page $key on $width x $height', async c => {
    const picture = await luminance(c.key);
    const at = controls(c, { count: INTRO_PAGES.length, pitch: 14, size: 8 });
    for (const place of [at.leftArrow, at.rightArrow, at.skip]) {
      const { mean, spread } = under(picture, c, place);
      expect(mean).toBeGreaterThan(200);
      expect(spread).toBeLessThan(12);
    }
    // White and grey dots: dark and plain beneath them.
    const dots = under(picture, c, at.dots);
    expect(dots.mean).toBeLessThan(90);
    expect(dots.spread).toBeLessThan(12);
    expect(under(picture, c, at.menu).mean).toBeLessThan(160);
  });

  test.each(SCREENS)(
    'the cell of the "Yes" button is plain and light on $width x $height',
    async s => {
      const picture = await luminance(METHOD_PAGES[CROSS_EYED_PAGE]);
      // Lower right of two rows of two 200 x 50 cells, rows spread evenly, pair centred.
      const gap = (s.height - 100) / 3;
      const cell = { x: s.width / 2 + 2, y: 2 * gap + 50 + 2, w: 196, h: 46 };
      const { mean, spread } = under(picture, s, cell);
      expect(mean).toBeGreaterThan(230);
      expect(spread).toBeLessThan(6);
    },
  );
});
