import { nodePort } from '../Host/nodeDevice';
import { IMAGE_CROP_OPERATIONS, type ImageCropPort } from './types';

export type * from './types';
export const ImageCrop = nodePort<ImageCropPort>('imageCrop', IMAGE_CROP_OPERATIONS);
