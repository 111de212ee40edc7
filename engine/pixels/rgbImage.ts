/** Interleaved 8-bit RGB pixels. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
  /** Bytes from a row to the next when the image is a view into a wider one; else width * 3. */
  stride?: number;
  /** Where the first pixel starts in `data`; else 0. */
  offset?: number;
}

/** Columns [x0, x0 + width) of an RGB image, as a view: no pixel is copied. */
export function columnView(image: RgbImage, x0: number, width: number): RgbImage {
  const stride = image.stride ?? image.width * 3;
  return { ...image, width, stride, offset: (image.offset ?? 0) + x0 * 3 };
}

/** Whether the image's rows follow each other in `data` from its start. */
function isContiguous(image: RgbImage): boolean {
  return (image.offset ?? 0) === 0 && (image.stride ?? image.width * 3) === image.width * 3;
}

/**
 * The image with its rows one after the other: itself when they already are, else a copy (in
 * shared memory if `inSharedMemory`, for pixel threads).
 */
export function contiguous(image: RgbImage, inSharedMemory = false): RgbImage {
  if (isContiguous(image)) return image;
  const row = image.width * 3;
  const stride = image.stride ?? row;
  const offset = image.offset ?? 0;
  const bytes = row * image.height;
  const out = inSharedMemory
    ? Buffer.from(new SharedArrayBuffer(bytes))
    : Buffer.allocUnsafe(bytes);
  for (let y = 0; y < image.height; y++) {
    image.data.copy(out, y * row, offset + y * stride, offset + y * stride + row);
  }
  return { data: out, width: image.width, height: image.height };
}
