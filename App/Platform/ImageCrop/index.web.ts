import { hostPort } from '../Host/hostPort';
import type { ImageCropPort } from './types';

export type * from './types';
export const ImageCrop = hostPort<ImageCropPort>('imageCrop');
