import { nodePort } from '../Host/nodeDevice';
import { IMAGE_PROCESSING_OPERATIONS, type ImageProcessingPort } from './types';

export type * from './types';
export const ImageProcessing = nodePort<ImageProcessingPort>(
  'imageProcessing',
  IMAGE_PROCESSING_OPERATIONS,
);
