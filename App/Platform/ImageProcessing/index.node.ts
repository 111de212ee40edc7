import { nodePort } from '../Host/nodeDevice';
import type { ImageProcessingPort } from './types';

export type * from './types';
export const ImageProcessing = nodePort<ImageProcessingPort>('imageProcessing');
