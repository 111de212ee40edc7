/*
 * Builds EXIF blocks, some by hand with awkward layouts, passes them through fitExif and in most
 * cases on into a JPEG with withExifSegment, then reads the result back. Reading with exifr and
 * sharp checks the written bytes independently of the project's own TIFF code; the loop test also
 * inspects the directories directly, since a tag reader would not show where pointers lead.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { fitExif, withExifSegment } from './outputExif';
import { numberOf, readIfd, tiffAt, u16, u32 } from './tiffIfd';

/**
 * A big-endian EXIF block as some cameras write it: orientation 6, 4000x3000 pixels, and a
 * thumbnail IFD pointing at a (tiny) JPEG.
 */
function bigEndianExif(): Buffer {
  // Offsets count from the start of the TIFF structure, not from the Exif header put before it. A
  // directory of two entries takes 2 + 2 * 12 + 4 = 30 bytes, hence the starts at 8, 38 and 68,
  // with the thumbnail at 100 after two spare bytes.
  const tiff = Buffer.alloc(104);
  const entry = (at: number, tag: number, type: number, value: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(1, at + 4);
    // A SHORT sits in the first two bytes of the four-byte value field; written as a big-endian
    // LONG, 6 would be read back as 0.
    if (type === 3) tiff.writeUInt16BE(value, at + 8);
    else tiff.writeUInt32BE(value, at + 8);
  };
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0 at 8: Orientation, the Exif IFD at 38, then IFD1 at 68.
  tiff.writeUInt16BE(2, 8);
  entry(10, 0x0112, 3, 6);
  entry(22, 0x8769, 4, 38);
  // The link to the next directory follows the last entry: 10 + 2 * 12 = 34. The other two
  // directories keep the zero from the allocation, which ends their chains.
  tiff.writeUInt32BE(68, 34);
  // Exif IFD at 38: PixelXDimension (LONG), PixelYDimension (SHORT).
  tiff.writeUInt16BE(2, 38);
  entry(40, 0xa002, 4, 4000);
  entry(52, 0xa003, 3, 3000);
  // IFD1 at 68: the thumbnail's offset and length.
  tiff.writeUInt16BE(2, 68);
  entry(70, 0x0201, 4, 100);
  entry(82, 0x0202, 4, 4);
  Buffer.from([0xff, 0xd8, 0xff, 0xd9]).copy(tiff, 100);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

describe('EXIF of the outputs', () => {
  test.each([
    {
      name: 'little-endian, as sharp writes it',
      exif: async () =>
        (await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
          .jpeg()
          .withExif({ IFD0: { Make: 'Acme', Orientation: '8' }, IFD2: { PixelXDimension: '8' } })
          .toBuffer()
          .then(b => sharp(b).metadata())
          .then(m => m.exif!)) as Buffer,
    },
    { name: 'big-endian', exif: async () => bigEndianExif() },
  ])('a $name block is upright and at the output size', async ({ exif }) => {
    // No orientation is passed, so the default of 1 replaces the 8 or 6 of the source block.
    const fitted = fitExif(await exif(), 100, 50)!;
    const jpeg = await sharp({
      create: { width: 100, height: 50, channels: 3, background: 'blue' },
    })
      .jpeg()
      .toBuffer();
    const tagged = withExifSegment(jpeg, fitted);
    // Untranslated values keep Orientation a number instead of a descriptive text.
    const tags = await exifr.parse(tagged, { ifd1: true, translateValues: false });
    expect(tags).toMatchObject({ Orientation: 1, ExifImageWidth: 100, ExifImageHeight: 50 });
    // fitExif writes a single main directory, so the source's IFD1 and its thumbnail have nowhere
    // to survive.
    expect(await exifr.thumbnail(tagged)).toBeUndefined();
    expect(await sharp(tagged).metadata()).toMatchObject({ width: 100, orientation: 1 });
  });

  test('an encoder EXIF segment already there is replaced, not doubled', async () => {
    const own = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Encoder' } })
      .toBuffer();
    // The hand-built block has no Make, so a Make found afterwards could only come from the
    // encoder's segment.
    const tagged = withExifSegment(own, fitExif(bigEndianExif(), 8, 8)!);
    // Decoding as latin1 gives one character per byte, which lets a pattern search binary data.
    const app1 = [
      ...tagged
        .subarray(0, 200)
        .toString('latin1')
        .matchAll(/Exif\0\0/g),
    ];
    expect(app1).toHaveLength(1);
    expect(await exifr.parse(tagged)).not.toHaveProperty('Make');
  });

  test('a block that is no TIFF structure is not used', () => {
    expect(fitExif(Buffer.from('Exif\0\0not a tiff at all', 'latin1'), 8, 8)).toBeUndefined();
  });

  test('a block whose pointers loop is written fresh: its tags kept, no pointer leads back', async () => {
    // IFD0 at 8 names Make, then points its Exif and GPS IFDs and its next IFD at itself.
    const tiff = Buffer.alloc(64);
    tiff.write('MM', 0, 'latin1');
    tiff.writeUInt16BE(42, 2);
    tiff.writeUInt32BE(8, 4);
    tiff.writeUInt16BE(3, 8);
    const entry = (at: number, tag: number, type: number, count: number, value: number) => {
      tiff.writeUInt16BE(tag, at);
      tiff.writeUInt16BE(type, at + 2);
      tiff.writeUInt32BE(count, at + 4);
      tiff.writeUInt32BE(value, at + 8);
    };
    // Five bytes do not fit the four-byte value field, so the entry holds the offset 50, just past
    // the directory: 8 + 2 + 3 * 12 + 4 = 50.
    entry(10, 0x010f, 2, 5, 50);
    entry(22, 0x8769, 4, 1, 8);
    entry(34, 0x8825, 4, 1, 8);
    tiff.writeUInt32BE(8, 46);
    tiff.write('Acme\0', 50, 'latin1');
    // Followed once, both looping pointers yield IFD0's own entries; the pointer tags among them
    // are dropped, which breaks the loop.
    const fitted = fitExif(Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]), 100, 50)!;
    const t = tiffAt(fitted, 6)!;
    const ifd0 = readIfd(t, u32(t, 4))!;
    const count = u16(t, u32(t, 4));
    // The next-directory link lies after the two-byte count and the 12-byte entries; zero ends the
    // chain.
    expect(u32(t, u32(t, 4) + 2 + count * 12)).toBe(0);
    for (const pointer of ifd0.filter(e => e.tag === 0x8769 || e.tag === 0x8825)) {
      const at = numberOf(t, pointer)!;
      expect(at).toBeGreaterThan(u32(t, 4));
      expect(readIfd(t, at)!.map(e => e.tag)).not.toContain(0x8769);
      expect(readIfd(t, at)!.map(e => e.tag)).not.toContain(0x8825);
    }
    const jpeg = await sharp({ create: { width: 100, height: 50, channels: 3, background: 'red' } })
      .jpeg()
      .toBuffer();
    const tags = await exifr.parse(withExifSegment(jpeg, fitted), { translateValues: false });
    expect(tags).toMatchObject({ Make: 'Acme', Orientation: 1, ExifImageWidth: 100 });
  });
});
