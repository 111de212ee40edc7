/**
 * Joins baseline JPEGs of horizontal strips of one picture (same width, same encoder settings,
 * every strip but the last a whole number of MCU rows high) into one JPEG of `height` rows: the
 * first strip's header with the full height and a restart interval of one strip, then each
 * strip's entropy-coded data, a restart marker between strips. A restart resets what a strip's
 * own encoder started from (DC predictions, bit alignment), so the pixels are those of the
 * strips. Gives undefined when the strips are not of that form, for the caller to encode whole.
 */
export function joinJpegStrips(strips: Buffer[], height: number): Buffer | undefined {
  const parts = joinedJpegParts(strips, height);
  return parts && Buffer.concat(parts);
}

/**
 * `joinJpegStrips` as the parts that, one after another, are the joined JPEG: the strips' data is
 * not copied, so a writer can put them in a file as they are. The first part holds the header.
 */
export function joinedJpegParts(strips: Buffer[], height: number): Buffer[] | undefined {
  const parts = strips.map(parseStrip);
  if (parts.some(p => !p) || parts.length === 0) return undefined;
  const parsed = parts as StripParts[];
  const first = parsed[0];
  const mcuRows = first.mcuHeight;
  const mcusPerRow = Math.ceil(first.width / first.mcuWidth);
  const rowsOfFirst = first.height / mcuRows;
  const interval = rowsOfFirst * mcusPerRow;
  if (!Number.isInteger(rowsOfFirst) || interval > 0xffff || height > 0xffff) return undefined;
  for (let k = 0; k < parsed.length; k++) {
    const part = parsed[k];
    const last = k === parsed.length - 1;
    if (part.width !== first.width || (!last && part.height !== first.height)) return undefined;
    // Same tables and layout: the headers differ only in the height.
    if (!part.headerWithoutHeight.equals(first.headerWithoutHeight)) return undefined;
  }
  if (parsed.reduce((sum, p) => sum + p.height, 0) !== height) return undefined;

  const header = Buffer.from(first.header);
  header.writeUInt16BE(height, first.heightOffset);
  const dri = Buffer.from([0xff, 0xdd, 0x00, 0x04, interval >> 8, interval & 0xff]);
  const chunks: Buffer[] = [
    header.subarray(0, first.sosOffset),
    dri,
    header.subarray(first.sosOffset),
  ];
  parsed.forEach((part, k) => {
    if (k > 0) chunks.push(Buffer.from([0xff, 0xd0 + ((k - 1) % 8)]));
    chunks.push(part.scan);
  });
  chunks.push(Buffer.from([0xff, 0xd9]));
  return chunks;
}

interface StripParts {
  /** Everything up to the entropy-coded data (SOS segment included). */
  header: Buffer;
  /** The header with the height bytes zeroed, to compare strips by. */
  headerWithoutHeight: Buffer;
  heightOffset: number;
  sosOffset: number;
  width: number;
  height: number;
  mcuWidth: number;
  mcuHeight: number;
  /** Entropy-coded data, without the EOI. */
  scan: Buffer;
}

function parseStrip(jpeg: Buffer): StripParts | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let sof:
    { offset: number; width: number; height: number; mcuW: number; mcuH: number } | undefined;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (end > jpeg.length) return undefined;
    if (marker === 0xc0) {
      // Baseline only; the sampling factors give the MCU size.
      const components = jpeg[at + 9];
      let h = 1;
      let v = 1;
      for (let c = 0; c < components; c++) {
        const factors = jpeg[at + 11 + 3 * c];
        h = Math.max(h, factors >> 4);
        v = Math.max(v, factors & 15);
      }
      sof = {
        offset: at + 5,
        height: jpeg.readUInt16BE(at + 5),
        width: jpeg.readUInt16BE(at + 7),
        mcuW: 8 * h,
        mcuH: 8 * v,
      };
    } else if (
      (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) ||
      marker === 0xdd
    ) {
      return undefined; // progressive, lossless, arithmetic coding or restarts of its own
    } else if (marker === 0xda) {
      if (!sof) return undefined;
      const scan = jpeg.subarray(end, jpeg.length - 2);
      // A second scan (or any marker but stuffing) means this is not one baseline scan.
      for (let i = scan.indexOf(0xff); i >= 0; i = scan.indexOf(0xff, i + 1)) {
        if (scan[i + 1] !== 0x00) return undefined;
      }
      const header = jpeg.subarray(0, end);
      const headerWithoutHeight = Buffer.from(header);
      headerWithoutHeight.writeUInt16BE(0, sof.offset);
      return {
        header,
        headerWithoutHeight,
        heightOffset: sof.offset,
        sosOffset: at,
        width: sof.width,
        height: sof.height,
        mcuWidth: sof.mcuW,
        mcuHeight: sof.mcuH,
        scan,
      };
    }
    at = end;
  }
  return undefined;
}
