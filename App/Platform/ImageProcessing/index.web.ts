import { hostPort } from '../Host/hostPort';
import { IMAGE_PROCESSING_OPERATIONS, type ImageProcessingPort } from './types';

export type * from './types';
export const ImageProcessing = hostPort<ImageProcessingPort>(
  'imageProcessing',
  IMAGE_PROCESSING_OPERATIONS,
);
