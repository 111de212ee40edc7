import { hostPort } from '../Host/hostPort';
import type { ImageProcessingPort } from './types';

export type * from './types';
export const ImageProcessing = hostPort<ImageProcessingPort>('imageProcessing');
