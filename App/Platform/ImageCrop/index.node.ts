import { nodePort } from '../Host/nodeDevice';
import type { ImageCropPort } from './types';

export type * from './types';
export const ImageCrop = nodePort<ImageCropPort>('imageCrop');
