import sharp from 'sharp';

/** Size of one eye of the sample pictures. */
export const SAMPLE_EYE = { width: 960, height: 720 };

/**
 * The scene's layers, far to near, each with its screen parallax in pixels (x_right - x_left,
 * positive behind the window). As a comfortable stereo photo does, the nearest thing sits at the
 * window and the farthest some 2.5 % of the width behind it.
 */
const LAYERS: { parallax: number; svg: string }[] = [
  {
    parallax: 24,
    svg:
      '<rect x="-60" y="0" width="1080" height="720" fill="url(#sky)"/>' +
      '<circle cx="760" cy="130" r="48" fill="#fff3c4"/>',
  },
  {
    parallax: 21,
    svg: '<path d="M-60 420 L120 250 L260 360 L420 210 L600 370 L760 240 L1020 420 Z" fill="#7d8fa8"/>',
  },
  {
    parallax: 16,
    svg:
      '<path d="M-60 470 Q200 360 480 450 T1020 430 V720 H-60 Z" fill="#5f8f4e"/>' +
      '<path d="M-60 560 Q300 480 620 560 T1020 540 V720 H-60 Z" fill="#4c7a3c"/>',
  },
  {
    parallax: 10,
    svg:
      '<rect x="560" y="330" width="180" height="130" fill="#d9c7a3"/>' +
      '<path d="M540 335 L650 250 L760 335 Z" fill="#a1412f"/>' +
      '<rect x="630" y="390" width="40" height="70" fill="#6b4a2f"/>' +
      '<rect x="580" y="360" width="36" height="30" fill="#9fc6e0"/>',
  },
  {
    parallax: 5,
    svg:
      '<rect x="212" y="330" width="26" height="190" fill="#6b4a2f"/>' +
      '<circle cx="225" cy="300" r="85" fill="#2f6b35"/>' +
      '<circle cx="190" cy="340" r="55" fill="#3a7d40"/>',
  },
  {
    parallax: 0,
    svg:
      '<circle cx="470" cy="600" r="70" fill="#e53935"/>' +
      '<path d="M405 575 Q470 540 535 575" stroke="#fff" stroke-width="10" fill="none"/>',
  },
];

/**
 * Grain over every surface, as real ones have: without it the flat fills leave too little of the
 * scene to match point by point. Drawn in each layer's own space, so it moves with its layer.
 */
const GRAIN =
  '<filter id="grain" x="-10%" y="-10%" width="120%" height="120%">' +
  '<feTurbulence type="fractalNoise" baseFrequency="0.09" numOctaves="3" seed="3"/>' +
  '<feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0.9 0 0 0 -0.3"/>' +
  '<feComposite in2="SourceGraphic" operator="in"/>' +
  '<feComposite in2="SourceGraphic" operator="over"/>' +
  '</filter>';

/** The scene as one eye sees it: each layer moved by half its parallax, to either side. */
export function sampleSceneSvg(eye: 'left' | 'right'): string {
  const { width, height } = SAMPLE_EYE;
  const sign = eye === 'left' ? -1 : 1;
  const layers = LAYERS.map(
    layer =>
      `<g transform="translate(${(sign * layer.parallax) / 2} 0)"><g filter="url(#grain)">${layer.svg}</g></g>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#4a7fc1"/><stop offset="1" stop-color="#bcd6ee"/>' +
    `</linearGradient>${GRAIN}</defs>${layers}</svg>`
  );
}

/** Both eyes as raw RGB pixels. */
export async function renderSampleEyes(): Promise<{ left: Buffer; right: Buffer }> {
  const render = (eye: 'left' | 'right') =>
    sharp(Buffer.from(sampleSceneSvg(eye)))
      .removeAlpha()
      .raw()
      .toBuffer();
  const [left, right] = await Promise.all([render('left'), render('right')]);
  return { left, right };
}

const raw = { ...SAMPLE_EYE, channels: 3 } as const;
const JPEG = { quality: 90, chromaSubsampling: '4:2:0' } as const;

function eyeJpeg(pixels: Buffer): Promise<Buffer> {
  return sharp(pixels, { raw }).jpeg(JPEG).toBuffer();
}

/** Two eyes joined across into one JPEG, in the order given. */
function joinedJpeg(first: Buffer, second: Buffer): Promise<Buffer> {
  const row = SAMPLE_EYE.width * 3;
  const joined = Buffer.alloc(row * 2 * SAMPLE_EYE.height);
  for (let y = 0; y < SAMPLE_EYE.height; y++) {
    first.copy(joined, y * row * 2, y * row, (y + 1) * row);
    second.copy(joined, y * row * 2 + row, y * row, (y + 1) * row);
  }
  return sharp(joined, { raw: { ...raw, width: SAMPLE_EYE.width * 2 } })
    .jpeg(JPEG)
    .toBuffer();
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** Where a segment may go after SOI: past the JFIF/EXIF application segments that lead. */
function afterLeadingSegments(jpeg: Buffer): number {
  let pos = 2;
  while (jpeg[pos] === 0xff && (jpeg[pos + 1] === 0xe0 || jpeg[pos + 1] === 0xe1))
    pos += 2 + jpeg.readUInt16BE(pos + 2);
  return pos;
}

function insertSegment(jpeg: Buffer, seg: Buffer): { data: Buffer; at: number } {
  const at = afterLeadingSegments(jpeg);
  return { data: Buffer.concat([jpeg.subarray(0, at), seg, jpeg.subarray(at)]), at };
}

/**
 * A multi-picture file of two eyes (left first): the first JPEG carries the MP index (APP2 "MPF")
 * that names both images as disparity images, then the second JPEG follows it.
 */
export function mpoFile(leftJpeg: Buffer, rightJpeg: Buffer): Buffer {
  const ENTRY_COUNT = 3;
  const ifdSize = 2 + ENTRY_COUNT * 12 + 4;
  const entriesOffset = 8 + ifdSize;
  const tiff = Buffer.alloc(entriesOffset + 32);
  tiff.write('MM\0\x2a', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(ENTRY_COUNT, 8);
  const entry = (i: number, tag: number, type: number, count: number) => {
    const at = 10 + i * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    return at + 8;
  };
  tiff.write('0100', entry(0, 0xb000, 7, 4), 'latin1');
  tiff.writeUInt32BE(2, entry(1, 0xb001, 4, 1));
  tiff.writeUInt32BE(entriesOffset, entry(2, 0xb002, 7, 32));
  tiff.writeUInt32BE(0, 10 + ENTRY_COUNT * 12);
  const body = () => Buffer.concat([Buffer.from('MPF\0', 'latin1'), tiff]);
  // Sizes and offsets are known once the segment is in place; its length does not change.
  const first = insertSegment(leftJpeg, segment(0xe2, body()));
  const tiffStart = first.at + 4 + 4;
  const writeEntry = (i: number, attribute: number, size: number, offset: number) => {
    const at = entriesOffset + i * 16;
    tiff.writeUInt32BE(attribute, at);
    tiff.writeUInt32BE(size, at + 4);
    tiff.writeUInt32BE(offset, at + 8);
  };
  // Representative image flag on the first; both are disparity images (type 0x020002).
  writeEntry(0, 0x20020002, first.data.length, 0);
  writeEntry(1, 0x00020002, rightJpeg.length, first.data.length - tiffStart);
  const withIndex = insertSegment(leftJpeg, segment(0xe2, body())).data;
  return Buffer.concat([withIndex, rightJpeg]);
}

/** A stereo JPEG (JPS): the right eye first, cross-eyed, marked side by side (APP3 "_JPSJPS_"). */
export function jpsFile(crossEyedJpeg: Buffer): Buffer {
  const descriptor = Buffer.alloc(2 + 4);
  descriptor.writeUInt16BE(4, 0);
  // Stereoscopic media (1), side-by-side layout (2), right eye first (order 0).
  descriptor.writeUInt32BE((2 << 16) | 1, 2);
  const body = Buffer.concat([Buffer.from('_JPSJPS_', 'latin1'), descriptor]);
  return insertSegment(crossEyedJpeg, segment(0xe3, body)).data;
}

export interface SamplePicture {
  name: string;
  data: Buffer;
}

let samples: Promise<SamplePicture[]> | undefined;

/** The photo library's sample stereo pictures: side-by-side JPEG, MPO and cross-eyed JPS. */
export function sampleStereoPictures(): Promise<SamplePicture[]> {
  // Made once a process: every new device folder gets the same pictures.
  samples ??= makeSamplePictures();
  samples.catch(() => (samples = undefined));
  return samples;
}

async function makeSamplePictures(): Promise<SamplePicture[]> {
  const { left, right } = await renderSampleEyes();
  const [sideBySide, crossEyed, leftJpeg, rightJpeg] = await Promise.all([
    joinedJpeg(left, right),
    joinedJpeg(right, left),
    eyeJpeg(left),
    eyeJpeg(right),
  ]);
  return [
    { name: 'Vistero_sample_side_by_side.jpg', data: sideBySide },
    { name: 'Vistero_sample_stereo.mpo', data: mpoFile(leftJpeg, rightJpeg) },
    { name: 'Vistero_sample_cross_eyed.jps', data: jpsFile(crossEyed) },
  ];
}
