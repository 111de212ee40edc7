/*
 * Checks the theme against what is on disk and against fixed values. IMAGE_FILES leads to the
 * picture files, which are opened with sharp to compare their real format and, for one sample,
 * their pixels, while imageFor and Images are checked for the addresses they give. The second
 * group pins the metrics, colours and font tables.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { Colors, createMetrics, FONT_FACES, Fonts, IMAGE_FILES, imageFor, Images } from './index';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run is
 * started.
 */
const imagesDir = path.resolve(import.meta.dirname, '..', 'Images');

describe('asset catalogue', () => {
  test.each(Object.entries(IMAGE_FILES))(
    '%s is a %s picture rendered from a source drawing',
    async (key, file) => {
      // The drawing keeps the picture's full name and adds .svg: 'PNGIcons/3D.png' needs
      // 'Sources/PNGIcons/3D.png.svg'.
      expect(existsSync(path.join(imagesDir, 'Sources', file + '.svg'))).toBe(true);
      const meta = await sharp(path.join(imagesDir, file)).metadata();
      // The format comes from the file's content, so a PNG merely renamed to .jpg fails here.
      expect(meta.format).toBe(file.endsWith('.jpg') ? 'jpeg' : 'png');
      // The pattern is not tied to the end, which leaves room for a query after the extension. A
      // picture inlined as a data URL would not match.
      expect(imageFor(key)?.uri).toMatch(/\.(png|jpg)/);
    },
  );

  test('crossed pair: TavoCam shows TavoVid1.png, TavoCamO shows TavoCam-o.png', () => {
    expect(IMAGE_FILES.TavoCam).toBe('PNGIcons/TavoVid1.png');
    expect(IMAGE_FILES.TavoCamO).toBe('PNGIcons/TavoCam-o.png');
    expect(Images.TavoCam.uri).toContain('TavoVid1');
  });

  // Two of these keys exist on every plain object by inheritance, so they would slip through a
  // lookup that did not check for own keys.
  test.each(['NoSuchPicture', 'toString', '__proto__', ''])('key %j gives no picture', key => {
    expect(imageFor(key)).toBeUndefined();
  });

  test('side-by-side samples have a visible depth effect: the halves differ', async () => {
    const { data, info } = await sharp(path.join(imagesDir, IMAGE_FILES.exampleImage1))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The buffer holds the rows one after another with the channels of a pixel side by side. The
    // width has to be even, or half a pixel would enter the index below.
    const half = info.width / 2;
    let differing = 0;
    // Looks at every fourth pixel of every fourth row, about one in sixteen, which is enough for a
    // count.
    for (let y = 0; y < info.height; y += 4)
      for (let x = 0; x < half; x += 4) {
        // Index of the pixel's first channel; b is the same spot in the right half. With a width
        // of 800 and 3 channels, x = 4 in row 0 gives a = 12 and b = 12 + 400 * 3 = 1212.
        const a = (y * info.width + x) * info.channels;
        const b = a + half * info.channels;
        // Compares the first channel only. Small differences, such as compression noise, stay
        // under the threshold of 30.
        if (Math.abs(data[a] - data[b]) > 30) differing++;
      }
    expect(differing).toBeGreaterThan(100);
  });
});

describe('metrics, colours, fonts', () => {
  test.each([
    { width: 360, height: 740 },
    { width: 740, height: 360 },
  ])('the long side is the width whatever the orientation (%j)', screen => {
    // Portrait and landscape input must give the same result, since createMetrics takes the longer
    // side as the width.
    const m = createMetrics(screen);
    expect([m.screenWidth, m.screenHeight]).toEqual([740, 360]);
  });

  test('brand colours and font styles', () => {
    expect([Colors.vtBlue, Colors.vtPink, Colors.drawer]).toEqual([
      '#00AEB8',
      '#F04E98',
      'rgba(30,30,29,0.95)',
    ]);
    expect(Fonts.style.h3).toEqual({ fontFamily: 'HelveticaNeue-Italic', fontSize: 30 });
    expect(Fonts.size.tiny).toBe(8.5);
  });

  test('every named font has a free face registered under its name', () => {
    const families = new Set(FONT_FACES.map(f => f.family));
    // A name added to Fonts.type without an entry in FONT_FACES fails here.
    for (const name of Object.values(Fonts.type)) expect(families).toContain(name);
    for (const face of FONT_FACES) expect(face.url).toMatch(/\.woff2/);
  });
});
