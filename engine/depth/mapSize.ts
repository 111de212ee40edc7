/** Long side of the disparity map: fine enough for the depth of every part of the scene, small enough to match in a fraction of the job. */
export const MAP_LONG_SIDE = 640;

/** The map's size for eyes of `width` x `height`: their aspect, its long side at most `MAP_LONG_SIDE`. */
export function mapSizeOf(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAP_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
