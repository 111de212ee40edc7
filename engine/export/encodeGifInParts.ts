import sharp from 'sharp';

const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;
const APPLICATION = 0xff;

/** Length of the sub-blocks starting at `at` (each a length byte and its data, then a 0). */
function subBlocksEnd(gif: Buffer, at: number): number {
  let p = at;
  while (p < gif.length && gif[p] !== 0) p += gif[p] + 1;
  if (p >= gif.length) throw new Error('The GIF ends inside a block');
  return p + 1;
}

interface GifParts {
  /** Header, screen descriptor and global colour table. */
  head: Buffer;
  globalTable: Buffer | undefined;
  /** Size bits of the global table (its flags' low three bits). */
  tableBits: number;
  /** Each block after the head, the trailer left out. */
  blocks: { kind: 'application' | 'other' | 'image'; data: Buffer }[];
}

function readGif(gif: Buffer): GifParts {
  const flags = gif[10];
  const tableBits = flags & 7;
  const hasTable = (flags & 0x80) !== 0;
  const tableEnd = 13 + (hasTable ? 3 * (2 << tableBits) : 0);
  const blocks: GifParts['blocks'] = [];
  let p = tableEnd;
  while (p < gif.length && gif[p] !== TRAILER) {
    const start = p;
    if (gif[p] === EXTENSION) {
      const kind = gif[p + 1] === APPLICATION ? 'application' : 'other';
      p = subBlocksEnd(gif, p + 2);
      blocks.push({ kind, data: gif.subarray(start, p) });
    } else if (gif[p] === IMAGE) {
      const imageFlags = gif[p + 9];
      p += 10;
      if (imageFlags & 0x80) p += 3 * (2 << (imageFlags & 7));
      p = subBlocksEnd(gif, p + 1);
      blocks.push({ kind: 'image', data: gif.subarray(start, p) });
    } else {
      throw new Error(`Unexpected GIF block 0x${gif[p].toString(16)}`);
    }
  }
  return {
    head: gif.subarray(0, tableEnd),
    globalTable: hasTable ? gif.subarray(13, tableEnd) : undefined,
    tableBits,
    blocks,
  };
}

/** An image block that carries `table` as its own colour table, unless it has one. */
function withLocalTable(image: Buffer, table: Buffer, bits: number): Buffer {
  if (image[9] & 0x80) return image;
  const descriptor = Buffer.from(image.subarray(0, 10));
  descriptor[9] = (descriptor[9] & ~0x07) | 0x80 | bits;
  return Buffer.concat([descriptor, table, image.subarray(10)]);
}

/**
 * A looping GIF of RGB frames, encoded in parts at once (libvips encodes one GIF on one thread)
 * and joined into one file: each part's first frame is whole, and frames after the first part
 * take their part's palette as their own colour table.
 */
export async function encodeGifInParts(
  frames: Buffer[],
  width: number,
  height: number,
  frameMs: number,
  parts: number,
): Promise<Buffer> {
  const count = Math.max(1, Math.min(parts, frames.length));
  const size = Math.ceil(frames.length / count);
  const groups: Buffer[][] = [];
  for (let i = 0; i < frames.length; i += size) groups.push(frames.slice(i, i + size));
  const encoded = await Promise.all(
    groups.map(group =>
      sharp(Buffer.concat(group), {
        raw: { width, height: height * group.length, channels: 3, pageHeight: height },
      })
        // The least palette search: a smooth wiggle of a 12 MP pair stays well within its time.
        .gif({ loop: 0, delay: group.map(() => frameMs), effort: 1 })
        .toBuffer(),
    ),
  );
  if (encoded.length === 1) return encoded[0];
  const [first, ...rest] = encoded.map(readGif);
  const out: Buffer[] = [first.head, ...first.blocks.map(b => b.data)];
  for (const part of rest) {
    for (const block of part.blocks) {
      if (block.kind === 'application') continue;
      out.push(
        block.kind === 'image' && part.globalTable
          ? withLocalTable(block.data, part.globalTable, part.tableBits)
          : block.data,
      );
    }
  }
  out.push(Buffer.of(TRAILER));
  return Buffer.concat(out);
}
