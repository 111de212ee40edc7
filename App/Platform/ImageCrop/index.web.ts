import { hostPort } from '../Host/hostPort';
import { IMAGE_CROP_OPERATIONS, type ImageCropPort } from './types';

export type * from './types';
export const ImageCrop = hostPort<ImageCropPort>('imageCrop', IMAGE_CROP_OPERATIONS);
