import { nodePort } from '../Host/nodeDevice';
import type { ExifPort } from './types';

export type * from './types';
export const Exif = nodePort<ExifPort>('exif');
