import { Exif } from '../Exif';
import { imageSizeFromExif } from './imageSizeFromExif';

export type * from './types';
export const ImageSize = imageSizeFromExif(Exif);
