export type NewPhotoFit =
  { resizeMode: 'center' } | { resizeMode: 'stretch'; width: number; height: number };

/**
 * How a processed image is drawn in its frame: a picture smaller than the frame both ways is
 * enlarged to the frame's width (landscape or square) or height (portrait); any other is drawn
 * centred at its natural size, scaled down evenly when it is larger than the frame.
 */
export function newPhotoFit(
  pixels: { width: number; height: number },
  density: number,
  frame: { width: number; height: number },
): NewPhotoFit {
  const naturalWidth = pixels.width / density;
  const naturalHeight = pixels.height / density;
  if (!(naturalWidth < frame.width && naturalHeight < frame.height))
    return { resizeMode: 'center' };
  if (naturalWidth >= naturalHeight) {
    return {
      resizeMode: 'stretch',
      width: frame.width,
      height: (frame.width * pixels.height) / pixels.width,
    };
  }
  return {
    resizeMode: 'stretch',
    width: (frame.height * pixels.width) / pixels.height,
    height: frame.height,
  };
}

/** The size at which "center" draws a picture in its frame: natural, or scaled down to fit. */
export function centeredSize(
  pixels: { width: number; height: number },
  density: number,
  frame: { width: number; height: number },
): { width: number; height: number } {
  const width = pixels.width / density;
  const height = pixels.height / density;
  const scale = Math.min(1, frame.width / width, frame.height / height);
  return { width: width * scale, height: height * scale };
}
