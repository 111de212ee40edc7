import { imageResolutionForModel } from '../Library';
import type { Facing } from './lensCorrectionNames';

/**
 * Which camera took a photo, by its EXIF `ImageWidth`: the back camera's full-size width for this
 * device means back, any other width front. A device without a row in the table gives back, the
 * camera the lens is made for.
 */
export function facingByWidth(imageWidth: unknown, deviceModel: string): Facing {
  const row = imageResolutionForModel(deviceModel);
  if (!row) return 'back';
  return row[0] === imageWidth ? 'back' : 'front';
}
